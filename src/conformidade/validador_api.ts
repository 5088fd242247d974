/*
 * Turns an OpenAPI document into a table of operations at construction, then reports where a
 * request or a reply departs from it as a list of Violacao, empty when nothing does. The table
 * holds JSON pointers instead of schemas: _resolver follows references to where an object really
 * lies, and _compilado hands a pointer to ajv and caches the validator. validarPedido and
 * validarResposta both pick the operation through _operacaoDe, gather message texts in one array
 * that _conferir appends to, and attach the route at the end. Mismatches are returned, while a
 * document with circular or external references throws.
 */
import { Ajv2020, type ErrorObject, type ValidateFunction } from "ajv/dist/2020.js";

// Checks one request and its reply against the operational API document (docs/api-operacional.yaml): the
// route, its path and query parameters, the credentials it may carry, the body's media type and schema,
// the reply's status, headers and body. The schemas are the document's own, compiled by ajv on the
// JSON Schema 2020-12 dialect that OpenAPI 3.1 uses; nothing of the contract is restated here.

/** A request as it reached the server; `caminho` is below the API base, still percent-encoded. */
export interface PedidoApi {
  readonly metodo: string;
  readonly caminho: string;
  /**
   * Name and value pairs, so a repeated name survives. Nothing here decodes them: they are
   * compared and checked exactly as given.
   */
  readonly consulta: readonly (readonly [string, string])[];
  /** Header names in any letter case. */
  readonly cabecalhos: Readonly<Record<string, string>>;
  /**
   * Undefined and zero bytes mean the same to _corpoDoPedido: no body.
   */
  readonly corpo?: Uint8Array | undefined;
}

export interface RespostaApi {
  readonly status: number;
  readonly cabecalhos: readonly (readonly [string, string])[];
  readonly corpo: Uint8Array;
}

export type Direcao = "pedido" | "resposta";

export interface Violacao {
  /** The method and the documented path ("GET /precos/{codigo}"), or the path as it came when undocumented. */
  readonly rota: string;
  readonly direcao: Direcao;
  /** The reply's status, for a reply. */
  readonly status?: number;
  readonly mensagem: string;
}

export interface OpcoesValidacao {
  /**
   * False leaves the events' payloads ("dados") unchecked: tests whose events carry placeholder payloads
   * still have every other part of their batches checked.
   */
  readonly dadosDosEventos?: boolean;
}

/** One operation of the document. */
export interface OperacaoApi {
  readonly operationId: string;
  readonly metodo: string;
  /** The path template ("/precos/{codigo}"). */
  readonly caminho: string;
  readonly rota: string;
}

type Json = null | boolean | number | string | Json[] | { [chave: string]: Json };
type ObjetoDoc = { readonly [chave: string]: Json };

interface Parametro {
  readonly nome: string;
  readonly onde: string;
  readonly obrigatorio: boolean;
  /** JSON pointer of its schema in the document. */
  readonly esquema: string | undefined;
}

interface Cabecalho {
  readonly nome: string;
  readonly obrigatorio: boolean;
  readonly esquema: string | undefined;
}

interface Resposta {
  readonly cabecalhos: readonly Cabecalho[];
  /** Media type → JSON pointer of its schema; none when the body is not described (and not read). */
  readonly conteudo: ReadonlyMap<string, string | undefined> | undefined;
}

interface Operacao extends OperacaoApi {
  /**
   * Template parts, not decoded: "/precos/{codigo}" gives ["precos", "{codigo}"]. A parameter's
   * index here is also the index of its value in the request's segments.
   */
  readonly segmentos: readonly string[];
  readonly parametros: readonly Parametro[];
  readonly corpo:
    | { readonly obrigatorio: boolean; readonly conteudo: ReadonlyMap<string, string | undefined> }
    | undefined;
  /** The credential headers (lower case) this operation may carry. */
  readonly credenciais: ReadonlySet<string>;
  /**
   * Keyed by status as text: an exact code ("404"), a range with capital X ("4XX") or "default".
   */
  readonly respostas: ReadonlyMap<string, Resposta>;
}

/**
 * Also the filter that keeps a path item's other keys, such as "parameters", from being read as
 * operations.
 */
const METODOS = ["get", "put", "post", "delete", "options", "head", "patch", "trace"];
// The document's own keywords, which a schema resource compiled as a whole would otherwise reject.
const PALAVRAS_DO_OPENAPI = [
  "openapi",
  "info",
  "jsonSchemaDialect",
  "servers",
  "paths",
  "webhooks",
  "components",
  "security",
  "tags",
  "externalDocs",
  "discriminator",
  "xml",
  "example",
];
/**
 * Base id under which ajv holds the document; _compilado appends "#" and a pointer to it. The
 * lookup stays in ajv's own store, so nothing is fetched.
 */
const ID_DOCUMENTO = "https://zelta.invalid/api-operacional";
/**
 * Limit of distinct error texts shown for one checked value; _conferir only counts the rest.
 */
const MAXIMO_ERROS = 6;
/**
 * Fatal, so invalid bytes throw. A lenient decoder would put replacement characters in their place
 * and the JSON could still parse.
 */
const utf8Estrito = new TextDecoder("utf-8", { fatal: true });

export class ValidadorApi {
  private readonly _ajv: Ajv2020;
  private readonly _operacoes: readonly Operacao[];
  /**
   * Undefined when the document has no such component; an error reply on an undocumented route
   * then has nothing to be checked against.
   */
  private readonly _erro: Resposta | undefined;
  /**
   * Keyed by JSON pointer, so each schema is looked up in ajv once per instance.
   */
  private readonly _compilados = new Map<string, ValidateFunction>();
  private readonly _documento: ObjetoDoc;

  /** `documento`: the parsed document (see documento_api.ts). */
  constructor(documento: unknown) {
    if (documento === null || typeof documento !== "object" || Array.isArray(documento)) {
      throw new TypeError("O documento da API não é um objeto.");
    }
    this._documento = documento as ObjetoDoc;
    // allErrors matters beyond fuller messages: semDadosDeEventos drops some errors afterwards,
    // and if ajv stopped at the first one, a dropped payload error could hide a real one elsewhere
    // in the batch. Type coercion stays off, so path, query and header values reach their schemas
    // as strings.
    this._ajv = new Ajv2020({
      allErrors: true,
      strictSchema: true,
      strictNumbers: true,
      strictTuples: true,
      // Types and required keys are spread over allOf branches on purpose.
      strictTypes: false,
      strictRequired: false,
    });
    // Must come before the first compilation, since strictSchema makes ajv throw on a keyword it
    // does not know.
    this._ajv.addVocabulary(PALAVRAS_DO_OPENAPI);
    // The document is registered whole, which lets a "#/components/..." reference inside any
    // schema resolve without bundling or copying.
    this._ajv.addSchema(this._documento as object, ID_DOCUMENTO);
    // Needs _documento already set, because _resolver walks it. A circular or external reference
    // met while reading throws here, from the constructor.
    this._operacoes = this._lerOperacoes();
    const erro = this._resolver("/components/responses/Erro");
    this._erro = erro ? this._lerResposta(erro.ponteiro) : undefined;
  }

  get operacoes(): readonly OperacaoApi[] {
    return this._operacoes;
  }

  /** Compiles every schema of the components now: a keyword ajv does not know fails here, not at first use. */
  compilarTodos(): void {
    // Covers the named component schemas only; schemas written inline under a path still compile
    // when a request or reply first needs them.
    for (const nome of Object.keys(objetoOuVazio(objetoOuVazio(this._documento.components).schemas))) {
      this._compilado(`/components/schemas/${ponteiro(nome)}`);
    }
  }

  /** The documented operation a request names, or nothing. */
  operacao(metodo: string, caminho: string): OperacaoApi | undefined {
    // Expects a path without its query string: unlike the two validating methods, this one does
    // not cut it off, and "?" would become part of the last segment.
    return this._operacaoDe(metodo, caminho);
  }

  validarPedido(pedido: PedidoApi, opcoes: OpcoesValidacao = {}): Violacao[] {
    // The query is judged from `consulta` alone, so anything after "?" in the path is dropped
    // before matching.
    const caminho = semConsulta(pedido.caminho);
    const operacao = this._operacaoDe(pedido.metodo, caminho);
    const metodo = pedido.metodo.toUpperCase();
    if (!operacao) {
      return [{ rota: `${metodo} ${caminho}`, direcao: "pedido", mensagem: "rota ausente do documento" }];
    }
    const problemas: string[] = [];
    const segmentos = segmentosDe(caminho) ?? [];
    for (const parametro of operacao.parametros) {
      if (parametro.onde === "path") {
        // For "/precos/{codigo}" the index is 1, so "/precos/78%2F9" has "78/9" checked against
        // the schema of codigo. The match in _operacaoDe already ensured equal lengths and a
        // non-empty value.
        const i = operacao.segmentos.indexOf(`{${parametro.nome}}`);
        this._conferir(parametro.esquema, segmentos[i] ?? "", `parâmetro "${parametro.nome}" do caminho`, problemas);
      }
    }
    // Starts with every name received; each documented one is removed in the loop below, and
    // whatever remains is reported as unknown. Being a set, it reports a repeated unknown name
    // once.
    const consultados = new Set(pedido.consulta.map(([chave]) => chave));
    for (const parametro of operacao.parametros.filter((p) => p.onde === "query")) {
      const valor = pedido.consulta.find(([chave]) => chave === parametro.nome)?.[1];
      consultados.delete(parametro.nome);
      if (valor === undefined) {
        if (parametro.obrigatorio) problemas.push(`falta o parâmetro de consulta "${parametro.nome}"`);
      } else {
        this._conferir(parametro.esquema, valor, `parâmetro de consulta "${parametro.nome}"`, problemas);
      }
    }
    for (const sobra of consultados) problemas.push(`parâmetro de consulta "${sobra}" fora do documento`);
    problemas.push(...this._credenciais(operacao, pedido.cabecalhos));
    problemas.push(...this._corpoDoPedido(operacao, pedido, opcoes));
    return problemas.map((mensagem) => ({ rota: operacao.rota, direcao: "pedido", mensagem }));
  }

  validarResposta(pedido: Pick<PedidoApi, "metodo" | "caminho">, resposta: RespostaApi): Violacao[] {
    const caminho = semConsulta(pedido.caminho);
    const operacao = this._operacaoDe(pedido.metodo, caminho);
    const rota = operacao?.rota ?? `${pedido.metodo.toUpperCase()} ${caminho}`;
    let descrita: Resposta | undefined;
    if (operacao) {
      const s = String(resposta.status);
      // The most specific description wins: a 404 looks for "404", then "4XX", then "default".
      descrita = operacao.respostas.get(s) ?? operacao.respostas.get(`${s[0]}XX`) ?? operacao.respostas.get("default");
    } else if (resposta.status >= 300) {
      // An undocumented route still answers errors in the one envelope.
      descrita = this._erro;
    }
    const problemas: string[] = [];
    // With no operation and a status below 300, `descrita` is undefined too, but no problem is
    // added: the result is empty, not a missing route as in validarPedido.
    if (operacao && !descrita) problemas.push(`status ${resposta.status} fora do documento`);
    if (descrita) {
      for (const esperado of descrita.cabecalhos) {
        const valor = valorDoCabecalho(resposta.cabecalhos, esperado.nome);
        if (valor === undefined) {
          if (esperado.obrigatorio) problemas.push(`falta o cabeçalho "${esperado.nome}"`);
        } else {
          this._conferir(esperado.esquema, valor.trim(), `cabeçalho "${esperado.nome}"`, problemas);
        }
      }
      // Unlike a request, a reply with described content is checked even with zero bytes: under a
      // JSON schema an empty body fails to parse and is reported.
      if (descrita.conteudo) {
        problemas.push(
          ...this._corpo(
            descrita.conteudo,
            valorDoCabecalho(resposta.cabecalhos, "content-type"),
            resposta.corpo,
            true,
            {},
          ),
        );
      }
    }
    return problemas.map((mensagem) => ({ rota, direcao: "resposta", status: resposta.status, mensagem }));
  }

  // ---- Reading the document ----

  private _lerOperacoes(): Operacao[] {
    const caminhos = objetoOuVazio(this._documento.paths);
    const operacoes: Operacao[] = [];
    for (const [caminho, item] of Object.entries(caminhos)) {
      const base = `/paths/${ponteiro(caminho)}`;
      // Parameters declared on the path item apply to all its methods. Pointers are collected
      // instead of values so that _lerParametro can follow a reference and keep the schema's true
      // location.
      const doCaminho = listaOuVazia(objetoOuVazio(item).parameters).map((_, i) => `${base}/parameters/${i}`);
      for (const metodo of METODOS) {
        const bruta = objetoOuVazio(item)[metodo];
        if (bruta === undefined) continue;
        const aqui = `${base}/${metodo}`;
        const op = objetoOuVazio(bruta);
        const parametros = [...doCaminho, ...listaOuVazia(op.parameters).map((_, i) => `${aqui}/parameters/${i}`)].map(
          (p) => this._lerParametro(p),
        );
        const corpo = this._resolver(`${aqui}/requestBody`);
        const respostas = new Map<string, Resposta>();
        for (const status of Object.keys(objetoOuVazio(op.responses))) {
          const resposta = this._resolver(`${aqui}/responses/${ponteiro(status)}`);
          // Ranges are stored in upper case because validarResposta looks them up as "4XX"; a
          // document that writes "4xx" would otherwise never match.
          if (resposta)
            respostas.set(/^\dxx$/i.test(status) ? status.toUpperCase() : status, this._lerResposta(resposta.ponteiro));
        }
        const operationId = typeof op.operationId === "string" ? op.operationId : `${metodo} ${caminho}`;
        // The operation's own security replaces the document's instead of adding to it: an empty
        // list is not nullish, so it yields no credentials, and only an absent one falls back to
        // the root.
        operacoes.push({
          operationId,
          metodo: metodo.toUpperCase(),
          caminho,
          rota: `${metodo.toUpperCase()} ${caminho}`,
          segmentos: caminho.split("/").slice(1),
          parametros,
          corpo: corpo
            ? { obrigatorio: corpo.valor.required === true, conteudo: this._conteudo(`${corpo.ponteiro}/content`) }
            : undefined,
          credenciais: this._credenciaisDa(op.security ?? this._documento.security),
          respostas,
        });
      }
    }
    return operacoes;
  }

  /**
   * The schema pointer is built on the resolved location, not on `onde`. When the entry is only a
   * $ref, nothing lies at `onde` + "/schema", and _compilado would throw.
   */
  private _lerParametro(onde: string): Parametro {
    const p = this._resolver(onde);
    const valor = p?.valor ?? {};
    return {
      nome: String(valor.name),
      onde: String(valor.in),
      obrigatorio: valor.required === true,
      esquema: p && valor.schema !== undefined ? `${p.ponteiro}/schema` : undefined,
    };
  }

  /**
   * `onde` must already be a resolved pointer, as both callers pass it: the header and content
   * pointers are built straight on it, and noPonteiro does not follow a $ref met midway.
   */
  private _lerResposta(onde: string): Resposta {
    const valor = this._resolver(onde)?.valor ?? {};
    const cabecalhos = Object.keys(objetoOuVazio(valor.headers)).map((nome): Cabecalho => {
      const c = this._resolver(`${onde}/headers/${ponteiro(nome)}`);
      return {
        nome,
        obrigatorio: c?.valor.required === true,
        esquema: c && c.valor.schema !== undefined ? `${c.ponteiro}/schema` : undefined,
      };
    });
    return { cabecalhos, conteudo: valor.content === undefined ? undefined : this._conteudo(`${onde}/content`) };
  }

  /**
   * Keys are lowered to match what _corpo looks up, but the pointer keeps the document's spelling,
   * since that is the key it has to find. "application/json" becomes the token
   * "application~1json".
   */
  private _conteudo(onde: string): Map<string, string | undefined> {
    const conteudo = new Map<string, string | undefined>();
    for (const [tipo, meio] of Object.entries(objetoOuVazio(this._resolver(onde)?.valor))) {
      conteudo.set(
        tipo.toLowerCase(),
        objetoOuVazio(meio).schema !== undefined ? `${onde}/${ponteiro(tipo)}/schema` : undefined,
      );
    }
    return conteudo;
  }

  /** The header names (lower case) of every scheme the requirements name. */
  private _credenciaisDa(requisitos: Json | undefined): Set<string> {
    const esquemas = objetoOuVazio(objetoOuVazio(this._documento.components).securitySchemes);
    const nomes = new Set<string>();
    // Alternatives and combinations are merged into one set. It therefore says what may be sent,
    // not what must be: _credenciais never reports a missing credential.
    for (const requisito of listaOuVazia(requisitos)) {
      for (const esquema of Object.keys(objetoOuVazio(requisito))) {
        const cabecalho = cabecalhoDoEsquema(objetoOuVazio(esquemas[esquema]));
        if (cabecalho) nomes.add(cabecalho);
      }
    }
    return nomes;
  }

  /** The object at `onde`, following local references; its own pointer is where it really lies. */
  private _resolver(onde: string): { valor: ObjetoDoc; ponteiro: string } | undefined {
    let atual = onde;
    // Up to 19 references in a row resolve; a chain still pointing elsewhere on the twentieth read
    // is treated as a cycle. Without the limit, two entries referring to each other would loop
    // forever.
    for (let saltos = 0; saltos < 20; saltos++) {
      const valor = noPonteiro(this._documento, atual);
      if (valor === undefined || valor === null || typeof valor !== "object" || Array.isArray(valor)) return undefined;
      const ref = valor.$ref;
      // Only an object without a textual $ref ends the walk, so keys written beside a $ref are
      // ignored in favour of its target.
      if (typeof ref !== "string") return { valor, ponteiro: atual };
      if (!ref.startsWith("#")) throw new Error(`Referência externa não suportada: ${ref}`);
      atual = decodeURI(ref.slice(1));
    }
    throw new Error(`Referências em ciclo a partir de ${onde}`);
  }

  // ---- Checks ----

  private _operacaoDe(metodo: string, caminho: string): Operacao | undefined {
    const segmentos = segmentosDe(caminho);
    if (!segmentos) return undefined;
    // filter returns a new array, so the sort below leaves _operacoes in document order. With
    // "/precos/lote" and "/precos/{codigo}" both matching, literal counts 2 and 1 put the first
    // ahead; equal counts keep document order.
    const candidatas = this._operacoes.filter(
      (op) => op.metodo === metodo.toUpperCase() && casar(op.segmentos, segmentos),
    );
    // A literal segment wins over a template one, as OpenAPI says.
    return candidatas.sort((a, b) => literais(b.segmentos) - literais(a.segmentos))[0];
  }

  private _credenciais(operacao: Operacao, cabecalhos: Readonly<Record<string, string>>): string[] {
    const problemas: string[] = [];
    const esquemas = objetoOuVazio(objetoOuVazio(this._documento.components).securitySchemes);
    // Walks all the schemes of the document, not just the operation's, so that a credential which
    // belongs to other operations is noticed when sent here.
    for (const esquema of Object.values(esquemas)) {
      const definicao = objetoOuVazio(esquema);
      const nome = cabecalhoDoEsquema(definicao);
      if (!nome) continue;
      const valor = Object.entries(cabecalhos).find(([n]) => n.toLowerCase() === nome)?.[1];
      if (valor === undefined) continue;
      if (!operacao.credenciais.has(nome)) {
        problemas.push(`leva a credencial "${nome}", que esta operação não leva`);
      } else if (definicao.type === "http" && String(definicao.scheme).toLowerCase() === "bearer") {
        // One token without spaces: "Bearer abc" and "bearer abc" pass, "Bearer" alone and "Bearer
        // a b" do not.
        if (!/^bearer \S+$/i.test(valor)) problemas.push(`"${nome}" fora da forma "Bearer <token>"`);
      } else if (valor.trim() === "") {
        problemas.push(`"${nome}" vazio`);
      }
    }
    return problemas;
  }

  private _corpoDoPedido(operacao: Operacao, pedido: PedidoApi, opcoes: OpcoesValidacao): string[] {
    const corpo = pedido.corpo ?? new Uint8Array();
    if (!operacao.corpo) return corpo.length > 0 ? ["leva um corpo, e esta operação não tem corpo"] : [];
    // An empty body ends here, before the media type is looked at, so an optional body may be left
    // out without a Content-Type.
    if (corpo.length === 0) return operacao.corpo.obrigatorio ? ["falta o corpo"] : [];
    const tipo = Object.entries(pedido.cabecalhos).find(([n]) => n.toLowerCase() === "content-type")?.[1];
    return this._corpo(operacao.corpo.conteudo, tipo, corpo, false, opcoes);
  }

  private _corpo(
    conteudo: ReadonlyMap<string, string | undefined>,
    tipoRecebido: string | undefined,
    corpo: Uint8Array,
    resposta: boolean,
    opcoes: OpcoesValidacao,
  ): string[] {
    // Parameters are cut off: "Application/JSON; charset=utf-8" becomes "application/json", the
    // form in which _conteudo stores its keys.
    const tipo = tipoRecebido?.split(";")[0]?.trim().toLowerCase();
    const esperados = [...conteudo.keys()];
    if (tipo === undefined || !conteudo.has(tipo)) {
      return [
        `Content-Type ${tipo === undefined ? "ausente" : `"${tipo}"`} (o documento diz ${esperados.join(" ou ")})`,
      ];
    }
    const esquema = conteudo.get(tipo);
    // Without a schema, or for a type that is not JSON, the media type is all that gets checked.
    if (esquema === undefined || !ehJson(tipo)) return [];
    let json: unknown;
    try {
      // Decoding sits inside the try too, so invalid UTF-8 and malformed JSON give the same
      // message.
      json = JSON.parse(utf8Estrito.decode(corpo));
    } catch {
      return [resposta ? "o corpo não é um JSON legível" : "o corpo do pedido não é um JSON legível"];
    }
    const problemas: string[] = [];
    this._conferir(esquema, json, "corpo", problemas, opcoes.dadosDosEventos === false ? semDadosDeEventos : undefined);
    return problemas;
  }

  private _conferir(
    esquema: string | undefined,
    valor: unknown,
    onde: string,
    problemas: string[],
    filtro?: (erro: ErrorObject) => boolean,
  ): void {
    if (esquema === undefined) return;
    const validar = this._compilado(esquema);
    if (validar(valor)) return;
    // ajv keeps the errors on the validator function and replaces them on its next call, so they
    // are read right away. If the filter removes them all, the value counts as valid.
    const erros = (validar.errors ?? []).filter((e) => filtro?.(e) ?? true);
    if (erros.length === 0) return;
    // Branches of a schema can report the same text twice, so repeats go before the limit applies.
    // Nine distinct texts show six and "(e mais 3)", all in a single problem.
    const textos = [...new Set(erros.map(textoDoErro))];
    const mostrados = textos.slice(0, MAXIMO_ERROS);
    const resto = textos.length - mostrados.length;
    problemas.push(`${onde}: ${mostrados.join("; ")}${resto > 0 ? ` (e mais ${resto})` : ""}`);
  }

  private _compilado(esquema: string): ValidateFunction {
    let validar = this._compilados.get(esquema);
    if (!validar) {
      // encodeURI makes the pointer a valid URI fragment: the braces of "{codigo}" become %7B and
      // %7D, while "~1" stays as it is. ajv compiles on this call and returns undefined when the
      // pointer leads nowhere.
      validar = this._ajv.getSchema(`${ID_DOCUMENTO}#${encodeURI(esquema)}`);
      if (!validar) throw new Error(`Esquema ausente do documento: ${esquema}`);
      this._compilados.set(esquema, validar);
    }
    return validar;
  }
}

// ---- Helpers ----

function objetoOuVazio(valor: Json | undefined): ObjetoDoc {
  // Anything else, including a missing key, becomes an empty object, so lookups can be chained
  // through optional parts of the document without a check at every level.
  return valor !== null && typeof valor === "object" && !Array.isArray(valor) ? valor : {};
}

function listaOuVazia(valor: Json | undefined): readonly Json[] {
  return Array.isArray(valor) ? valor : [];
}

/** A key as one JSON pointer token. */
function ponteiro(chave: string): string {
  // "~" is escaped first; the other way round, the "~1" made from a "/" would turn into "~01".
  return chave.replace(/~/g, "~0").replace(/\//g, "~1");
}

function noPonteiro(raiz: Json, onde: string): Json | undefined {
  let atual: Json | undefined = raiz;
  for (const bruto of onde.split("/").slice(1)) {
    // The reverse order of `ponteiro`: undoing "~0" first would turn "~01" into "~1" and then
    // wrongly into "/".
    const chave = bruto.replace(/~1/g, "/").replace(/~0/g, "~");
    if (atual === null || typeof atual !== "object") return undefined;
    atual = Array.isArray(atual) ? atual[Number(chave)] : atual[chave];
  }
  return atual;
}

/**
 * Gives the lower-case header a scheme travels in. Every "http" scheme uses authorization; an API
 * key in the query or a cookie gives undefined, and callers skip it.
 */
function cabecalhoDoEsquema(esquema: ObjetoDoc): string | undefined {
  if (esquema.type === "apiKey" && esquema.in === "header" && typeof esquema.name === "string") {
    return esquema.name.toLowerCase();
  }
  if (esquema.type === "http") return "authorization";
  return undefined;
}

function semConsulta(caminho: string): string {
  const i = caminho.indexOf("?");
  return i < 0 ? caminho : caminho.slice(0, i);
}

/** The path's segments decoded, or nothing when one is not valid percent-encoding. */
function segmentosDe(caminho: string): string[] | undefined {
  try {
    // Split before decoding, so an encoded slash stays inside its segment: "/precos/a%2Fb" gives
    // ["precos", "a/b"]. The slice drops the empty piece before the leading slash.
    return caminho.split("/").slice(1).map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

/**
 * Lengths must agree and a template part needs a non-empty segment, so "/precos/" does not match
 * "/precos/{codigo}". Literal parts compare case-sensitively.
 */
function casar(modelo: readonly string[], segmentos: readonly string[]): boolean {
  return (
    modelo.length === segmentos.length &&
    modelo.every((parte, i) =>
      parte.startsWith("{") && parte.endsWith("}") ? segmentos[i] !== "" : parte === segmentos[i],
    )
  );
}

function literais(segmentos: readonly string[]): number {
  return segmentos.filter((s) => !s.startsWith("{")).length;
}

function valorDoCabecalho(cabecalhos: readonly (readonly [string, string])[], nome: string): string | undefined {
  const procurado = nome.toLowerCase();
  return cabecalhos.find(([n]) => n.toLowerCase() === procurado)?.[1];
}

/**
 * Expects the type as _corpo normalises it, lower case and without parameters. The suffix test
 * admits types such as "application/problem+json".
 */
function ehJson(tipo: string): boolean {
  return tipo === "application/json" || tipo.endsWith("+json");
}

/** Leaves out the errors inside an event's payload, and the conditional that points at them. */
function semDadosDeEventos(erro: ErrorObject): boolean {
  // Matches the payload itself or anything below it, as in "/eventos/3/dados/codigo"; the closing
  // group keeps a longer key that merely begins with "dados" from matching.
  const dosDados = /\/eventos\/\d+\/dados(\/|$)/.test(erro.instancePath);
  // When a then or else branch fails, ajv adds an "if" error on the event itself, which would
  // remain after its payload errors are gone. A branch failure outside the payload still shows
  // through its own error.
  const doCondicional = erro.keyword === "if" && /\/eventos\/\d+$/.test(erro.instancePath);
  return !dosDados && !doCondicional;
}

function textoDoErro(erro: ErrorObject): string {
  const onde = erro.instancePath === "" ? "" : `${erro.instancePath} `;
  // Only some keywords, such as enum, carry allowedValues; ajv's message for them does not list
  // the values, so they are appended here.
  const params = erro.params as { allowedValues?: unknown[] };
  const permitidos = params.allowedValues ? ` (${params.allowedValues.map((v) => JSON.stringify(v)).join(", ")})` : "";
  return `${onde}${erro.message ?? erro.keyword}${permitidos}`;
}
