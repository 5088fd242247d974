import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { Instante } from "../base/instante.ts";
import { ehObjetoJson, type ObjetoJson, type ValorJson } from "../base/json.ts";
import { LOTE_FORA_DO_CONTRATO } from "../core/contrato/erro_api.ts";
import { ehCompensacao, ehTipoEvento } from "../core/contrato/tipos_evento.ts";
import { PERMISSOES } from "./dados_demonstracao.ts";
import { ErroRetaguarda, jsonCanonico } from "./resposta_retaguarda.ts";

// How the back office reads a batch of events and decides each one. A batch that breaks the contract
// anywhere is refused whole ("LOTE_FORA_DO_CONTRATO", 422) before anything is stored. Otherwise every
// event gets its own result, decided in order by the first rule that applies:
//   1. an id seen before: the same content replays the first answer ("aplicado" answers "duplicado");
//      other content is refused with "CONFLITO_DE_ESTADO" and the first one kept;
//   2. a payload without the keys its type needs: refused, "DADOS_INVALIDOS";
//   3. a product id outside the catalogue: refused, "PRODUTO_NAO_ENCONTRADO";
//   4. a compensation whose reference is not an applied, not yet undone event of the same destination:
//      refused, "REFERENCIA_INVALIDA";
//   5. an inventory event the zone's own rules refuse (inventario_retaguarda.ts): refused as they say;
//   6. for review: a user without the permission for the type ("PERMISSAO_INSUFICIENTE"), an inventory
//      event the zone's rules send to review (a closed zone, a product outside the scope, a base conflict),
//      a read for a closed receiving round ("RODADA_ENCERRADA"), a read the device's marks cannot date,
//      or dates more than 120 s in the future ("RELOGIO_FORA_DO_LIMITE");
//      a device whose review quota is used up is refused instead ("COTA_QUARENTENA_ESGOTADA", not kept,
//      so the device may send it again later);
//   7. the rules of the event's own area, with their refusal codes: for receiving, a count or damage of a
//      line the invoice lacks, or a count without the lot or expiry its line demands ("DADOS_INVALIDOS");
//      for the labels, those of etiquetas_retaguarda.ts;
//   8. otherwise applied.
// The offload ("descarga") sends everything to review, without quota, except events already answered.

export const MAXIMO_EVENTOS_LOTE = 200;
const LIMITE_RELOGIO_MS = 120_000;

export type DestinoLote =
  | { readonly tipo: "etiqueta" }
  | { readonly tipo: "inventario"; readonly id: string }
  | { readonly tipo: "recebimento"; readonly id: string }
  | { readonly tipo: "descarga" };

export function textoDoDestino(destino: DestinoLote): string {
  return destino.tipo === "inventario" || destino.tipo === "recebimento"
    ? `${destino.tipo}:${destino.id}`
    : destino.tipo;
}

export interface MarcoRecebido {
  readonly hora: Instante;
  readonly monotonicoMs: number;
}

export interface EventoRecebido {
  readonly id: string;
  readonly tipo: string;
  readonly sessaoOperacionalId: string;
  readonly monotonicoMs: number;
  readonly dados: ObjetoJson;
  /** A digest of everything but the destination: the offload resends events without it. */
  readonly impressao: string;
}

export interface LoteRecebido {
  readonly marco: MarcoRecebido;
  readonly envio?: { readonly epoca: string; readonly monotonicoMs: number };
  readonly eventos: readonly EventoRecebido[];
}

function foraDoContrato(mensagem: string): ErroRetaguarda {
  return new ErroRetaguarda(
    422,
    LOTE_FORA_DO_CONTRATO,
    `${mensagem} Nada deste envio foi gravado.`,
    "Atualize o aplicativo e tente de novo.",
  );
}

function areaDoTipo(tipo: string): DestinoLote["tipo"] {
  if (tipo.startsWith("inventario.")) return "inventario";
  if (tipo.startsWith("recebimento.")) return "recebimento";
  return "etiqueta";
}

function lerMarco(valor: ValorJson | undefined, nome: string): MarcoRecebido {
  const hora =
    ehObjetoJson(valor) && typeof valor.hora_servidor === "string" ? Instante.analisar(valor.hora_servidor) : undefined;
  if (!ehObjetoJson(valor) || !hora || typeof valor.monotonico_ms !== "number") {
    throw foraDoContrato(`"${nome}" ausente ou fora do formato.`);
  }
  return { hora, monotonicoMs: valor.monotonico_ms };
}

/** Reads a batch or refuses it whole. */
export function lerLote(json: ObjetoJson, destino: DestinoLote): LoteRecebido {
  if (typeof json.hora_aparelho !== "string" || !Instante.analisar(json.hora_aparelho)) {
    throw foraDoContrato('"hora_aparelho" ausente ou fora do formato.');
  }
  const marco = lerMarco(json.marco_confirmado, "marco_confirmado");
  let envio: LoteRecebido["envio"];
  if (destino.tipo === "inventario") {
    const bruto = json.envio;
    if (!ehObjetoJson(bruto) || typeof bruto.epoca !== "string" || typeof bruto.monotonico_ms !== "number") {
      throw foraDoContrato('Envio de inventário sem "envio" com "epoca" e "monotonico_ms".');
    }
    envio = { epoca: bruto.epoca, monotonicoMs: bruto.monotonico_ms };
  }
  if (!Array.isArray(json.eventos)) throw foraDoContrato('"eventos" ausente ou não é uma lista.');
  if (json.eventos.length > MAXIMO_EVENTOS_LOTE) {
    throw foraDoContrato(`O envio tem ${json.eventos.length} registros; o máximo é ${MAXIMO_EVENTOS_LOTE}.`);
  }
  const eventos = json.eventos.map((bruto, i): EventoRecebido => {
    const onde = `Registro ${i + 1} do envio`;
    if (!ehObjetoJson(bruto)) throw foraDoContrato(`${onde} não é um objeto.`);
    const { id, tipo, sessao_operacional_id, sequencia, monotonico_ms, dados } = bruto;
    if (typeof id !== "string" || id === "") throw foraDoContrato(`${onde} sem "id".`);
    if (typeof tipo !== "string") throw foraDoContrato(`${onde} (${id}) sem "tipo".`);
    if (!ehTipoEvento(tipo)) throw foraDoContrato(`${onde} (${id}) tem o tipo "${tipo}", fora do contrato.`);
    if (destino.tipo !== "descarga" && areaDoTipo(tipo) !== destino.tipo) {
      throw foraDoContrato(`${onde} (${id}) é do tipo "${tipo}", que não pertence a este destino.`);
    }
    if (typeof sessao_operacional_id !== "string") throw foraDoContrato(`${onde} (${id}) sem "sessao_operacional_id".`);
    if (typeof sequencia !== "number" || !Number.isInteger(sequencia)) {
      throw foraDoContrato(`${onde} (${id}) sem "sequencia" inteira.`);
    }
    if (typeof monotonico_ms !== "number") throw foraDoContrato(`${onde} (${id}) sem "monotonico_ms".`);
    if (!ehObjetoJson(dados)) throw foraDoContrato(`${onde} (${id}) sem "dados".`);
    const conteudo: ObjetoJson = { tipo, sessao_operacional_id, sequencia, monotonico_ms, dados };
    return {
      id,
      tipo,
      sessaoOperacionalId: sessao_operacional_id,
      monotonicoMs: monotonico_ms,
      dados,
      impressao: bytesToHex(sha256(new TextEncoder().encode(jsonCanonico(conteudo)))).slice(0, 32),
    };
  });
  return envio ? { marco, envio, eventos } : { marco, eventos };
}

// ---- Deciding one event ----

export type ResultadoServidor = "aplicado" | "quarentena" | "recusado";

/** What the back office keeps of an event it answered. */
export interface RegistroEvento {
  readonly resultado: ResultadoServidor;
  readonly codigo?: string;
  readonly mensagem?: string;
  readonly impressao: string;
  readonly destino: string;
  readonly tipo: string;
  readonly usuarioId?: string;
  readonly recebidoEmUs: number;
  /** An applied event that a compensation has undone. */
  readonly compensado?: boolean;
}

export interface Decisao {
  readonly resultado: "aplicado" | "duplicado" | "quarentena" | "recusado";
  readonly codigo?: string;
  readonly mensagem?: string;
  /** True when the answer is new and must be kept (a replay or a quota refusal is not). */
  readonly guardar: boolean;
}

export interface RegrasDoLote {
  readonly agora: Instante;
  /** The sender's permissions; absent for the offload, which sends everything to review. */
  readonly permissoes: ReadonlySet<string> | undefined;
  registro(id: string): RegistroEvento | undefined;
  produtoExiste(id: string): boolean;
  /** The zone's own rule for an inventory event (a refusal or a review), or none. */
  inventario?(evento: EventoRecebido, inventarioId: string): Decisao | undefined;
  rodadaEncerrada(recebimentoId: string, rodada: number): boolean;
  recusaDoRecebimento(recebimentoId: string, evento: EventoRecebido): Decisao | undefined;
  cotaEsgotada(): { readonly cota: number } | undefined;
  /** The area's own refusal of an event that passed every rule above, or nothing. */
  doDominio?(evento: EventoRecebido): Decisao | undefined;
}

const CHAVES_DO_TIPO: Readonly<Record<string, readonly string[]>> = {
  "inventario.somar": ["zona_id", "produto_id", "quantidade"],
  "inventario.definir": ["zona_id", "produto_id", "quantidade"],
  "inventario.zero": ["zona_id", "produto_id"],
  "inventario.movi_entre_zonas": ["zona_id", "produto_id"],
  "inventario.compensar": ["zona_id", "referencia"],
  "recebimento.contagem": ["item_nota_id", "quantidade"],
  "recebimento.avaria": ["item_nota_id", "quantidade"],
  "recebimento.fora_da_nota": ["leitura"],
  "recebimento.compensar": ["referencia"],
  "etiqueta.solicitar": ["produto_id"],
  "etiqueta.baixa_troca": ["produto_id"],
  "preco.divergencia_gondola": ["produto_id"],
};

const PERMISSAO_DO_TIPO: Readonly<Record<string, readonly string[]>> = {
  inventario: [PERMISSOES.inventarioContar],
  recebimento: [PERMISSOES.conferirRecebimento],
  "etiqueta.solicitar": [PERMISSOES.etiquetaSolicitar],
  "etiqueta.baixa_troca": [PERMISSOES.etiquetaSolicitar],
  "preco.divergencia_gondola": [PERMISSOES.precoConsultar, PERMISSOES.etiquetaSolicitar],
};

const recusa = (codigo: string, mensagem: string): Decisao => ({
  resultado: "recusado",
  codigo,
  mensagem,
  guardar: true,
});
const revisao = (codigo: string, mensagem: string): Decisao => ({
  resultado: "quarentena",
  codigo,
  mensagem,
  guardar: true,
});

export function decidirEvento(
  evento: EventoRecebido,
  lote: LoteRecebido,
  destino: DestinoLote,
  regras: RegrasDoLote,
): Decisao {
  const anterior = regras.registro(evento.id);
  if (anterior) {
    if (anterior.impressao !== evento.impressao) {
      return {
        resultado: "recusado",
        codigo: "CONFLITO_DE_ESTADO",
        mensagem: `Já existe um registro ${evento.id} com outro conteúdo; o primeiro foi mantido.`,
        guardar: false,
      };
    }
    const replay: Decisao = {
      resultado: anterior.resultado === "aplicado" ? "duplicado" : anterior.resultado,
      guardar: false,
    };
    return anterior.codigo === undefined
      ? replay
      : { ...replay, codigo: anterior.codigo, mensagem: anterior.mensagem ?? "" };
  }

  // Nothing of an offload is discarded here: the supervisor decides each read.
  if (destino.tipo === "descarga") {
    return revisao(
      "DISPOSITIVO_REVOGADO",
      "Recebido pela descarga de um aparelho bloqueado: aguarda a revisão do encarregado.",
    );
  }

  const { dados } = evento;
  for (const chave of CHAVES_DO_TIPO[evento.tipo] ?? []) {
    if (dados[chave] === undefined || dados[chave] === null) {
      return recusa("DADOS_INVALIDOS", `O registro ${evento.tipo} veio sem "${chave}".`);
    }
  }
  if (typeof dados.produto_id === "string" && !regras.produtoExiste(dados.produto_id)) {
    return recusa("PRODUTO_NAO_ENCONTRADO", `O produto ${dados.produto_id} não está no catálogo desta loja.`);
  }
  if (ehCompensacao(evento.tipo)) {
    const alvo = typeof dados.referencia === "string" ? regras.registro(dados.referencia) : undefined;
    if (alvo?.resultado !== "aplicado" || alvo.compensado || alvo.destino !== textoDoDestino(destino)) {
      return recusa("REFERENCIA_INVALIDA", `Não há leitura aceita ${String(dados.referencia)} para desfazer.`);
    }
  }

  const doInventario = destino.tipo === "inventario" ? regras.inventario?.(evento, destino.id) : undefined;
  if (doInventario?.resultado === "recusado") return doInventario;
  const motivo = motivoDeRevisao(evento, lote, destino, regras, doInventario);
  if (!motivo) {
    const recusada =
      destino.tipo === "recebimento" ? regras.recusaDoRecebimento(destino.id, evento) : regras.doDominio?.(evento);
    return recusada ?? { resultado: "aplicado", guardar: true };
  }
  const esgotada = regras.cotaEsgotada();
  if (esgotada) {
    return {
      resultado: "recusado",
      codigo: "COTA_QUARENTENA_ESGOTADA",
      mensagem: `Este aparelho já tem ${esgotada.cota} ${esgotada.cota === 1 ? "registro" : "registros"} esperando a revisão do encarregado.`,
      guardar: false,
    };
  }
  return motivo;
}

function motivoDeRevisao(
  evento: EventoRecebido,
  lote: LoteRecebido,
  destino: DestinoLote,
  regras: RegrasDoLote,
  doInventario: Decisao | undefined,
): Decisao | undefined {
  const { dados } = evento;
  if (regras.permissoes) {
    const exigidas = PERMISSAO_DO_TIPO[evento.tipo] ?? PERMISSAO_DO_TIPO[areaDoTipo(evento.tipo)] ?? [];
    if (exigidas.length > 0 && !exigidas.some((p) => regras.permissoes?.has(p))) {
      return revisao("PERMISSAO_INSUFICIENTE", `Seu usuário não tem a permissão ${exigidas.join(" ou ")}.`);
    }
  }
  if (doInventario) return doInventario;
  if (destino.tipo === "recebimento" && typeof dados.rodada === "number") {
    if (regras.rodadaEncerrada(destino.id, dados.rodada)) {
      return revisao("RODADA_ENCERRADA", `A rodada ${dados.rodada} desta nota já terminou.`);
    }
  }
  const hora = horaDoEvento(evento, lote, destino);
  if (!hora || hora.desde(regras.agora) > LIMITE_RELOGIO_MS) {
    return revisao("RELOGIO_FORA_DO_LIMITE", "O horário da leitura não pôde ser confirmado pelo servidor.");
  }
  return undefined;
}

/**
 * The server time of a read: a mark's server time plus the monotonic time from the mark to the read.
 * An inventory read carries the mark of its own run; one that carries none, sent in a later run, has
 * nothing to be dated by.
 */
function horaDoEvento(evento: EventoRecebido, lote: LoteRecebido, destino: DestinoLote): Instante | undefined {
  let marco = lote.marco;
  if (destino.tipo === "inventario") {
    const ancora = evento.dados.ancora;
    if (ehObjetoJson(ancora) && ehObjetoJson(ancora.marco)) {
      try {
        marco = lerMarco(ancora.marco, "ancora.marco");
      } catch {
        return undefined;
      }
    } else if (!ehObjetoJson(ancora) || ancora.epoca !== lote.envio?.epoca) {
      return undefined;
    }
  }
  return marco.hora.mais(evento.monotonicoMs - marco.monotonicoMs);
}
