import type { ApiOperacional } from "../core/contrato/api_operacional.ts";
import { RelogioOperacional } from "../core/relogio/relogio_operacional.ts";
import type { FilaEventosSqlite } from "../core/sincronizacao/fila_eventos_sqlite.ts";
import type { CofreSeguro } from "../modulos/sessao/cofre_seguro.ts";
import type { DadosAparelho } from "../modulos/sessao/dados_aparelho.ts";
import type { VinculoFila } from "../modulos/sessao/vinculo_fila.ts";
import type { Aleatorio } from "../plataforma/aleatorio/aleatorio.ts";
import type { Cancelavel, Tempo } from "../plataforma/relogio/relogio.ts";
import { ApiMonitorada } from "./api_monitorada.ts";

export const INTERVALO_PERIODICO_MS = 20_000;

export interface OpcoesDependencias {
  aparelho: DadosAparelho | undefined;
  /** The inner server client: HTTP in production, the simulated back office in the demonstration. */
  api: ApiOperacional;
  build: number;
  cofre: CofreSeguro;
  fila: FilaEventosSqlite;
  versao: string;
  vinculoFila?: VinculoFila | undefined;
  tempo: Tempo;
  aleatorio: Aleatorio;
}

/**
 * The dependency container, built once at start-up. It creates the clock, the monitored client, the
 * session, the generator, the sync engine and every feature store in a fixed order, wires them, and runs
 * the 20-second housekeeping timer. Nothing is torn down: everything lives as long as the process.
 */
export class DependenciasApp {
  readonly fila: FilaEventosSqlite;
  readonly cofre: CofreSeguro;
  readonly versao: string;
  readonly build: number;
  readonly aparelho: DadosAparelho | undefined;
  readonly vinculoFila: VinculoFila | undefined;
  readonly relogio: RelogioOperacional;
  readonly api: ApiMonitorada;
  private readonly _tempo: Tempo;
  private _periodico: Cancelavel | undefined;

  constructor(opcoes: OpcoesDependencias) {
    this.fila = opcoes.fila;
    this.cofre = opcoes.cofre;
    this.versao = opcoes.versao;
    this.build = opcoes.build;
    this.aparelho = opcoes.aparelho;
    this.vinculoFila = opcoes.vinculoFila;
    this._tempo = opcoes.tempo;

    this.relogio = new RelogioOperacional(opcoes.tempo.parede, opcoes.tempo.monotonico);
    this.relogio.aoMarcar = (marco) => this.fila.registrarMarco(marco);
    this.api = new ApiMonitorada(opcoes.api, this.relogio);
  }

  /** The current session's token, for the HTTP clients only: never shown, logged or stored. */
  tokenSessao(): string | undefined {
    return undefined;
  }

  iniciarEnvioPeriodico(): void {
    this._periodico?.cancelar();
    // Ticks are not serialised: each callee refuses to run twice at once.
    this._periodico = this._tempo.temporizadores.aCada(INTERVALO_PERIODICO_MS, () => {
      this._aCadaIntervalo().catch(() => undefined);
    });
  }

  /** A failure inside a tick ends that tick only. */
  private async _aCadaIntervalo(): Promise<void> {}
}
