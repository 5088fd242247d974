/*
 * Keeps one mutable state per demonstration invoice and takes it from waiting, to open with one
 * clerk, to being with the supervisor. The routes at the end check the user's permission, call the
 * class and, after an opening or a close, tell the core that the state changed. Received events
 * add to a counter per round and clerk, and the close compares that counter with the number the
 * clerk declares. Errors are thrown before any field is changed, so a refused request leaves the
 * state as it was.
 */
import { Instante } from "../base/instante.ts";
import { ehObjetoJson, type ObjetoJson, type ValorJson } from "../base/json.ts";
import type { CatalogoRetaguarda } from "./catalogo_retaguarda.ts";
import { PERMISSOES, RECEBIMENTOS_DEMONSTRACAO, USUARIOS_DEMONSTRACAO } from "./dados_demonstracao.ts";
import type { Decisao, EventoRecebido } from "./eventos_retaguarda.ts";
import { type LinhaDemonstracao, NOTAS_DEMONSTRACAO, type NotaDemonstracao } from "./notas_demonstracao.ts";
import { ACAO_SUPORTE, corpoJson, ErroRetaguarda, respostaJson } from "./resposta_retaguarda.ts";
import {
  type ContextoDaSessao,
  comPermissao,
  inteiroDaConsulta,
  type NucleoRetaguarda,
  naApi,
  type Rota,
  rotaDaSessao,
} from "./rotas_retaguarda.ts";

// The back office's side of the blind receiving count: which invoices wait, who holds each open round,
// the lines of a round (never their quantities), the rules for receiving events (the line exists, the
// lot and expiry it demands are there) and the close of a round once everything the clerk declares has
// arrived. Its state goes with the rest of the back office's (`paraJson`/`doJson`).

type EstadoNota = "a_abrir" | "aberta" | "com_encarregado";

interface EstadoDaNota {
  /**
   * The round to count now. Closing does not advance it, so afterwards it still names the round
   * just closed.
   */
  rodada: number;
  estado: EstadoNota;
  /**
   * Set together with the opening time when a round opens, and both deleted when it closes.
   */
  dono?: string;
  abertaEmUs?: number;
  rodadasEncerradas: number[];
  /** Who closed each round closed here ("rodada" → user id). */
  conferentes?: Record<string, string>;
  /** Events received per round and clerk ("rodada|usuario"), whatever their result. */
  recebidos: Record<string, number>;
}

/** What the supervisor's board reads of an invoice's count. */
export interface SituacaoDaNota {
  readonly rodada: number;
  readonly estado: EstadoNota;
  /** The clerk holding the open round. */
  readonly dono?: string | undefined;
  readonly rodadasEncerradas: readonly number[];
  readonly conferentes: Readonly<Record<string, string>>;
}

/**
 * Checks the shape alone: "2027-02-28" passes, "28/02/2027" does not.
 */
const DATA_ISO = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The general wording keeps the conflict message readable when the id is absent or matches no
 * demonstration user.
 */
function nomeDe(usuarioId: string | undefined): string {
  return USUARIOS_DEMONSTRACAO.find((u) => u.id === usuarioId)?.nome ?? "outro conferente";
}

/**
 * A refusal is still marked to be kept. Refused reads have to count towards the close, or a clerk
 * who sent everything could not end the round.
 */
function recusa(mensagem: string): Decisao {
  return { resultado: "recusado", codigo: "DADOS_INVALIDOS", mensagem, guardar: true };
}

function conflito(codigo: string, mensagem: string, acao: string): ErroRetaguarda {
  return new ErroRetaguarda(409, codigo, mensagem, acao);
}

/**
 * Builds the state of an invoice that has no saved one. The list of closed rounds is copied
 * because the close pushes into it, which would otherwise alter the shared demonstration data.
 */
function inicial(nota: NotaDemonstracao, hora: Instante): EstadoDaNota {
  const estado: EstadoDaNota = {
    rodada: nota.rodada,
    estado: nota.abertaPor === undefined ? "a_abrir" : "aberta",
    rodadasEncerradas: [...nota.rodadasEncerradas],
    recebidos: {},
  };
  // An invoice that starts out open needs a holder and an opening time, as if the clerk had opened
  // it at the given hour.
  if (nota.abertaPor !== undefined) {
    estado.dono = nota.abertaPor;
    estado.abertaEmUs = hora.microssegundos;
  }
  return estado;
}

export class RecebimentoRetaguarda {
  private readonly _estados = new Map<string, EstadoDaNota>();
  /** Test control: answer as a careless server would, with the invoice's quantities in the replies. */
  vazarQuantidades = false;

  constructor(
    private readonly _catalogo: CatalogoRetaguarda,
    private readonly _dataBase: string,
    salvo?: ValorJson,
  ) {
    // With no saved state, or one of the wrong shape, this is empty and every invoice starts from
    // its demonstration data.
    const guardados = ehObjetoJson(salvo) && ehObjetoJson(salvo.notas) ? salvo.notas : {};
    const abertura = Instante.analisarEstrito(`${_dataBase}T06:00:00Z`);
    // Going through the demonstration invoices, not the saved ones, gives each a state, which
    // `_estado` relies on. Saved entries with other ids are dropped.
    for (const nota of NOTAS_DEMONSTRACAO) {
      const guardado = guardados[nota.id];
      this._estados.set(nota.id, ehObjetoJson(guardado) ? lerEstado(guardado, nota) : inicial(nota, abertura));
    }
    if (ehObjetoJson(salvo)) this.vazarQuantidades = salvo.vazar_quantidades === true;
  }

  existe(notaId: string): boolean {
    return this._estados.has(notaId);
  }

  situacao(notaId: string): SituacaoDaNota | undefined {
    const estado = this._estados.get(notaId);
    // A shallow copy: later changes of round, state or holder do not show in it, but the list of
    // closed rounds is the live one and must only be read.
    return estado && { ...estado, conferentes: estado.conferentes ?? {} };
  }

  /**
   * An unknown invoice gives false, not an error.
   */
  rodadaEncerrada(notaId: string, rodada: number): boolean {
    return this._estados.get(notaId)?.rodadasEncerradas.includes(rodada) ?? false;
  }

  // ---- Replies ----

  /** The invoices still being counted, with whose open round each one is. */
  lista(usuarioId: string): ObjetoJson {
    const recebimentos: ObjetoJson[] = [];
    for (const nota of NOTAS_DEMONSTRACAO) {
      const estado = this._estado(nota.id);
      if (estado.estado === "com_encarregado") continue;
      const item: ObjetoJson = {
        nota_id: nota.id,
        fornecedor: nota.fornecedor,
        numero: nota.numero,
        rodada: estado.rodada,
        estado: estado.estado,
        minha: estado.estado === "aberta" && estado.dono === usuarioId,
        chegada: `${this._dataBase}T${nota.chegada}:00Z`,
      };
      // Sums the lines: quantities of 48 and 12 would give 60.
      if (this.vazarQuantidades) item.quantidade_total = nota.linhas.reduce((s, l) => s + l.quantidade, 0);
      recebimentos.push(item);
    }
    return { recebimentos };
  }

  /**
   * Opens the round for the clerk, or confirms it if they already hold it. The checks go from the
   * closed invoice to the wrong round to another holder, so the message names the first thing that
   * stands in the way. An unknown invoice ends in a 404 before them.
   */
  abrir(notaId: string, rodada: number, usuarioId: string, hora: Instante): ObjetoJson {
    const nota = this._nota(notaId);
    const estado = this._estado(notaId);
    if (estado.estado === "com_encarregado") {
      throw conflito(
        "RODADA_ENCERRADA",
        `A rodada ${estado.rodada} da NF ${nota.numero} já foi encerrada e está com o encarregado.`,
        "Atualize a lista de notas.",
      );
    }
    if (rodada !== estado.rodada) {
      throw conflito(
        "RODADA_DIFERENTE",
        `A NF ${nota.numero} está na rodada ${estado.rodada}, não na ${rodada}.`,
        "Atualize a lista de notas e toque na nota de novo.",
      );
    }
    if (estado.estado === "aberta" && estado.dono !== usuarioId) {
      throw conflito(
        "RODADA_DE_OUTRO_CONFERENTE",
        `A NF ${nota.numero} já está sendo conferida por ${nomeDe(estado.dono)}.`,
        "Escolha outra nota ou fale com o encarregado.",
      );
    }
    // Opening again with the same holder skips this block, so the first opening time is kept and
    // returned.
    if (estado.estado !== "aberta") {
      estado.estado = "aberta";
      estado.dono = usuarioId;
      estado.abertaEmUs = hora.microssegundos;
    }
    // A state restored without its opening time answers with the current hour.
    return {
      nota_id: notaId,
      rodada: estado.rodada,
      aberta_em: Instante.deMicrossegundos(estado.abertaEmUs ?? hora.microssegundos).paraIso(),
    };
  }

  /** The round's lines: descriptions, units and codes, the demands of lot and expiry; no quantity. */
  itens(notaId: string): ObjetoJson {
    const nota = this._nota(notaId);
    return {
      nota_id: notaId,
      rodada: this._estado(notaId).rodada,
      itens: nota.linhas.map((linha) => this._itemJson(linha)),
    };
  }

  /**
   * Closes the round once as many events have arrived as the clerk's device says it sent. The
   * order of the checks matters: the number itself, a repeated close by the same clerk, whether
   * the round is open with them, and last the count of events.
   */
  encerrar(
    notaId: string,
    rodada: number,
    usuarioId: string,
    quantidadeEventos: ValorJson | undefined,
    hora: Instante,
  ) {
    const nota = this._nota(notaId);
    const estado = this._estado(notaId);
    // The value comes straight from the request body, so a missing one, "5", 2.5 and -1 all end
    // here with a 422, while 0 is accepted.
    if (typeof quantidadeEventos !== "number" || !Number.isInteger(quantidadeEventos) || quantidadeEventos < 0) {
      throw new ErroRetaguarda(422, "DADOS_INVALIDOS", '"quantidade_eventos" deve ser um inteiro.', ACAO_SUPORTE);
    }
    // A retry of a close whose reply was lost: the clerk learns that their round is closed, not that it
    // is not open with them (which would leave it unsent on their device).
    if (estado.rodadasEncerradas.includes(rodada) && estado.conferentes?.[rodada] === usuarioId) {
      throw conflito(
        "RODADA_ENCERRADA",
        `A rodada ${rodada} da NF ${nota.numero} já foi encerrada por você.`,
        "O encarregado compara com a nota e avisa se precisar recontar.",
      );
    }
    // All three must hold: the invoice open, at this round, with this clerk. Someone else asking
    // about a closed round lands here too.
    if (estado.estado !== "aberta" || estado.rodada !== rodada || estado.dono !== usuarioId) {
      throw conflito(
        "RODADA_NAO_ABERTA",
        `A rodada ${rodada} da NF ${nota.numero} não está aberta com você.`,
        "Atualize a lista de notas.",
      );
    }
    // The key has the same form as in `registrarEvento`, so reads sent by another clerk for this
    // round do not count. No entry means that none arrived.
    const recebidos = estado.recebidos[`${rodada}|${usuarioId}`] ?? 0;
    // Only too few is an error. With 5 received, declaring 6 is refused, while declaring 5 or 4
    // closes the round.
    if (recebidos < quantidadeEventos) {
      throw conflito(
        "LEITURAS_NAO_RECEBIDAS",
        `O servidor recebeu ${recebidos} de ${quantidadeEventos} leituras desta rodada.`,
        "Envie as leituras que ainda estão no aparelho e encerre de novo.",
      );
    }
    // Every check has passed, so the fields change together from here. Recording both the round
    // and who closed it is what lets a repeated close be recognised above.
    estado.rodadasEncerradas.push(rodada);
    // Builds a new record instead of changing the old one, so copies handed out earlier stay as
    // they were. Spreading works as well when no record exists yet.
    estado.conferentes = { ...estado.conferentes, [rodada]: usuarioId };
    estado.estado = "com_encarregado";
    delete estado.dono;
    delete estado.abertaEmUs;
    // The text and the reply give the number received, which may be higher than the one declared.
    const leituras = recebidos === 1 ? "1 leitura" : `${recebidos} leituras`;
    return {
      encerrado_em: hora.paraIso(),
      mensagem: `Rodada ${rodada} da NF ${nota.numero} recebida com ${leituras}. O encarregado compara com a nota e avisa se precisar recontar.`,
      eventos_recebidos: recebidos,
    };
  }

  // ---- Events ----

  /** Counts an event kept for a round (any result), for the close to compare. */
  registrarEvento(notaId: string, evento: EventoRecebido, usuarioId: string | undefined): void {
    const estado = this._estados.get(notaId);
    const rodada = evento.dados.rodada;
    // An event without a numeric round, without a known user or for an unknown invoice belongs to
    // no counter and is left out.
    if (!estado || usuarioId === undefined || typeof rodada !== "number") return;
    const chave = `${rodada}|${usuarioId}`;
    // The first event of a round and clerk starts the counter at 1. Neither the invoice's state
    // nor its holder is looked at here.
    estado.recebidos[chave] = (estado.recebidos[chave] ?? 0) + 1;
  }

  /** A count or damage of a line the invoice lacks, or a count without the lot or expiry its line demands. */
  recusaDoEvento(notaId: string, evento: EventoRecebido): Decisao | undefined {
    // Returning undefined means no objection from these rules. A refusal's message names the line,
    // so the clerk can tell which read it was.
    const { tipo, dados } = evento;
    if (tipo !== "recebimento.contagem" && tipo !== "recebimento.avaria") return undefined;
    const nota = NOTAS_DEMONSTRACAO.find((n) => n.id === notaId);
    const linha = nota?.linhas.find((l) => l.id === dados.item_nota_id);
    // Covers both an unknown invoice, shown by its id, and an unknown line, such as it-9 on an
    // invoice that ends at it-4.
    if (!nota || !linha) return recusa(`A NF ${nota?.numero ?? notaId} não tem a linha ${String(dados.item_nota_id)}.`);
    // A damage report needs only an existing line; the lot and expiry rules are for counts.
    if (tipo !== "recebimento.contagem") return undefined;
    // A lot made of spaces counts as missing. The lot is checked before the expiry, so a count
    // lacking both is refused for the lot.
    if (linha.exigeLote && (typeof dados.lote !== "string" || dados.lote.trim() === "")) {
      return recusa(`A linha ${linha.descricao} exige o lote.`);
    }
    if (linha.exigeValidade && (typeof dados.validade !== "string" || !DATA_ISO.test(dados.validade))) {
      return recusa(`A linha ${linha.descricao} exige a validade.`);
    }
    return undefined;
  }

  paraJson(): ObjetoJson {
    const notas: ObjetoJson = {};
    // Each state is copied only at its top level, so the inner lists and records are still the
    // live ones until the result is turned into text.
    for (const [id, estado] of this._estados) notas[id] = { ...estado } as unknown as ObjetoJson;
    return { notas, vazar_quantidades: this.vazarQuantidades };
  }

  private _itemJson(linha: LinhaDemonstracao): ObjetoJson {
    // A line may have no catalogue product, in which case its codes come from the invoice alone.
    const produto = linha.produtoId === undefined ? undefined : this._catalogo.produto(linha.produtoId);
    // Entries that are not objects are dropped, and a product without a list of codes gives none.
    const doCatalogo = Array.isArray(produto?.codigos) ? produto.codigos.filter(ehObjetoJson) : [];
    // Catalogue codes come first, then the invoice's own. A catalogue code without a factor stands
    // for 1 unit; a box code on the invoice may carry 6.
    const item: ObjetoJson = {
      item_nota_id: linha.id,
      descricao: linha.descricao,
      unidade: linha.unidade,
      produto_id: linha.produtoId ?? null,
      codigos: [
        ...doCatalogo.map((c) => ({ codigo: c.codigo ?? "", fator: c.fator ?? 1 })),
        ...(linha.codigosDaNota ?? []).map((c) => ({ codigo: c.codigo, fator: c.fator })),
      ],
      exige_lote: linha.exigeLote,
      exige_validade: linha.exigeValidade,
    };
    // The same number goes out under two names, added only when the test control is on, so a
    // normal reply has no field for it.
    if (this.vazarQuantidades) {
      item.quantidade = linha.quantidade;
      item.quantidade_esperada = linha.quantidade;
    }
    return item;
  }

  /**
   * Finds the invoice or ends the request with a 404, so the methods that call it first can go on
   * without checking for an unknown id.
   */
  private _nota(notaId: string): NotaDemonstracao {
    const nota = NOTAS_DEMONSTRACAO.find((n) => n.id === notaId);
    if (!nota) {
      throw new ErroRetaguarda(
        404,
        "RECEBIMENTO_NAO_ENCONTRADO",
        `A nota ${notaId} não existe nesta loja.`,
        ACAO_SUPORTE,
      );
    }
    return nota;
  }

  /**
   * The cast holds only for demonstration invoices. Callers pass an id from that list or have
   * called `_nota` first; otherwise the result would be undefined.
   */
  private _estado(notaId: string): EstadoDaNota {
    return this._estados.get(notaId) as EstadoDaNota;
  }
}

/** A saved state, with the invoice's initial facts where the saved one is damaged. */
function lerEstado(json: ObjetoJson, nota: NotaDemonstracao): EstadoDaNota {
  const estados: readonly string[] = ["a_abrir", "aberta", "com_encarregado"];
  // Each field is checked by itself, so one damaged value does not discard the rest. A round saved
  // as "2" in text gives way to the invoice's own, and closed rounds of [1, "x"] become [1].
  const encerradas = Array.isArray(json.rodadasEncerradas) ? json.rodadasEncerradas : [];
  const recebidos = ehObjetoJson(json.recebidos) ? json.recebidos : {};
  const estado: EstadoDaNota = {
    rodada: typeof json.rodada === "number" ? json.rodada : nota.rodada,
    estado: estados.includes(String(json.estado)) ? (json.estado as EstadoNota) : "a_abrir",
    rodadasEncerradas: encerradas.filter((r): r is number => typeof r === "number"),
    recebidos: Object.fromEntries(
      Object.entries(recebidos).filter((e): e is [string, number] => typeof e[1] === "number"),
    ),
  };
  // Left absent when the saved state has none, so that saving and restoring gives an equal state.
  if (ehObjetoJson(json.conferentes)) {
    estado.conferentes = Object.fromEntries(
      Object.entries(json.conferentes).filter((e): e is [string, string] => typeof e[1] === "string"),
    );
  }
  if (typeof json.dono === "string") estado.dono = json.dono;
  if (typeof json.abertaEmUs === "number") estado.abertaEmUs = json.abertaEmUs;
  return estado;
}

/** The receiving routes: the invoices waiting, an invoice's blind lines, a round opened and closed, its events. */
export function rotasDoRecebimento(recebimentos: RecebimentoRetaguarda, nucleo: NucleoRetaguarda): readonly Rota[] {
  // Gives the logged-in user after asking for the counting permission; the routes that act on one
  // round take the clerk's id from it and not from the request.
  const conferente = (c: ContextoDaSessao) => comPermissao(nucleo.usuario(c.sessao), [PERMISSOES.conferirRecebimento]);
  const rodada = (c: ContextoDaSessao) => inteiroDaConsulta(c.parametros.rodada, 0, "rodada");
  return [
    rotaDaSessao("POST", naApi("/recebimentos/:recebimento/eventos"), (c) => {
      const id = c.parametros.recebimento ?? "";
      // The invoice must be known before the batch reaches the core, so events for an unknown one
      // are answered with a 404 as a whole, not one by one.
      if (!RECEBIMENTOS_DEMONSTRACAO.some((r) => r.id === id)) {
        throw new ErroRetaguarda(
          404,
          "RECEBIMENTO_NAO_ENCONTRADO",
          `A nota ${id} não existe nesta loja.`,
          ACAO_SUPORTE,
        );
      }
      return nucleo.receberLote(c, { tipo: "recebimento", id });
    }),
    rotaDaSessao("GET", naApi("/recebimentos"), (c) => {
      // The list names the supervising permission besides the counting one, unlike the other
      // routes here, which go through `conferente`.
      const usuario = comPermissao(nucleo.usuario(c.sessao), [
        PERMISSOES.conferirRecebimento,
        PERMISSOES.conferenciaSupervisionar,
      ]);
      return respostaJson(200, recebimentos.lista(usuario.id), c.hora);
    }),
    rotaDaSessao("GET", naApi("/recebimentos/:recebimento/itens"), (c) => {
      // Called for the permission check alone; the lines do not depend on who asks.
      conferente(c);
      return respostaJson(200, recebimentos.itens(c.parametros.recebimento ?? ""), c.hora);
    }),
    rotaDaSessao("POST", naApi("/recebimentos/:recebimento/rodadas/:rodada/abrir"), (c) => {
      const usuario = conferente(c);
      const resposta = recebimentos.abrir(c.parametros.recebimento ?? "", rodada(c), usuario.id, c.hora);
      // Comes after the change, so the core hears of the new state. A refused opening throws
      // before this line and reports nothing.
      nucleo.mudou();
      return respostaJson(200, resposta, c.hora);
    }),
    rotaDaSessao("POST", naApi("/recebimentos/:recebimento/rodadas/:rodada/encerrar"), (c) => {
      const usuario = conferente(c);
      const corpo = corpoJson(c.pedido.corpo, "DADOS_INVALIDOS");
      const nota = c.parametros.recebimento ?? "";
      // The declared number is passed on as received, because `encerrar` does the validation and
      // answers with the 422.
      const resposta = recebimentos.encerrar(nota, rodada(c), usuario.id, corpo.quantidade_eventos, c.hora);
      nucleo.mudou();
      return respostaJson(200, resposta, c.hora);
    }),
  ];
}
