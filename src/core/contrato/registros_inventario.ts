import { ErroArgumento, ErroFormato } from "../../base/erros.ts";
import type { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { ResultadoAplicacao } from "./evento.ts";
import { data, listaObrigatoria, num, numero, objeto, rodada, texto, textoOpcional, textos } from "./modelos.ts";

// The inventory records the server sends, and the rules by which the device decides whether it
// understands an inventory well enough to offer actions on it. A reader fails on a missing or mistyped
// required key; the client turns that into an unreadable answer.

const ESTADOS_CONHECIDOS: ReadonlySet<string> = new Set(["em_andamento", "processando"]);

/** One zone of an inventory, as listed with it. */
export class ZonaResumo {
  constructor(
    readonly id: string,
    readonly nome: string,
    /** Who is assigned to count it. */
    readonly contador: string,
    /** "contando", "encerrada", or another value (shown as open). */
    readonly estado: string,
    /** Assigned to the logged-in user. */
    readonly minha: boolean,
    readonly acoes: readonly string[],
    readonly acoesDeclaradas: boolean,
  ) {}

  get podeContar(): boolean {
    return this.acoesDeclaradas && this.acoes.includes("contar");
  }

  static doJson(valor: unknown): ZonaResumo {
    const json = objeto(valor, "zona");
    const zona = new ZonaResumo(
      texto(json, "id"),
      texto(json, "nome"),
      texto(json, "contador"),
      texto(json, "estado"),
      json.minha === true,
      textos(json.acoes),
      Array.isArray(json.acoes),
    );
    // Read and not used: the zone's round comes with the operator's view of it.
    numero(json, "rodada");
    return zona;
  }
}

/** One inventory open in the store. */
export class InventarioAberto {
  constructor(
    readonly id: string,
    readonly descricao: string,
    /** Where in the store it is counted. */
    readonly local: string,
    readonly zonas: readonly ZonaResumo[],
    readonly abertoEm: Instante | undefined,
    readonly abertoPor: string | undefined,
    readonly estado: string | undefined,
    readonly acoes: readonly string[],
    readonly acoesDeclaradas: boolean,
  ) {}

  static doJson(valor: unknown): InventarioAberto {
    const json = objeto(valor, "inventário");
    return new InventarioAberto(
      texto(json, "id"),
      texto(json, "descricao"),
      texto(json, "local"),
      listaObrigatoria(json.zonas, "zonas").map(ZonaResumo.doJson),
      data(json.aberto_em),
      textoOpcional(json, "aberto_por"),
      typeof json.estado === "string" ? json.estado : undefined,
      textos(json.acoes),
      Array.isArray(json.acoes),
    );
  }

  private get _acoesDeTodos(): boolean {
    return this.acoesDeclaradas && this.zonas.every((z) => z.acoesDeclaradas);
  }

  /** Only a recognised inventory offers actions. */
  get reconhecido(): boolean {
    return this.estado !== undefined && ESTADOS_CONHECIDOS.has(this.estado) && this._acoesDeTodos;
  }

  get emProcessamento(): boolean {
    return this.reconhecido && this.estado === "processando";
  }

  get podeSupervisionar(): boolean {
    return this.reconhecido && this.acoes.includes("supervisionar");
  }

  podeContarNa(zona: ZonaResumo): boolean {
    return this.reconhecido && zona.podeContar;
  }

  /** Why this version offers nothing on the inventory; none when it is recognised. */
  get diagnostico(): string | undefined {
    if (this.reconhecido) return undefined;
    const problemas: string[] = [];
    if (this.estado === undefined) problemas.push("sem o estado");
    else if (!ESTADOS_CONHECIDOS.has(this.estado)) problemas.push(`com o estado desconhecido "${this.estado}"`);
    if (!this._acoesDeTodos) problemas.push("sem as ações");
    return `O servidor mandou este inventário ${problemas.join(" e ")}. Esta versão do app não libera ações nele: atualize o app ou avise o suporte.`;
  }
}

/** A product that belongs to the zone's count in this round. */
export class ItemEscopo {
  constructor(
    readonly produtoId: string,
    readonly nome: string,
  ) {}

  static doJson(valor: unknown): ItemEscopo {
    const json = objeto(valor, "item do escopo");
    return new ItemEscopo(texto(json, "produto_id"), texto(json, "nome"));
  }
}

const TIPOS_INVENTARIO: ReadonlySet<string> = new Set([
  "inventario.somar",
  "inventario.zero",
  "inventario.compensar",
  "inventario.definir",
  "inventario.movi_entre_zonas",
]);
const RESULTADOS: ReadonlySet<string> = new Set(Object.values(ResultadoAplicacao));

/** What the device reads of one of the operator's events as the server recorded it. */
export interface CamposEventoInventarioRecebido {
  readonly id: string;
  readonly tipo: string;
  readonly resultado: ResultadoAplicacao;
  readonly efeito: number;
  readonly produtoId?: string | undefined;
  readonly quantidade?: number | undefined;
  readonly referencia?: string | undefined;
  readonly codigo?: string | undefined;
}

/** One of the operator's own events in this zone and round, as the server recorded it. */
export class EventoInventarioRecebido implements CamposEventoInventarioRecebido {
  readonly id: string;
  readonly tipo: string;
  readonly resultado: ResultadoAplicacao;
  /** The change the event made to the operator's count, in the product's unit. */
  readonly efeito: number;
  readonly produtoId: string | undefined;
  readonly quantidade: number | undefined;
  /** For a compensation, the id of the event it undoes. */
  readonly referencia: string | undefined;
  /** The server's result code for an event it did not apply. */
  readonly codigo: string | undefined;

  constructor(campos: CamposEventoInventarioRecebido) {
    this.id = campos.id;
    this.tipo = campos.tipo;
    this.resultado = campos.resultado;
    this.efeito = campos.efeito;
    this.produtoId = campos.produtoId;
    this.quantidade = campos.quantidade;
    this.referencia = campos.referencia;
    this.codigo = campos.codigo;
  }

  static doJson(valor: unknown): EventoInventarioRecebido {
    const json = objeto(valor, "evento do inventário");
    const tipo = texto(json, "tipo");
    if (!TIPOS_INVENTARIO.has(tipo)) throw new ErroArgumento("tipo", "fora dos tipos de inventário do contrato", tipo);
    const resultado = texto(json, "resultado");
    if (resultado === ResultadoAplicacao.duplicado) {
      throw new ErroArgumento("resultado", "fora do enum de EventoInventarioRecebido", resultado);
    }
    if (!RESULTADOS.has(resultado)) throw new ErroFormato("Resultado de evento desconhecido", resultado);
    return new EventoInventarioRecebido({
      id: texto(json, "id"),
      tipo,
      resultado: resultado as ResultadoAplicacao,
      efeito: numero(json, "efeito"),
      produtoId: textoOpcional(json, "produto_id"),
      quantidade: num(json.quantidade),
      referencia: textoOpcional(json, "referencia"),
      codigo: textoOpcional(json, "codigo"),
    });
  }

  toJson(): ObjetoJson {
    const json: ObjetoJson = { id: this.id, tipo: this.tipo };
    if (this.produtoId !== undefined) json.produto_id = this.produtoId;
    if (this.quantidade !== undefined) json.quantidade = this.quantidade;
    if (this.referencia !== undefined) json.referencia = this.referencia;
    json.resultado = this.resultado;
    if (this.codigo !== undefined) json.codigo = this.codigo;
    json.efeito = this.efeito;
    return json;
  }
}

/** The operator's view of one zone: its current round, its scope and the operator's events in it. */
export class ZonaDoOperador {
  constructor(
    /** 1 for the first count, 2 and more for recounts. */
    readonly rodada: number,
    readonly escopo: readonly ItemEscopo[],
    readonly meusEventos: readonly EventoInventarioRecebido[],
  ) {}

  static doJson(valor: unknown): ZonaDoOperador {
    const json = objeto(valor, "zona do operador");
    texto(json, "zona_id");
    const daZona = rodada(json);
    texto(json, "estado");
    return new ZonaDoOperador(
      daZona,
      listaObrigatoria(json.escopo, "escopo").map(ItemEscopo.doJson),
      listaObrigatoria(json.meus_eventos, "meus_eventos").map(EventoInventarioRecebido.doJson),
    );
  }
}
