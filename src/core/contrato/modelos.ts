import { ErroFormato, ErroTipo } from "../../base/erros.ts";
import { Instante } from "../../base/instante.ts";
import { ehObjetoJson, type ObjetoJson } from "../../base/json.ts";
import { type Evento, eventoDoJson, eventoParaJson, ResultadoAplicacao, type ResultadoParaFila } from "./evento.ts";
import { MarcoConfirmado } from "./marco_confirmado.ts";

// The wire records of session, device and event batches, and the decoding helpers that every record
// reader shares. A reader fails with ErroTipo or ErroFormato on a missing or mistyped required key; the
// client turns that into an unreadable reply. Optional keys are read leniently, as each one says.

// ---- Shared helpers ----

/** An array's object elements, in order (other elements skipped); anything else gives an empty list. */
export function lista(valor: unknown): ObjetoJson[] {
  return Array.isArray(valor) ? valor.filter(ehObjetoJson) : [];
}

/** An array whose every element is an object; anything else makes the reply unreadable. */
export function listaObrigatoria(valor: unknown, chave = "lista"): ObjetoJson[] {
  if (!Array.isArray(valor)) throw new ErroTipo(`${chave} não é uma lista`);
  for (const elemento of valor) {
    if (!ehObjetoJson(elemento)) throw new ErroTipo(`${chave} tem um elemento que não é um objeto`);
  }
  return valor as ObjetoJson[];
}

export function num(valor: unknown): number | undefined {
  return typeof valor === "number" ? valor : undefined;
}

/** A text parsed as an ISO 8601 date-time; a text that does not parse, or a non-text, gives nothing. */
export function data(valor: unknown): Instante | undefined {
  return typeof valor === "string" ? Instante.analisar(valor) : undefined;
}

/** An array's text elements, each kept once at its first position; anything else gives an empty list. */
export function textos(valor: unknown): string[] {
  if (!Array.isArray(valor)) return [];
  return [...new Set(valor.filter((v): v is string => typeof v === "string"))];
}

export const formatoUuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A text in UUID form, kept exactly as received. */
export function uuidObrigatorio(valor: unknown): string {
  if (typeof valor !== "string" || !formatoUuid.test(valor)) {
    throw new ErroFormato("sessao_operacional_id não é um UUID", valor);
  }
  return valor;
}

export function objeto(valor: unknown, nome: string): ObjetoJson {
  if (!ehObjetoJson(valor)) throw new ErroTipo(`${nome} não é um objeto`);
  return valor;
}

export function texto(json: ObjetoJson, chave: string): string {
  const valor = json[chave];
  if (typeof valor !== "string") throw new ErroTipo(`${chave} ausente ou não é um texto`);
  return valor;
}

/** A text, or nothing when absent or null; any other type makes the reply unreadable. */
export function textoOpcional(json: ObjetoJson, chave: string): string | undefined {
  const valor = json[chave];
  if (valor === undefined || valor === null) return undefined;
  if (typeof valor !== "string") throw new ErroTipo(`${chave} não é um texto`);
  return valor;
}

export function numero(json: ObjetoJson, chave: string): number {
  const valor = json[chave];
  if (typeof valor !== "number") throw new ErroTipo(`${chave} ausente ou não é um número`);
  return valor;
}

/** Counting rounds are counted from 1; a few recounts at most, so anything from here on is no round. */
export const RODADA_LIMITE = 1000;

/**
 * A required counting round: a number truncated to an integer, from 1 to 999. Any other (0, negative,
 * 1e308) makes the reply unreadable: it would be shown, written into events and sent back in paths.
 */
export function rodada(json: ObjetoJson, chave = "rodada"): number {
  const valor = Math.trunc(numero(json, chave));
  if (!(valor >= 1 && valor < RODADA_LIMITE))
    throw new ErroTipo(`${chave} não é uma rodada de 1 a ${RODADA_LIMITE - 1}`);
  return valor;
}

/** A required date-time: a text that does not parse makes the reply unreadable. */
export function dataObrigatoria(json: ObjetoJson, chave: string): Instante {
  return Instante.analisarEstrito(texto(json, chave));
}

// ---- Session and device identity ----

export class Loja {
  constructor(
    readonly id: string,
    readonly nome: string,
    readonly uf?: string | undefined,
  ) {}

  static doJson(valor: unknown): Loja {
    const json = objeto(valor, "loja");
    return new Loja(texto(json, "id"), texto(json, "nome"), textoOpcional(json, "uf"));
  }

  toJson(): ObjetoJson {
    return this.uf === undefined ? { id: this.id, nome: this.nome } : { id: this.id, nome: this.nome, uf: this.uf };
  }
}

export class Sessao {
  constructor(
    readonly sessaoToken: string,
    readonly sessaoOperacionalId: string,
    readonly expiraEm: Instante,
    readonly usuarioId: string,
    readonly usuarioNome: string,
    readonly permissoes: ReadonlySet<string>,
    /** Whole seconds; 0 means no offline window. */
    readonly janelaOfflineSegundos: number,
  ) {}

  pode(codigo: string): boolean {
    return this.permissoes.has(codigo);
  }

  static doJson(valor: unknown): Sessao {
    const json = objeto(valor, "sessão");
    const usuario = objeto(json.usuario, "usuario");
    const sessaoToken = texto(json, "sessao_token");
    const sessaoOperacionalId = uuidObrigatorio(json.sessao_operacional_id);
    const expiraEm = dataObrigatoria(json, "expira_em");
    const usuarioId = texto(usuario, "id");
    const usuarioNome = texto(usuario, "nome");
    const permissoes = json.permissoes;
    if (!Array.isArray(permissoes) || !permissoes.every((p) => typeof p === "string")) {
      throw new ErroTipo("permissoes não é uma lista de textos");
    }
    // Validated only: the store is the device's, and the clock comes from the reply header.
    Loja.doJson(json.loja);
    dataObrigatoria(json, "hora_servidor");
    const janela = json.janela_offline_segundos;
    if (janela !== undefined && janela !== null && typeof janela !== "number") {
      throw new ErroTipo("janela_offline_segundos não é um número");
    }
    return new Sessao(
      sessaoToken,
      sessaoOperacionalId,
      expiraEm,
      usuarioId,
      usuarioNome,
      new Set(permissoes as string[]),
      typeof janela === "number" ? Math.trunc(janela) : 0,
    );
  }
}

export class AtivacaoDispositivo {
  constructor(
    readonly dispositivoId: string,
    readonly tokenDispositivo: string,
    readonly loja: Loja,
  ) {}

  static doJson(valor: unknown): AtivacaoDispositivo {
    const json = objeto(valor, "ativação");
    return new AtivacaoDispositivo(
      texto(json, "dispositivo_id"),
      texto(json, "token_dispositivo"),
      Loja.doJson(json.loja),
    );
  }
}

// ---- Event batches and their results ----

/** The moment of sending, carried by inventory batches. */
export class EnvioLote {
  constructor(
    readonly epoca: string,
    readonly monotonicoMs: number,
  ) {}

  toJson(): ObjetoJson {
    return { epoca: this.epoca, monotonico_ms: this.monotonicoMs };
  }

  static doJson(valor: unknown): EnvioLote {
    const json = objeto(valor, "envio");
    return new EnvioLote(texto(json, "epoca"), Math.trunc(numero(json, "monotonico_ms")));
  }
}

export class LoteEventos {
  constructor(
    readonly horaAparelho: Instante,
    readonly marcoConfirmado: MarcoConfirmado,
    readonly eventos: readonly Evento[],
    readonly envio?: EnvioLote | undefined,
  ) {}

  toJson(): ObjetoJson {
    const json: ObjetoJson = {
      hora_aparelho: this.horaAparelho.paraIso(),
      marco_confirmado: this.marcoConfirmado.toJson(),
    };
    if (this.envio) json.envio = this.envio.toJson();
    json.eventos = this.eventos.map(eventoParaJson);
    return json;
  }

  static doJson(valor: unknown): LoteEventos {
    const json = objeto(valor, "lote");
    const horaAparelho = dataObrigatoria(json, "hora_aparelho");
    const marco = MarcoConfirmado.doJson(json.marco_confirmado);
    const eventos = listaObrigatoria(json.eventos, "eventos").map(eventoDoJson);
    const envio = json.envio === undefined ? undefined : EnvioLote.doJson(json.envio);
    return new LoteEventos(horaAparelho, marco, eventos, envio);
  }
}

const RESULTADOS: ReadonlySet<string> = new Set(Object.values(ResultadoAplicacao));

export class ResultadoEvento implements ResultadoParaFila {
  constructor(
    readonly id: string,
    readonly resultado: ResultadoAplicacao,
    readonly codigo?: string | undefined,
    readonly mensagem?: string | undefined,
  ) {}

  static doJson(valor: unknown): ResultadoEvento {
    const json = objeto(valor, "resultado");
    const id = texto(json, "id");
    const resultado = texto(json, "resultado");
    if (!RESULTADOS.has(resultado)) throw new ErroFormato("Resultado de evento desconhecido", resultado);
    return new ResultadoEvento(
      id,
      resultado as ResultadoAplicacao,
      textoOpcional(json, "codigo"),
      textoOpcional(json, "mensagem"),
    );
  }

  toJson(): ObjetoJson {
    const json: ObjetoJson = { id: this.id, resultado: this.resultado };
    if (this.codigo) json.codigo = this.codigo;
    if (this.mensagem) json.mensagem = this.mensagem;
    return json;
  }
}

export class ResultadoLote {
  constructor(
    readonly resultados: readonly ResultadoEvento[],
    readonly horaServidor: Instante,
  ) {}

  static doJson(valor: unknown): ResultadoLote {
    const json = objeto(valor, "resultado do lote");
    const resultados = lista(json.resultados).map(ResultadoEvento.doJson);
    return new ResultadoLote(resultados, dataObrigatoria(json, "hora_servidor"));
  }

  toJson(): ObjetoJson {
    return { resultados: this.resultados.map((r) => r.toJson()), hora_servidor: this.horaServidor.paraIso() };
  }
}

/** One entry of the user's review list. */
export class ItemQuarentena {
  constructor(
    readonly tipo: string,
    readonly motivo: string,
    readonly produto: string | undefined,
    readonly quantidade: number | undefined,
  ) {}

  static doJson(valor: unknown): ItemQuarentena {
    const json = objeto(valor, "item da quarentena");
    texto(json, "evento_id");
    const tipo = texto(json, "tipo");
    const motivo = texto(json, "motivo");
    dataObrigatoria(json, "recebido_em");
    return new ItemQuarentena(tipo, motivo, textoOpcional(json, "produto"), num(json.quantidade));
  }
}
