/*
 * Decides and applies the label events of the simulated store and answers the routes that devices
 * use for labels. An event goes through two steps: `decidir` gives a refusal or nothing and
 * changes no state here, then `aplicar` makes the change without repeating the checks, so it must
 * come second. The print queue is the only state held here, restored from saved JSON and given
 * back by `paraJson`. Prices and pending swaps belong to the shared `PrecosRetaguarda`, which is
 * asked again at each step with the time of the event's handling.
 */
import { LeituraResolvida } from "leitura_codigo";
import { compararPrecos } from "../base/dinheiro.ts";
import { Formato } from "../base/formato.ts";
import type { Instante } from "../base/instante.ts";
import { ehObjetoJson, type ObjetoJson } from "../base/json.ts";
import type { Decisao, EventoRecebido } from "./eventos_retaguarda.ts";
import type { PrecosRetaguarda } from "./precos_retaguarda.ts";
import { respostaJson } from "./resposta_retaguarda.ts";
import { type NucleoRetaguarda, naApi, type Rota, rotaDaSessao } from "./rotas_retaguarda.ts";

// The store's label side: its printers (one with its agent offline) and label models (one the default),
// the print queue the printers' agents take requests from, and the rules for the label events. A label
// request is checked against the label price of now (the device's price may be old); a shelf divergence
// opens a swap; a swap is confirmed only by a read of the product's own code, once it may be made.

export const IMPRESSORAS_DEMONSTRACAO: readonly ObjetoJson[] = [
  { id: "imp-mercearia", nome: "Mercearia · corredor 3", agente_conectado: true },
  { id: "imp-frente", nome: "Frente de loja · balcão", agente_conectado: true },
  // The agent of this one went offline: requests wait in the queue until it comes back.
  { id: "imp-acougue", nome: "Açougue", agente_conectado: false },
];

/**
 * Exactly one model has `padrao: true`, and its id is also written out in `aplicar` as the
 * fallback, so the two have to change together.
 */
export const MODELOS_DEMONSTRACAO: readonly ObjetoJson[] = [
  { id: "mod-oferta", nome: "Oferta 100 × 60 mm", padrao: false, largura_mm: 100, altura_mm: 60 },
  { id: "mod-gondola", nome: "Gôndola 60 × 40 mm", padrao: true, largura_mm: 60, altura_mm: 40 },
  { id: "mod-balanca", nome: "Balança 58 × 40 mm", padrao: false, largura_mm: 58, altura_mm: 40 },
];

/** A label waiting for (or taken by) a printer's agent. */
export interface PedidoImpressao {
  readonly eventoId: string;
  readonly produtoId: string;
  readonly impressoraId: string;
  readonly modeloId: string;
  readonly copias: number;
  /**
   * The price the device saw, which `decidir` has found equal to the label price.
   */
  readonly preco: number;
  /**
   * The back office's time when the event was applied, not the device's.
   */
  readonly recebidoEm: string;
}

/** The print queue keeps the latest requests only: the saved state must not grow without end. */
const FILA_MAXIMA = 200;

/**
 * The one shape of refusal used here: a fixed code for programs and a Portuguese sentence for the
 * person.
 */
const recusa = (codigo: string, mensagem: string): Decisao => ({
  resultado: "recusado",
  codigo,
  mensagem,
  guardar: true,
});

export class EtiquetasRetaguarda {
  /**
   * Oldest first: new requests go to the end and the trimming cuts from the start.
   */
  private _fila: PedidoImpressao[];

  constructor(
    private readonly _precos: PrecosRetaguarda,
    estado?: ObjetoJson,
  ) {
    // A missing state, or one whose `fila` is not a list, gives an empty queue. Entries that are
    // not objects are dropped, and the rest are copied without checking their fields.
    const fila = estado && Array.isArray(estado.fila) ? estado.fila : [];
    this._fila = (fila.filter(ehObjetoJson) as unknown as PedidoImpressao[]).map((p) => ({ ...p }));
  }

  /**
   * The live list, read-only by type alone: a later request shows up in it unless the caller
   * copies it.
   */
  get filaDeImpressao(): readonly PedidoImpressao[] {
    return this._fila;
  }

  /**
   * The last contact is worked out from `hora`, not stored. At 12:00:00 a connected agent shows
   * 11:59:40 and the offline one 09:00:00, however long the server has run.
   */
  impressoras(hora: Instante): ObjetoJson[] {
    return IMPRESSORAS_DEMONSTRACAO.map((i) => ({
      ...i,
      ultimo_contato_em: hora.mais(i.agente_conectado ? -20_000 : -3 * 3600_000).paraIso(),
    }));
  }

  trocasPendentes(hora: Instante): ObjetoJson {
    return { trocas: this._precos.trocas(hora), truncada: false };
  }

  /** A refusal of a label event, or nothing when it may be applied. */
  decidir(evento: EventoRecebido, hora: Instante): Decisao | undefined {
    const { dados } = evento;
    const produtoId = String(dados.produto_id);
    switch (evento.tipo) {
      case "etiqueta.solicitar":
        return this._decidirPedido(dados, produtoId, hora);
      case "preco.divergencia_gondola": {
        const gondola = dados.preco_gondola;
        // `!(gondola > 0)` refuses NaN as well as zero and negatives, which `gondola <= 0` would
        // let through.
        if (typeof gondola !== "number" || !(gondola > 0) || typeof dados.motivo !== "string") {
          return recusa("DADOS_INVALIDOS", 'A divergência precisa de "preco_gondola" maior que zero e do "motivo".');
        }
        const etiqueta = this._precos.precoDaEtiqueta(produtoId, hora);
        // With no label price there is nothing to compare, so the event is accepted; `aplicar`
        // then opens no swap for it.
        if (etiqueta !== undefined && compararPrecos(gondola, etiqueta) === 0) {
          return recusa(
            "SEM_DIVERGENCIA",
            `A gôndola mostra ${Formato.reais(gondola)}, o preço que a etiqueta deve ter: não há divergência.`,
          );
        }
        return undefined;
      }
      case "etiqueta.baixa_troca": {
        const codigo = ehObjetoJson(dados.leitura) ? dados.leitura.codigo : undefined;
        const lida = typeof codigo === "string" ? this._precos.resolver(codigo) : undefined;
        // A missing code, one that does not resolve and one of another product all end in this
        // same refusal.
        if (!(lida instanceof LeituraResolvida) || lida.produtoId !== produtoId) {
          return recusa("LEITURA_DE_OUTRO_PRODUTO", "A etiqueta lida não é deste produto.");
        }
        // Gives the swap itself when it may be closed, or one of two words saying why not.
        const troca = this._precos.trocaParaBaixa(produtoId, hora);
        if (troca === "nenhuma") return recusa("SEM_TROCA_PENDENTE", "Este produto não tem troca de etiqueta aberta.");
        if (troca === "nao_liberada") {
          return recusa(
            "TROCA_NAO_LIBERADA",
            "Troca ainda não liberada: os caixas não confirmaram o preço novo, ou o prazo da vigência não chegou.",
          );
        }
        return undefined;
      }
      // Other event types are not judged here, and `aplicar` leaves them alone too.
      default:
        return undefined;
    }
  }

  /** What an applied label event changes. */
  aplicar(evento: EventoRecebido, hora: Instante): void {
    const { dados } = evento;
    const produtoId = String(dados.produto_id);
    if (evento.tipo === "etiqueta.solicitar") {
      // A request that names no printer goes to the first of the list, `imp-mercearia`. Copies and
      // price are converted without a check because `_decidirPedido` has already required numbers.
      this._fila.push({
        eventoId: evento.id,
        produtoId,
        impressoraId:
          typeof dados.impressora_id === "string" ? dados.impressora_id : String(IMPRESSORAS_DEMONSTRACAO[0]?.id),
        modeloId: typeof dados.modelo_etiqueta_id === "string" ? dados.modelo_etiqueta_id : "mod-gondola",
        copias: Number(dados.copias),
        preco: Number(dados.preco_visto),
        recebidoEm: hora.paraIso(),
      });
      // The 201st request removes one entry, the oldest. The difference is computed so that a
      // longer queue restored from a file is also cut back to 200.
      if (this._fila.length > FILA_MAXIMA) this._fila.splice(0, this._fila.length - FILA_MAXIMA);
    } else if (evento.tipo === "preco.divergencia_gondola") {
      const etiqueta = this._precos.precoDaEtiqueta(produtoId, hora);
      if (etiqueta !== undefined) {
        this._precos.abrirDivergencia(produtoId, Number(dados.preco_gondola), etiqueta, hora);
      }
    } else if (evento.tipo === "etiqueta.baixa_troca") {
      // Looked up again, since `decidir` returns only a verdict. The two words are strings, so
      // `typeof` lets through only a real swap.
      const troca = this._precos.trocaParaBaixa(produtoId, hora);
      if (typeof troca === "object") this._precos.concluir(troca);
    }
  }

  paraJson(): ObjetoJson {
    return { fila: this._fila.map((p) => ({ ...p }) as unknown as ObjetoJson) };
  }

  /**
   * Checks the request's form first, then that printer and model exist, and the price last, so a
   * malformed request is told about its form even when the price has changed too.
   */
  private _decidirPedido(dados: ObjetoJson, produtoId: string, hora: Instante): Decisao | undefined {
    const { copias, impressora_id: impressora, modelo_etiqueta_id: modelo, preco_visto: precoVisto } = dados;
    // 1 and 50 pass; 0, 51, 2.5 and the text "3" are refused.
    if (typeof copias !== "number" || !Number.isInteger(copias) || copias < 1 || copias > 50) {
      return recusa("DADOS_INVALIDOS", `Pedido com ${String(copias)} cópias: o permitido é de 1 a 50.`);
    }
    // Only the id counts: an offline printer is accepted and the request waits in the queue. An
    // absent id is fine, as `aplicar` fills it in.
    if (impressora !== undefined && !IMPRESSORAS_DEMONSTRACAO.some((i) => i.id === impressora)) {
      return recusa("IMPRESSORA_NAO_ENCONTRADA", `A impressora ${String(impressora)} não existe nesta loja.`);
    }
    if (modelo !== undefined && !MODELOS_DEMONSTRACAO.some((m) => m.id === modelo)) {
      return recusa("MODELO_NAO_ENCONTRADO", `O modelo de etiqueta ${String(modelo)} não existe nesta loja.`);
    }
    if (typeof precoVisto !== "number") return recusa("DADOS_INVALIDOS", 'O pedido veio sem "preco_visto".');
    const etiqueta = this._precos.precoDaEtiqueta(produtoId, hora);
    if (etiqueta === undefined) {
      return recusa(
        "PRECO_ALTERADO",
        "O preço mudou desde a consulta: o preço publicado pode não ter chegado a todos os caixas, e a etiqueta ainda não tem preço.",
      );
    }
    // A device that saw 5.49 when the label price is now 5.99 is refused, and the message gives
    // the 5.99 so the person can ask again.
    if (compararPrecos(precoVisto, etiqueta) !== 0) {
      return recusa(
        "PRECO_ALTERADO",
        `O preço mudou desde a consulta: a etiqueta agora sai com ${Formato.reais(etiqueta)}.`,
      );
    }
    return undefined;
  }
}

/** The label routes: pending swaps, printers, models, and the label events. */
export function rotasDeEtiquetas(etiquetas: EtiquetasRetaguarda, nucleo: NucleoRetaguarda): readonly Rota[] {
  // Each route needs a session. The three reads answer from the time of the request, while the
  // events go to the core's batch reception, marked as label events.
  return [
    rotaDaSessao("GET", naApi("/etiquetas/trocas-pendentes"), (c) =>
      respostaJson(200, etiquetas.trocasPendentes(c.hora), c.hora),
    ),
    rotaDaSessao("GET", naApi("/etiquetas/impressoras"), (c) =>
      respostaJson(200, { impressoras: etiquetas.impressoras(c.hora) }, c.hora),
    ),
    rotaDaSessao("GET", naApi("/etiquetas/modelos"), (c) =>
      respostaJson(200, { modelos: [...MODELOS_DEMONSTRACAO] }, c.hora),
    ),
    rotaDaSessao("POST", naApi("/etiquetas/eventos"), (c) => nucleo.receberLote(c, { tipo: "etiqueta" })),
  ];
}
