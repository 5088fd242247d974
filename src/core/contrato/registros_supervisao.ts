import { ErroTipo } from "../../base/erros.ts";
import type { Instante } from "../../base/instante.ts";
import { ehObjetoJson, type ObjetoJson } from "../../base/json.ts";
import { data, lista, listaObrigatoria, num, numero, objeto, rodada, texto, textoOpcional } from "./modelos.ts";

// The supervision boards the server sends: an inventory's zones, the products it proposes to recount,
// the reads outside its scope, its counters and the store's checkouts; and a delivery's counting rounds.
// They are read live and never pass through the queue. A required array that is missing or holds a
// non-object makes the whole board unreadable, as does a required key missing or mistyped.

/** A required number, truncated to an integer. */
function inteiro(json: ObjetoJson, chave: string): number {
  return Math.trunc(numero(json, chave));
}

function booleano(json: ObjetoJson, chave: string): boolean {
  const valor = json[chave];
  if (typeof valor !== "boolean") throw new ErroTipo(`${chave} ausente ou não é verdadeiro ou falso`);
  return valor;
}

/** One zone of the inventory as the supervisor follows it. */
export class ZonaSupervisao {
  constructor(
    readonly zonaId: string,
    readonly nome: string,
    readonly rodada: number,
    /** The counter's name. */
    readonly contador: string,
    /** "encerrada" marks a closed zone. */
    readonly estado: string,
    /** A fraction from 0 to 1, when the server knows it. */
    readonly progresso: number | undefined,
  ) {}

  static doJson(valor: unknown): ZonaSupervisao {
    const json = objeto(valor, "zona da supervisão");
    return new ZonaSupervisao(
      texto(json, "zona_id"),
      texto(json, "nome"),
      rodada(json),
      texto(json, "contador"),
      texto(json, "estado"),
      num(json.progresso),
    );
  }

  get encerrada(): boolean {
    return this.estado === "encerrada";
  }
}

/** The last recount of a product got no read in some zones. */
export class RecontagemSemLeitura {
  constructor(
    readonly recontagem: number,
    /** The zones' names; a zone sent without one gives an empty text. */
    readonly zonas: readonly string[],
  ) {}

  static doJson(json: ObjetoJson): RecontagemSemLeitura {
    texto(json, "pedido_id");
    const recontagem = inteiro(json, "recontagem");
    // Of each zone only its name; elements that are not objects are skipped.
    const zonas = lista(json.zonas).map((zona) => textoOpcional(zona, "nome") ?? "");
    // "no_limite" comes along; the recount count of the item already says it.
    return new RecontagemSemLeitura(recontagem, zonas);
  }
}

/** A product the server proposes for recount. */
export class ItemRecontar {
  constructor(
    readonly produtoId: string,
    readonly nome: string,
    readonly motivo: string,
    /** Recounts already done. */
    readonly recontagens: number,
    readonly semLeitura: RecontagemSemLeitura | undefined,
  ) {}

  static doJson(valor: unknown): ItemRecontar {
    const json = objeto(valor, "item para recontar");
    const semLeitura = json.sem_leitura;
    return new ItemRecontar(
      texto(json, "produto_id"),
      texto(json, "nome"),
      texto(json, "motivo"),
      inteiro(json, "recontagens"),
      ehObjetoJson(semLeitura) ? RecontagemSemLeitura.doJson(semLeitura) : undefined,
    );
  }

  get recontagemSemLeitura(): boolean {
    return this.motivo === "recontagem_sem_leitura";
  }
}

/** A read of a product outside the inventory's scope. */
export class LeituraForaDoEscopo {
  constructor(
    readonly nome: string,
    readonly zonaId: string,
    readonly contador: string,
  ) {}

  static doJson(valor: unknown): LeituraForaDoEscopo {
    const json = objeto(valor, "leitura fora do escopo");
    texto(json, "produto_id");
    return new LeituraForaDoEscopo(texto(json, "nome"), texto(json, "zona_id"), texto(json, "contador"));
  }
}

/** A person who may count in this inventory. */
export class ContadorInventario {
  constructor(
    readonly usuarioId: string,
    readonly nome: string,
  ) {}

  static doJson(valor: unknown): ContadorInventario {
    const json = objeto(valor, "contador");
    return new ContadorInventario(texto(json, "usuario_id"), texto(json, "nome"));
  }
}

/** A checkout terminal and how far its sales have reached the server, for the inventory. */
export class CaixaSupervisao {
  constructor(
    readonly pdv: string,
    readonly situacao: string,
    readonly marcaDagua: Instante | undefined,
  ) {}

  static doJson(valor: unknown): CaixaSupervisao {
    const json = objeto(valor, "caixa");
    return new CaixaSupervisao(texto(json, "pdv"), texto(json, "situacao"), data(json.marca_dagua));
  }
}

/** The inventory board. */
export class SupervisaoInventario {
  constructor(
    readonly inventarioId: string,
    readonly zonas: readonly ZonaSupervisao[],
    readonly recontar: readonly ItemRecontar[],
    readonly foraDoEscopo: readonly LeituraForaDoEscopo[],
    readonly contadores: readonly ContadorInventario[],
    readonly caixas: readonly CaixaSupervisao[],
    readonly podeProcessar: boolean,
    /** Why the inventory cannot be processed. */
    readonly bloqueio: string | undefined,
  ) {}

  static doJson(valor: unknown): SupervisaoInventario {
    const json = objeto(valor, "supervisão do inventário");
    return new SupervisaoInventario(
      texto(json, "inventario_id"),
      listaObrigatoria(json.zonas, "zonas").map(ZonaSupervisao.doJson),
      listaObrigatoria(json.recontar, "recontar").map(ItemRecontar.doJson),
      lista(json.fora_do_escopo).map(LeituraForaDoEscopo.doJson),
      listaObrigatoria(json.contadores, "contadores").map(ContadorInventario.doJson),
      listaObrigatoria(json.caixas, "caixas").map(CaixaSupervisao.doJson),
      booleano(json, "pode_processar"),
      textoOpcional(json, "bloqueio"),
    );
  }
}

/** One counting round of a delivery. */
export class RodadaSupervisao {
  constructor(
    readonly rodada: number,
    /** Who counted. */
    readonly conferente: string,
    readonly estado: string,
    /** The round was not blind. */
    readonly naoCega: boolean,
  ) {}

  static doJson(valor: unknown): RodadaSupervisao {
    const json = objeto(valor, "rodada da supervisão");
    return new RodadaSupervisao(
      rodada(json),
      texto(json, "conferente"),
      texto(json, "estado"),
      booleano(json, "nao_cega"),
    );
  }
}

/** The delivery board: the invoice against the rounds counted. */
export class SupervisaoRecebimento {
  constructor(
    readonly notaId: string,
    readonly situacao: string,
    readonly rodadas: readonly RodadaSupervisao[],
    readonly podeConcluir: boolean,
    /** Whether the count disagrees with the invoice, when the server knows. */
    readonly comDivergencia: boolean | undefined,
    readonly bloqueio: string | undefined,
  ) {}

  static doJson(valor: unknown): SupervisaoRecebimento {
    const json = objeto(valor, "supervisão do recebimento");
    const notaId = texto(json, "nota_id");
    numero(json, "versao_conferencia");
    const situacao = texto(json, "situacao");
    const rodadas = listaObrigatoria(json.rodadas, "rodadas").map(RodadaSupervisao.doJson);
    numero(objeto(json.quarentena, "quarentena"), "pendentes");
    const podeConcluir = booleano(json, "pode_concluir");
    const divergencia = json.com_divergencia;
    if (divergencia !== undefined && divergencia !== null && typeof divergencia !== "boolean") {
      throw new ErroTipo("com_divergencia não é verdadeiro ou falso");
    }
    return new SupervisaoRecebimento(
      notaId,
      situacao,
      rodadas,
      podeConcluir,
      typeof divergencia === "boolean" ? divergencia : undefined,
      textoOpcional(json, "bloqueio"),
    );
  }
}
