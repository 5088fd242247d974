import type { Instante } from "../../base/instante.ts";
import { ErroApi, LOTE_FORA_DO_CONTRATO } from "../../core/contrato/erro_api.ts";
import { ResultadoAplicacao } from "../../core/contrato/evento.ts";
import type { MarcoConfirmado } from "../../core/contrato/marco_confirmado.ts";
import { LoteEventos, type ResultadoLote } from "../../core/contrato/modelos.ts";
import { referenciaDaCompensacao } from "../../core/contrato/tipos_evento.ts";
import type { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import { EstadoEvento, type EventoNaFila, type FilaEventos } from "../../core/sincronizacao/fila_eventos.ts";
import { MENSAGEM_COMPENSACAO_RETIDA, TAMANHO_MAXIMO_LOTE } from "../../core/sincronizacao/sincronizador.ts";
import type { RelogioParede } from "../../plataforma/relogio/relogio.ts";
import { mensagemDoErro, StoreZelta, textoDaFalha } from "../comum/index.ts";
import type { ApiDescarga } from "./api_descarga.ts";

export const MENSAGEM_CODIGO_VAZIO = "Digite o código de descarga fornecido pelo encarregado.";
export const MENSAGEM_SEM_HORA_SERVIDOR =
  "O aparelho ainda não recebeu a hora do servidor. Tente de novo em instantes.";

/** All the offload needs of the server client (the monitored client satisfies it). */
export type ApiDaDescarga = Pick<ApiDescarga, "descarregar">;

/** The events of one epoch, in sequence order. */
interface _Epoca {
  readonly epoca: string;
  readonly eventos: EventoNaFila[];
}

/** One offload under way: the code, and the events it held (id → code) so their undos stay with them. */
class _Descarga {
  readonly retidasNestaDescarga = new Map<string, string | undefined>();
  constructor(readonly codigo: string) {}
}

/**
 * The offload of a revoked device: with the code a supervisor hands out, every saved event (pending or
 * held, of every user and every epoch) goes to the server's review, one epoch per request and at most
 * 200 events each. The device stays blocked; nothing new is recorded, so this is the only writer of
 * results while it runs.
 */
export class DescargaStore extends StoreZelta {
  private _salvas = 0;
  private _retidas = 0;
  private _foraDoContrato = 0;
  private _emRevisao = 0;
  private _aceitas = 0;
  private _recusadas = 0;
  private _primeiraRecusa: string | undefined;
  private _ultimaDescarga: Instante | undefined;
  private _enviando = false;
  private _erro: string | undefined;

  constructor(
    private readonly _api: ApiDaDescarga,
    private readonly _fila: FilaEventos,
    private readonly _relogio: RelogioOperacional,
    private readonly _parede: RelogioParede,
  ) {
    super();
  }

  /** Events still on the device: every pending and every held one, of every user. */
  get salvas(): number {
    return this._salvas;
  }
  get retidas(): number {
    return this._retidas;
  }
  /** Held events the server called out of contract. */
  get foraDoContrato(): number {
    return this._foraDoContrato;
  }
  /** Of the last offload: events the server put in review. */
  get emRevisao(): number {
    return this._emRevisao;
  }
  /** Of the last offload: events the server had already applied. */
  get aceitas(): number {
    return this._aceitas;
  }
  /** Of the last offload: events the server refused. */
  get recusadas(): number {
    return this._recusadas;
  }
  /** The message (or the code) of the last offload's first refusal. */
  get primeiraRecusa(): string | undefined {
    return this._primeiraRecusa;
  }
  /** When a batch of an offload last succeeded. */
  get ultimaDescarga(): Instante | undefined {
    return this._ultimaDescarga;
  }
  get enviando(): boolean {
    return this._enviando;
  }
  /** Why the last offload stopped. */
  get erro(): string | undefined {
    return this._erro;
  }

  protected override mostrarFalha(mensagem: string): void {
    this._erro = mensagem;
  }

  async contar(): Promise<void> {
    await this._recontar();
    this.avisar();
  }

  /** True when everything was sent; false when it stopped with `erro`. */
  descarregar(codigoDigitado: string): Promise<boolean> {
    const codigo = codigoDigitado.trim();
    if (codigo === "") {
      this._erro = MENSAGEM_CODIGO_VAZIO;
      this.avisar();
      return Promise.resolve(false);
    }
    return this.emSerie(() => this._descarregar(new _Descarga(codigo)));
  }

  private async _descarregar(descarga: _Descarga): Promise<boolean> {
    this._emRevisao = 0;
    this._aceitas = 0;
    this._recusadas = 0;
    this._primeiraRecusa = undefined;
    this._enviando = true;
    this._erro = undefined;
    this.avisar();
    try {
      for (const { epoca, eventos } of await this._porEpoca()) {
        const marco = await this._marcoDaEpoca(epoca);
        if (marco === undefined) {
          this._erro = MENSAGEM_SEM_HORA_SERVIDOR;
          return false;
        }
        for (let i = 0; i < eventos.length; i += TAMANHO_MAXIMO_LOTE) {
          await this._enviarParte(descarga, marco, eventos.slice(i, i + TAMANHO_MAXIMO_LOTE));
        }
      }
      return true;
    } catch (erro) {
      if (!(erro instanceof ErroApi)) throw erro;
      // What went before stays sent and marked.
      this._erro = mensagemDoErro(erro);
      return false;
    } finally {
      // Counts that could not be read again are stale: say so, unless the offload already says why it stopped.
      await this._recontar().catch((erro: unknown) => {
        this._erro ??= textoDaFalha(erro);
      });
      this._enviando = false;
      this.avisar();
    }
  }

  /** Every saved event of every user, grouped by epoch; the epochs in the order of their first events. */
  private async _porEpoca(): Promise<_Epoca[]> {
    const pendentes = await this._fila.noEstado(EstadoEvento.pendente);
    const retidas = await this._fila.noEstado(EstadoEvento.retido);
    const todas = [...pendentes, ...retidas].sort((a, b) => a.evento.sequencia - b.evento.sequencia);
    const epocas = new Map<string, _Epoca>();
    for (const evento of todas) {
      let grupo = epocas.get(evento.epoca);
      if (!grupo) {
        grupo = { epoca: evento.epoca, eventos: [] };
        epocas.set(evento.epoca, grupo);
      }
      grupo.eventos.push(evento);
    }
    return [...epocas.values()];
  }

  /** This run's epoch by the clock's mark; an earlier one by its stored mark, else by the clock's. */
  private async _marcoDaEpoca(epoca: string): Promise<MarcoConfirmado | undefined> {
    if (epoca === this._fila.epoca) return this._relogio.ultimoMarco;
    return (await this._fila.marcoDaEpoca(epoca)) ?? this._relogio.ultimoMarco;
  }

  private async _enviarParte(
    descarga: _Descarga,
    marco: MarcoConfirmado,
    parte: readonly EventoNaFila[],
  ): Promise<void> {
    const lote: EventoNaFila[] = [];
    for (const evento of parte) {
      const referencia = referenciaDaCompensacao(evento.evento);
      if (referencia !== undefined && descarga.retidasNestaDescarga.has(referencia)) {
        // An undo never leaves before the read it undoes.
        const codigo = descarga.retidasNestaDescarga.get(referencia);
        await this._fila.reter(evento.evento.id, codigo, MENSAGEM_COMPENSACAO_RETIDA, { incluirRetidos: true });
        continue;
      }
      lote.push(evento);
    }
    if (lote.length === 0) return;

    let resposta: ResultadoLote;
    try {
      resposta = await this._api.descarregar(
        descarga.codigo,
        new LoteEventos(
          this._parede.agora(),
          marco,
          lote.map((e) => e.evento),
        ),
      );
    } catch (erro) {
      if (!(erro instanceof ErroApi) || erro.codigo !== LOTE_FORA_DO_CONTRATO) throw erro;
      // The server stored nothing of it: halve it until the offending event is alone, and hold that one.
      const [unico] = lote;
      if (lote.length === 1 && unico) {
        await this._fila.reter(unico.evento.id, erro.codigo, erro.mensagem, { incluirRetidos: true });
        descarga.retidasNestaDescarga.set(unico.evento.id, erro.codigo);
        return;
      }
      const meio = Math.floor(lote.length / 2);
      await this._enviarParte(descarga, marco, lote.slice(0, meio));
      await this._enviarParte(descarga, marco, lote.slice(meio));
      return;
    }

    // Only results for events of this batch: a stray id must not settle an event that never left.
    const ids = new Set(lote.map((e) => e.evento.id));
    const resultados = resposta.resultados.filter((r) => ids.has(r.id));
    await this._fila.marcarResultados(resultados, { incluirRetidos: true });
    for (const r of resultados) {
      switch (r.resultado) {
        case ResultadoAplicacao.quarentena:
          this._emRevisao++;
          break;
        case ResultadoAplicacao.aplicado:
        case ResultadoAplicacao.duplicado:
          this._aceitas++;
          break;
        case ResultadoAplicacao.recusado:
          this._recusadas++;
          this._primeiraRecusa ??= r.mensagem || r.codigo;
          break;
      }
    }
    this._ultimaDescarga = this._parede.agora();
    this.avisar();
  }

  private async _recontar(): Promise<void> {
    const retidas = await this._fila.noEstado(EstadoEvento.retido);
    const pendentes = await this._fila.contagemPendentes();
    this._retidas = retidas.length;
    this._foraDoContrato = retidas.filter((e) => e.codigo === LOTE_FORA_DO_CONTRATO).length;
    this._salvas = this._retidas + pendentes;
  }
}
