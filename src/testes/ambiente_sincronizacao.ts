import type { Instante } from "../base/instante.ts";
import type { ObjetoJson } from "../base/json.ts";
import type { DestinoEventos } from "../core/contrato/destino_eventos.ts";
import { RelogioOperacional } from "../core/relogio/relogio_operacional.ts";
import type { EventoNaFila } from "../core/sincronizacao/fila_eventos.ts";
import type { FilaEventosSqlite } from "../core/sincronizacao/fila_eventos_sqlite.ts";
import { GeradorEventos } from "../core/sincronizacao/gerador_eventos.ts";
import { type ApiDeEventos, Sincronizador } from "../core/sincronizacao/sincronizador.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { ApiEventosRoteirizada, HORA_SERVIDOR_INICIAL } from "./api_eventos_roteirizada.ts";
import { criarFilaTemporaria, type FilaTemporaria } from "./fila_temporaria.ts";

// The sync engine wired as the container wires it, on the real encrypted queue in a temporary folder,
// with a fake clock and an in-process server. `reiniciar` is a new run of the application: the queue
// is reopened from its file (a new epoch) and the clock, generator and engine are created again.

export const SESSAO_OPERACIONAL = "3f2b8c1e-1111-4222-8333-444455556666";

export interface OpcoesAmbiente {
  /** Whether the clock has already heard the server's time (default true). */
  comMarco?: boolean;
  api?: ApiDeEventos;
}

export class AmbienteSincronizacao {
  usuario: string | undefined = "u1";
  relogio!: RelogioOperacional;
  sincronizador!: Sincronizador;
  gerador!: GeradorEventos;

  private constructor(
    readonly tempo: TempoFalso,
    readonly temporaria: FilaTemporaria,
    readonly api: ApiDeEventos,
  ) {}

  static async criar(opcoes: OpcoesAmbiente = {}): Promise<AmbienteSincronizacao> {
    const tempo = new TempoFalso();
    const temporaria = await criarFilaTemporaria(tempo.parede);
    const ambiente = new AmbienteSincronizacao(tempo, temporaria, opcoes.api ?? new ApiEventosRoteirizada());
    ambiente._montar(opcoes.comMarco ?? true);
    return ambiente;
  }

  get fila(): FilaEventosSqlite {
    return this.temporaria.fila;
  }

  /** The scripted server (when the environment made it). */
  get servidor(): ApiEventosRoteirizada {
    if (!(this.api instanceof ApiEventosRoteirizada)) throw new Error("O ambiente não usa o servidor roteirizado.");
    return this.api;
  }

  async reiniciar({ comMarco = true }: { comMarco?: boolean } = {}): Promise<void> {
    await this.temporaria.reabrir();
    this._montar(comMarco);
  }

  /** The server's time heard now (a login reply, say): the clock gets a mark and the queue keeps it. */
  ouvirServidor(hora: Instante = HORA_SERVIDOR_INICIAL): void {
    this.relogio.registrarHoraServidor(hora);
  }

  registrar(destino: DestinoEventos, tipo: string, dados: ObjetoJson = {}): Promise<EventoNaFila> {
    return this.gerador.registrar(destino, tipo, dados);
  }

  async registrarVarios(destino: DestinoEventos, tipo: string, n: number): Promise<EventoNaFila[]> {
    const eventos: EventoNaFila[] = [];
    for (let i = 0; i < n; i++) eventos.push(await this.registrar(destino, tipo, { quantidade: 1, n: i }));
    return eventos;
  }

  /** Every row, whatever its state or author, in sequence order. */
  async todos(destinos: readonly DestinoEventos[]): Promise<EventoNaFila[]> {
    const linhas: EventoNaFila[] = [];
    for (const destino of destinos) linhas.push(...(await this.fila.eventosDoDestino(destino)));
    return linhas.sort((a, b) => a.evento.sequencia - b.evento.sequencia);
  }

  async porId(destinos: readonly DestinoEventos[]): Promise<Map<string, EventoNaFila>> {
    return new Map((await this.todos(destinos)).map((e) => [e.evento.id, e]));
  }

  apagar(): Promise<void> {
    return this.temporaria.apagar();
  }

  private _montar(comMarco: boolean): void {
    const fila = this.temporaria.fila;
    this.relogio = new RelogioOperacional(this.tempo.parede, this.tempo.monotonico);
    // As the container does: every new mark is kept under the current epoch.
    this.relogio.aoMarcar = (marco) => fila.atualizarMarco(marco);
    this.gerador = new GeradorEventos(
      fila,
      this.relogio,
      () => {
        if (this.usuario === undefined) throw new Error("Ninguém entrou.");
        return { usuarioId: this.usuario, sessaoOperacionalId: SESSAO_OPERACIONAL };
      },
      () => globalThis.crypto.randomUUID(),
    );
    this.sincronizador = new Sincronizador(this.api, fila, this.relogio, () => this.usuario, this.tempo.parede);
    if (comMarco) this.ouvirServidor();
  }
}
