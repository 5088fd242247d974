import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { Instante } from "../base/instante.ts";
import type { ObjetoJson } from "../base/json.ts";
import { ehObjetoJson, type ValorJson } from "../base/json.ts";
import { ORIGEM_DEMONSTRACAO } from "./api_demonstracao.ts";
import {
  ASSINATURA_PACOTE_DEMONSTRACAO,
  bytesPacoteDemonstracao,
  RELEASE_DEMONSTRACAO,
  SHA256_PACOTE_DEMONSTRACAO,
} from "./pacote_demonstracao.ts";
import {
  ACAO_SUPORTE,
  cabecalhoDoPedido,
  cabecalhosBase,
  corpoJson,
  ErroRetaguarda,
  type PedidoRetaguarda,
  type RespostaRetaguarda,
  respostaJson,
} from "./resposta_retaguarda.ts";
import {
  errosRetaguarda,
  type NucleoRetaguarda,
  naApi,
  type Rota,
  rotaDaSessao,
  rotaLivre,
} from "./rotas_retaguarda.ts";

// The back office's side of updates: the offer a heartbeat carries (none, optional or mandatory), the
// package's download (direct, through a storage service's signed link, or that storage still preparing
// the file), and the faults tests choose from. It keeps a record of the headers every storage request came
// with, so a test can show that no token reaches the storage service.

export type ModoArtefato = "direto" | "redirecionar" | "preparando";
export type TipoOferta = "nenhuma" | "opcional" | "obrigatoria";
export type StatusRedirecionamento = 301 | 302 | 307 | 308;

/** Faults of the package or its offer, and variants of the redirect (they apply in "redirecionar"). */
export type FalhaArtefato =
  | "umByteAMenos"
  | "umByteAMais"
  | "byteTrocado"
  | "assinaturaInvalida"
  | "locationAbsoluta"
  | "locationHttp"
  | "semLocation"
  | "locationVazia"
  | "locationInvalida"
  | "redirecionamentoDuplo";

const MODOS: readonly ModoArtefato[] = ["direto", "redirecionar", "preparando"];
const OFERTAS: readonly TipoOferta[] = ["nenhuma", "opcional", "obrigatoria"];
const STATUS: readonly StatusRedirecionamento[] = [301, 302, 307, 308];
const FALHAS: readonly FalhaArtefato[] = [
  "umByteAMenos",
  "umByteAMais",
  "byteTrocado",
  "assinaturaInvalida",
  "locationAbsoluta",
  "locationHttp",
  "semLocation",
  "locationVazia",
  "locationInvalida",
  "redirecionamentoDuplo",
];

const VALIDADE_LINK_ARMAZENAMENTO_MS = 5 * 60 * 1000;
/** Like a real server's, a redirect carries a short page; the device reads it under the package's limit. */
const CORPO_REDIRECIONAMENTO = new TextEncoder().encode(
  "<!doctype html><title>Redirecionando</title><p>O pacote está no armazenamento.</p>\n",
);
export const CAMINHO_ARMAZENAMENTO = "/armazenamento/atualizacoes/:release/:arquivo";

export class AtualizacaoRetaguarda {
  private _oferta: TipoOferta = "opcional";
  private _modo: ModoArtefato;
  private _statusRedirecionamento: StatusRedirecionamento = 302;
  private _falha: FalhaArtefato | undefined;
  private readonly _pedidosArmazenamento: Readonly<Record<string, string>>[] = [];

  constructor(
    private readonly _segredoArmazenamento: string,
    modo: ModoArtefato = "direto",
  ) {
    this._modo = modo;
  }

  // ---- Controls ----

  definirOferta(tipo: TipoOferta): void {
    this._oferta = tipo;
  }

  definirModo(modo: ModoArtefato, statusRedirecionamento: StatusRedirecionamento = 302): void {
    this._modo = modo;
    this._statusRedirecionamento = statusRedirecionamento;
  }

  /** `undefined` puts everything right again. */
  definirFalha(falha: FalhaArtefato | undefined): void {
    this._falha = falha;
  }

  /** The headers of every request that reached the storage service, in order (names in lower case). */
  get pedidosArmazenamento(): readonly Readonly<Record<string, string>>[] {
    return this._pedidosArmazenamento;
  }

  // ---- The wire ----

  /** The offer for a device running `build`: none when it runs that build or a newer one. */
  ofertaPara(build: number): ObjetoJson | undefined {
    return this._oferta === "nenhuma" || build >= RELEASE_DEMONSTRACAO.buildNum ? undefined : this.oferta();
  }

  /** The update on offer, with the precomputed digest and signature of the demonstration package. */
  oferta(): ObjetoJson {
    return {
      release_id: RELEASE_DEMONSTRACAO.releaseId,
      versao: RELEASE_DEMONSTRACAO.versao,
      build_num: RELEASE_DEMONSTRACAO.buildNum,
      sha256: SHA256_PACOTE_DEMONSTRACAO,
      assinatura: this._falha === "assinaturaInvalida" ? assinaturaAlterada() : ASSINATURA_PACOTE_DEMONSTRACAO,
      tamanho_bytes: bytesPacoteDemonstracao().length,
      obrigatoria: this._oferta === "obrigatoria",
    };
  }

  artefato(pedido: PedidoRetaguarda, release: string, hora: Instante): RespostaRetaguarda {
    if (release !== RELEASE_DEMONSTRACAO.releaseId) {
      throw new ErroRetaguarda(404, "ATUALIZACAO_NAO_ENCONTRADA", `Não há pacote da versão ${release}.`, ACAO_SUPORTE);
    }
    if (this._modo === "direto") return this._bytesDoPacote(hora);
    // Like a storage service: a short-lived signed link, which the device follows without its tokens.
    const caminho = `/armazenamento/atualizacoes/${encodeURIComponent(release)}/zelta-${RELEASE_DEMONSTRACAO.versao}.apk`;
    const validade = String(hora.mais(VALIDADE_LINK_ARMAZENAMENTO_MS).milissegundos);
    const link = `${caminho}?validade=${validade}&assinatura=${this._assinarLink(caminho, validade)}`;
    const local = this._local(link, cabecalhoDoPedido(pedido, "host") ?? new URL(ORIGEM_DEMONSTRACAO).host);
    const cabecalhos = cabecalhosBase(hora, "text/html; charset=utf-8");
    if (local !== undefined) cabecalhos.push(["location", local]);
    return { status: this._statusRedirecionamento, cabecalhos, corpo: CORPO_REDIRECIONAMENTO };
  }

  armazenamento(pedido: PedidoRetaguarda, hora: Instante): RespostaRetaguarda {
    const cabecalhos: Record<string, string> = {};
    for (const [nome, valor] of Object.entries(pedido.cabecalhos ?? {})) cabecalhos[nome.toLowerCase()] = valor;
    this._pedidosArmazenamento.push(cabecalhos);
    const consulta = pedido.consulta ?? {};
    const caminho = pedido.caminho.split("?")[0] ?? "";
    const validade = consulta.validade ?? "";
    const expira = Number(validade);
    if (
      consulta.assinatura !== this._assinarLink(caminho, validade) ||
      !Number.isFinite(expira) ||
      expira < hora.milissegundos
    ) {
      throw new ErroRetaguarda(403, "LINK_INVALIDO", "Link de download inválido ou vencido.", "Tente baixar de novo.");
    }
    if (this._modo === "preparando") {
      throw new ErroRetaguarda(503, "ARMAZENAMENTO_PREPARANDO", "O arquivo ainda está sendo preparado.", ACAO_SUPORTE);
    }
    if (this._falha === "redirecionamentoDuplo") {
      const cabecalhos = [...cabecalhosBase(hora, "text/html; charset=utf-8"), ["location", pedido.caminho] as const];
      return { status: 302, cabecalhos, corpo: CORPO_REDIRECIONAMENTO };
    }
    return this._bytesDoPacote(hora);
  }

  // ---- State ----

  paraJson(): ObjetoJson {
    const json: ObjetoJson = {
      oferta: this._oferta,
      modo_artefato: this._modo,
      status_redirecionamento: this._statusRedirecionamento,
    };
    if (this._falha !== undefined) json.falha_artefato = this._falha;
    return json;
  }

  /** Restores what `paraJson` wrote; what it does not know stays as it is. */
  restaurar(json: ObjetoJson): void {
    if (OFERTAS.includes(json.oferta as TipoOferta)) this._oferta = json.oferta as TipoOferta;
    else if (json.oferta_obrigatoria === true) this._oferta = "obrigatoria"; // states saved before "oferta"
    if (MODOS.includes(json.modo_artefato as ModoArtefato)) this._modo = json.modo_artefato as ModoArtefato;
    if (STATUS.includes(json.status_redirecionamento as StatusRedirecionamento)) {
      this._statusRedirecionamento = json.status_redirecionamento as StatusRedirecionamento;
    }
    this._falha = FALHAS.includes(json.falha_artefato as FalhaArtefato)
      ? (json.falha_artefato as FalhaArtefato)
      : undefined;
  }

  /** The redirect's Location: the signed link as a relative reference, or the variant a test chose. */
  private _local(link: string, host: string): string | undefined {
    switch (this._falha) {
      case "semLocation":
        return undefined;
      case "locationVazia":
        return "";
      case "locationInvalida":
        return "https://[servidor-sem-fim";
      case "locationAbsoluta":
        return `https://${host}${link}`;
      case "locationHttp":
        return `http://${host}${link}`;
      default:
        return link;
    }
  }

  private _bytesDoPacote(hora: Instante): RespostaRetaguarda {
    const bytes = bytesPacoteDemonstracao();
    const corpo =
      this._falha === "umByteAMenos"
        ? bytes.subarray(0, bytes.length - 1)
        : this._falha === "umByteAMais"
          ? Uint8Array.of(...bytes, 0x5a)
          : bytes;
    if (this._falha === "byteTrocado") corpo[corpo.length >> 1] = (corpo[corpo.length >> 1] ?? 0) ^ 0x01;
    return {
      status: 200,
      cabecalhos: [
        ...cabecalhosBase(hora, "application/vnd.android.package-archive"),
        ["content-length", String(corpo.length)],
      ],
      corpo,
    };
  }

  private _assinarLink(caminho: string, validade: string): string {
    const texto = `${this._segredoArmazenamento}|${caminho}|${validade}`;
    return bytesToHex(sha256(new TextEncoder().encode(texto))).slice(0, 32);
  }
}

/** The demonstration signature with its first byte changed: still base64 of 64 bytes, no longer valid. */
function assinaturaAlterada(): string {
  const bytes = Uint8Array.from(atob(ASSINATURA_PACOTE_DEMONSTRACAO), (c) => c.charCodeAt(0));
  bytes[0] = (bytes[0] ?? 0) ^ 0x01;
  let binario = "";
  for (const b of bytes) binario += String.fromCharCode(b);
  return btoa(binario);
}

/**
 * The update routes: the heartbeat (its reply may carry the offer), the artefact behind the offer, and the
 * storage's signed links, outside the API.
 */
export function rotasDaAtualizacao(atualizacao: AtualizacaoRetaguarda, nucleo: NucleoRetaguarda): readonly Rota[] {
  return [
    rotaDaSessao("POST", naApi("/heartbeat"), (c) => {
      const corpo = corpoJson(c.pedido.corpo, "DADOS_INVALIDOS");
      const fila = corpo.fila;
      const inteiro = (v: ValorJson | undefined) => typeof v === "number" && Number.isInteger(v);
      if (
        typeof corpo.versao_app !== "string" ||
        !inteiro(corpo.build_app) ||
        !ehObjetoJson(fila) ||
        !inteiro(fila.pendentes) ||
        !inteiro(fila.retidos) ||
        !inteiro(fila.recusados)
      ) {
        throw errosRetaguarda.dadosInvalidos('Heartbeat sem "versao_app", "build_app" ou os contadores da fila.');
      }
      c.dispositivo.ultimoHeartbeat = { ...corpo, recebido_em: c.hora.paraIso() };
      nucleo.mudou();
      const resposta: ObjetoJson = { hora_servidor: c.hora.paraIso() };
      const oferta = typeof corpo.build_app === "number" ? atualizacao.ofertaPara(corpo.build_app) : undefined;
      if (oferta) resposta.atualizacao = oferta;
      return respostaJson(200, resposta, c.hora);
    }),
    rotaDaSessao("GET", naApi("/atualizacao/:release/artefato"), (c) =>
      atualizacao.artefato(c.pedido, c.parametros.release ?? "", c.hora),
    ),
    rotaLivre("GET", CAMINHO_ARMAZENAMENTO, (c) => atualizacao.armazenamento(c.pedido, c.hora)),
  ];
}
