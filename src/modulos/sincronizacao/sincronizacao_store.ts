import type { DestinoEventos } from "../../core/contrato/destino_eventos.ts";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import type { ItemQuarentena } from "../../core/contrato/modelos.ts";
import { AREA_DO_DESTINO, rotuloDoTipo } from "../../core/contrato/tipos_evento.ts";
import type { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import { EstadoEvento, type EventoNaFila, type FilaEventos } from "../../core/sincronizacao/fila_eventos.ts";
import type { Sincronizador } from "../../core/sincronizacao/sincronizador.ts";
import type { CatalogoStore } from "../catalogo/index.ts";
import { mensagemDoErro, StoreZelta } from "../comum/index.ts";
import type { ApiSincronizacao } from "./api_sincronizacao.ts";

/** What the store needs of the server client (the monitored client satisfies it). */
export type ApiDaSincronizacao = Pick<ApiSincronizacao, "minhaQuarentena">;

/** What the store needs of the catalogue: product names and a refresh. */
export type CatalogoDaSincronizacao = Pick<CatalogoStore, "produto" | "sincronizar">;

/** What the store needs of the engine. */
export type MotorDaSincronizacao = Pick<
  Sincronizador,
  "ouvir" | "enviarPendentes" | "reenviarRetidos" | "falhaInesperada" | "pendentes" | "recusados" | "retidos"
>;

export { rotuloDoTipo };

/** Which task an event belongs to, by its destination. */
export function areaDoDestino(destino: DestinoEventos): string {
  return AREA_DO_DESTINO[destino.tipo];
}

/** Rows each list of the screen shows; the counts still say how many there are. */
export const LINHAS_POR_LISTA = 30;

interface ListasDaFila {
  readonly pendentes: readonly EventoNaFila[];
  readonly recusadas: readonly EventoNaFila[];
  readonly retidas: readonly EventoNaFila[];
  readonly quantidadePendentes: number;
  readonly quantidadeRecusadas: number;
  readonly quantidadeRetidas: number;
  readonly codigosRetidas: readonly (string | undefined)[];
}

const VAZIAS: ListasDaFila = {
  pendentes: [],
  recusadas: [],
  retidas: [],
  quantidadePendentes: 0,
  quantidadeRecusadas: 0,
  quantidadeRetidas: 0,
  codigosRetidas: [],
};

/**
 * What the sync screen lists: the current user's pending, refused and held events from the queue, and
 * the user's events in a supervisor's review from the server. Other users' events are never listed
 * here, only counted by the engine. Each list holds the rows the screen shows, beside the count of all of
 * them, so reading it costs the same however long the device's history is. While a screen is open
 * (`abrir`), the queue lists follow the engine: every notification of it re-reads them.
 */
export class SincronizacaoStore extends StoreZelta {
  private _listas: ListasDaFila = VAZIAS;
  private _quarentena: readonly ItemQuarentena[] = [];
  private _erro: string | undefined;
  private _telasAbertas = 0;
  /** The last reading of the queue failed: the lists are older than the engine's counts. */
  private _filaIlegivel = false;
  // Only the latest reading of the queue is kept, whatever order the reads end in.
  private _leitura = 0;

  constructor(
    private readonly _api: ApiDaSincronizacao,
    private readonly _catalogo: CatalogoDaSincronizacao,
    private readonly _fila: FilaEventos,
    private readonly _relogio: RelogioOperacional,
    private readonly _sincronizador: MotorDaSincronizacao,
    private readonly _usuarioAtual: () => string | undefined,
  ) {
    super();
    this._sincronizador.ouvir(() => {
      // Nobody looks at the lists: the next `atualizar` reads them.
      if (this._telasAbertas === 0) return;
      // A failed re-read leaves the lists as they were and says so (`falha`) until a read goes well again: the
      // next notification or `atualizar` tries again.
      this.iniciar(async () => {
        if (await this._lerFila()) this.avisar();
      });
    });
  }

  /** A screen shows the lists until the function answered is called. */
  abrir(): () => void {
    this._telasAbertas++;
    let aberta = true;
    return () => {
      if (aberta) this._telasAbertas--;
      aberta = false;
    };
  }

  /** The user's first pending events, in sequence order. */
  get pendentes(): readonly EventoNaFila[] {
    return this._listas.pendentes;
  }

  /** The user's latest refused events, newest first. */
  get recusadas(): readonly EventoNaFila[] {
    return this._listas.recusadas;
  }

  /** The user's first held events, in sequence order. */
  get retidas(): readonly EventoNaFila[] {
    return this._listas.retidas;
  }

  // While the queue cannot be read, the counts are the engine's last ones, which the pill shows too, not those
  // of lists read before (or never read).
  get quantidadePendentes(): number {
    return this._filaIlegivel ? this._sincronizador.pendentes : this._listas.quantidadePendentes;
  }

  get quantidadeRecusadas(): number {
    return this._filaIlegivel ? this._sincronizador.recusados : this._listas.quantidadeRecusadas;
  }

  get quantidadeRetidas(): number {
    return this._filaIlegivel ? this._sincronizador.retidos : this._listas.quantidadeRetidas;
  }

  /** The distinct codes of all the user's held events (the held notice depends on them). */
  get codigosRetidas(): readonly (string | undefined)[] {
    return this._listas.codigosRetidas;
  }

  /** The user's events in a supervisor's review, as the server lists them. */
  get quarentena(): readonly ItemQuarentena[] {
    return this._quarentena;
  }

  /** Why the last reading of the review list failed. */
  get erro(): string | undefined {
    return this._erro;
  }

  /**
   * Why sending stopped, when it was not the server's answer (the queue failing, say): the engine's, until a
   * pass runs to its end again. The reads stay on the device meanwhile.
   */
  get envioParado(): ErroApi | undefined {
    return this._sincronizador.falhaInesperada;
  }

  /** Server time minus device time, in milliseconds; nothing before any server contact. */
  get desvioRelogio(): number | undefined {
    return this._relogio.desvio;
  }

  get relogioForaDoLimite(): boolean {
    return this._relogio.desvioForaDoLimite;
  }

  /** The queue lists, then the review list from the server. */
  atualizar(): Promise<void> {
    return this.emSerie(async () => {
      const geracao = this.geracao;
      await this._lerFila();
      const usuario = this._usuarioAtual();
      if (usuario === undefined) {
        // Nobody to ask the server for.
        this.seAtual(geracao, () => {
          this._quarentena = [];
          this._erro = undefined;
        });
        return;
      }
      try {
        const itens = await this._api.minhaQuarentena();
        this.seAtual(geracao, () => {
          this._quarentena = itens;
          this._erro = undefined;
        });
      } catch (erro) {
        if (!(erro instanceof ErroApi)) throw erro;
        // The previous list stays: the section shows the error instead.
        this.seAtual(geracao, () => {
          this._erro = mensagemDoErro(erro);
        });
      }
    });
  }

  /** A pass that ignores the engine's back-off, then a refresh. */
  async enviarAgora(): Promise<void> {
    await this._sincronizador.enviarPendentes(true);
    await this.atualizar();
  }

  /** Puts the user's held events back to pending and sends them, then a refresh. */
  async reenviarRetidos(): Promise<void> {
    await this._sincronizador.reenviarRetidos();
    await this.atualizar();
  }

  atualizarCatalogo(): Promise<void> {
    return this._catalogo.sincronizar();
  }

  /** The event's label, and the product's name when the local catalogue knows it. */
  descreverEvento(evento: EventoNaFila): string {
    const rotulo = rotuloDoTipo(evento.evento.tipo);
    const produtoId = evento.evento.dados.produto_id;
    const nome = typeof produtoId === "string" ? this._catalogo.produto(produtoId)?.nome : undefined;
    return nome === undefined ? rotulo : `${rotulo} · ${nome}`;
  }

  areaDoEvento(evento: EventoNaFila): string {
    return areaDoDestino(evento.destino);
  }

  override limpar(): void {
    this._listas = VAZIAS;
    this._quarentena = [];
    this._erro = undefined;
    this._filaIlegivel = false;
    super.limpar();
  }

  /** True when the lists read were kept. */
  private async _lerFila(): Promise<boolean> {
    const geracao = this.geracao;
    const leitura = ++this._leitura;
    try {
      return await this._lerListas(geracao, leitura);
    } catch (erro) {
      if (geracao === this.geracao && leitura === this._leitura) this._filaIlegivel = true;
      throw erro;
    }
  }

  private async _lerListas(geracao: number, leitura: number): Promise<boolean> {
    const usuario = this._usuarioAtual();
    let listas = VAZIAS;
    if (usuario !== undefined) {
      const fila = this._fila;
      const doUsuario = { usuarioId: usuario, limite: LINHAS_POR_LISTA };
      listas = {
        pendentes: await fila.pendentes(doUsuario),
        recusadas: await fila.noEstado(EstadoEvento.recusado, { ...doUsuario, maisRecentesPrimeiro: true }),
        retidas: await fila.noEstado(EstadoEvento.retido, doUsuario),
        quantidadePendentes: await fila.contar(EstadoEvento.pendente, { usuarioId: usuario }),
        quantidadeRecusadas: await fila.contar(EstadoEvento.recusado, { usuarioId: usuario }),
        quantidadeRetidas: await fila.contar(EstadoEvento.retido, { usuarioId: usuario }),
        codigosRetidas: await fila.codigosNoEstado(EstadoEvento.retido, { usuarioId: usuario }),
      };
    }
    if (geracao !== this.geracao || leitura !== this._leitura) return false;
    this._listas = listas;
    this._filaIlegivel = false;
    this.esquecerFalha();
    return true;
  }
}
