/*
 * Holds the devices, sessions, activation counts and session authors of the simulated back office
 * in memory, and answers the requests that change them. A client first activates to get a device
 * token, then logs in with that token to get a session token; renewal and logout need both. Route
 * handlers receive a context that the credential checks have already filled with the matching
 * device and session records, the same objects kept in the lists, so a change made to them is a
 * change to the state. The whole state goes out as one JSON object and comes back through the
 * constructor, which rejects it if a required piece has the wrong type.
 */
import { ErroFormato } from "../base/erros.ts";
import { Instante } from "../base/instante.ts";
import { ehObjetoJson, type ObjetoJson, type ValorJson } from "../base/json.ts";
import type { AleatorioSemente } from "./aleatorio_semente.ts";
import {
  CODIGOS_ATIVACAO,
  DURACAO_SESSAO_MS,
  JANELA_OFFLINE_SEGUNDOS,
  LOJA_DEMONSTRACAO,
  PREFIXO_QR_ATIVACAO,
  USUARIOS_DEMONSTRACAO,
  type UsuarioDemonstracao,
} from "./dados_demonstracao.ts";
import {
  cabecalhoDoPedido,
  corpoJson,
  ErroRetaguarda,
  type PedidoRetaguarda,
  respostaJson,
} from "./resposta_retaguarda.ts";
import {
  type Contexto,
  type ContextoDaSessao,
  type ContextoDoAparelho,
  type Credenciais,
  type Dispositivo,
  errosRetaguarda,
  type NucleoRetaguarda,
  naApi,
  type Rota,
  rotaDaSessao,
  rotaDoAparelho,
  rotaLivre,
  type SessaoServidor,
} from "./rotas_retaguarda.ts";

// The back office's devices and sessions: activation by code, login with an optional second factor,
// renewal, logout, and the credentials every other route is checked against. Its part of the saved state
// is read back field by field.

const ALFABETO_SERVIDOR = /^[A-HJ-NP-Z2-9]{10}$/;

/** The user of a live session; someone the back office does not know has no session. */
export function usuarioDa(sessao: SessaoServidor): UsuarioDemonstracao {
  // The session stores only the user id, so a restored session may name an id that is not in the
  // demonstration table; that counts as having no session.
  const usuario = USUARIOS_DEMONSTRACAO.find((u) => u.id === sessao.usuarioId);
  if (!usuario) throw errosRetaguarda.sessaoNecessaria();
  return usuario;
}

export class SessoesRetaguarda implements Credenciais {
  /**
   * Activation code → times used. A code that was never used has no entry and counts as 0.
   */
  private _usosAtivacao: Map<string, number>;
  private _dispositivos: Dispositivo[];
  /**
   * May hold ended and expired sessions too: they are cleared out only at a login, so each lookup
   * must check both conditions itself.
   */
  private _sessoes: SessaoServidor[];
  /** Operational session id → user id, kept for good: the offload attributes events by it. */
  private readonly _autores: Map<string, string>;

  /**
   * Without `salvo` everything starts empty. With it, all four parts must be there: a missing one
   * throws ErroFormato instead of starting empty.
   */
  constructor(
    private readonly _aleatorio: AleatorioSemente,
    salvo?: ObjetoJson,
  ) {
    this._usosAtivacao = new Map(salvo ? Object.entries(mapa(salvo.usos_ativacao, numeroSalvo)) : []);
    this._dispositivos = salvo ? lista(salvo.dispositivos, dispositivoSalvo) : [];
    this._sessoes = salvo ? lista(salvo.sessoes, sessaoSalva) : [];
    this._autores = new Map(salvo ? Object.entries(mapa(salvo.autores, textoSalvo)) : []);
  }

  get dispositivos(): readonly Dispositivo[] {
    return this._dispositivos;
  }

  /** The back office deletes the device: its token is no longer recognised. */
  esquecer(id: string): void {
    // The length tells whether anything was removed, so an unknown id throws. Sessions of the
    // deleted device stay in the list but cannot be used, because the device check comes first and
    // fails.
    const antes = this._dispositivos.length;
    this._dispositivos = this._dispositivos.filter((d) => d.id !== id);
    if (this._dispositivos.length === antes) throw new RangeError(`Aparelho ${id} desconhecido`);
  }

  /**
   * Still answers after logout or expiry, since pruning the sessions does not touch this map;
   * undefined for an id that no login created.
   */
  autorDe(sessaoOperacionalId: string): string | undefined {
    return this._autores.get(sessaoOperacionalId);
  }

  // ---- Credentials ----

  doAparelho(contexto: Contexto): ContextoDoAparelho {
    // A missing header and a blank one both end as "not recognised", without a search.
    const token = cabecalhoDoPedido(contexto.pedido, "x-token-dispositivo-operacional")?.trim();
    const dispositivo = token ? this._dispositivos.find((d) => d.token === token) : undefined;
    if (!dispositivo) throw errosRetaguarda.dispositivoNaoReconhecido();
    // Revoked is told apart from unknown, so the record of a revoked device has to stay in the
    // list.
    if (dispositivo.revogado) throw errosRetaguarda.dispositivoRevogado();
    return { ...contexto, dispositivo };
  }

  daSessao(contexto: Contexto): ContextoDaSessao {
    // The device is checked before the session, so a request with both wrong gets the device
    // error.
    const doAparelho = this.doAparelho(contexto);
    const autorizacao = cabecalhoDoPedido(contexto.pedido, "authorization")?.trim() ?? "";
    // Takes the scheme in any case and a single token without spaces: "bearer abc" gives "abc",
    // while "Basic abc" gives undefined and so no session.
    const token = /^Bearer\s+(\S+)$/i.exec(autorizacao)?.[1];
    const sessao = token ? this._sessoes.find((s) => s.token === token) : undefined;
    // A session works only from the device that opened it. The expiry instant itself is already
    // too late: with expiraEmUs 1000, a request at 999 passes and one at 1000 does not. All four
    // cases give the same error.
    if (
      !sessao ||
      sessao.encerrada ||
      sessao.dispositivoId !== doAparelho.dispositivo.id ||
      sessao.expiraEmUs <= contexto.hora.microssegundos
    ) {
      throw errosRetaguarda.sessaoNecessaria();
    }
    return { ...doAparelho, sessao };
  }

  // ---- Activation and sessions ----

  ativar(pedido: PedidoRetaguarda): ObjetoJson {
    const corpo = corpoJson(pedido.corpo, "DADOS_INVALIDOS");
    // A value that is not a string becomes empty, so it gets the same answer as a missing field.
    const apelido = typeof corpo.apelido === "string" ? corpo.apelido.trim() : "";
    const texto = typeof corpo.codigo_ativacao === "string" ? corpo.codigo_ativacao.trim() : "";
    if (apelido === "" || texto === "")
      throw errosRetaguarda.dadosInvalidos("Informe o código de ativação e o nome do aparelho.");
    const codigo = CODIGOS_ATIVACAO.find((a) => a.codigo === normalizarAtivacao(texto));
    if (!codigo) {
      throw new ErroRetaguarda(
        404,
        "CODIGO_ATIVACAO_INVALIDO",
        "Código de ativação não encontrado.",
        "Confira o código com o encarregado ou peça um novo na retaguarda.",
      );
    }
    const usados = this._usosAtivacao.get(codigo.codigo) ?? 0;
    // A code without `usos` has no limit. With `usos` 1, the first activation sees 0 used and
    // passes; the second sees 1 and gets 409.
    if (codigo.usos !== undefined && usados >= codigo.usos) {
      throw new ErroRetaguarda(
        409,
        "CODIGO_ATIVACAO_JA_USADO",
        "Este código de ativação já foi usado.",
        "Peça ao encarregado um código de ativação novo.",
      );
    }
    // The id is drawn before the token. Both come from the shared seeded generator, so adding or
    // reordering draws changes the values a given seed yields from here on.
    const dispositivo: Dispositivo = {
      id: `dsp-${this._aleatorio.hex(5)}`,
      token: `tkd_${this._aleatorio.hex(24)}`,
      apelido,
      revogado: false,
      revogarNoPrimeiroLote: codigo.revogarNoPrimeiroLote === true,
      emRevisao: 0,
    };
    this._dispositivos.push(dispositivo);
    // Counted only once the device exists, so a refused attempt does not use up the code.
    this._usosAtivacao.set(codigo.codigo, usados + 1);
    return { dispositivo_id: dispositivo.id, token_dispositivo: dispositivo.token, loja: { ...LOJA_DEMONSTRACAO } };
  }

  entrar(c: ContextoDoAparelho): ObjetoJson {
    const corpo = corpoJson(c.pedido.corpo, "DADOS_INVALIDOS");
    // The e-mail is trimmed and lowercased before the lookup; the password is compared exactly as
    // typed.
    const email = typeof corpo.email === "string" ? corpo.email.trim().toLowerCase() : "";
    const senha = typeof corpo.senha === "string" ? corpo.senha : "";
    const usuario = USUARIOS_DEMONSTRACAO.find((u) => u.email === email);
    // An unknown e-mail and a wrong password give the same reply.
    if (!usuario || !iguaisEmTempoConstante(usuario.senha, senha)) {
      throw new ErroRetaguarda(
        401,
        "CREDENCIAIS_INVALIDAS",
        "E-mail ou senha não conferem.",
        "Confira e tente de novo.",
      );
    }
    // Asked for only after the password matched. A missing code and a wrong one share the same
    // error code and differ only in the message. Spaces are removed first, so "123 456" counts as
    // "123456".
    if (usuario.codigo2fa !== undefined) {
      const codigo = typeof corpo.codigo_2fa === "string" ? corpo.codigo_2fa.replace(/\s/g, "") : "";
      if (codigo === "") {
        throw new ErroRetaguarda(
          401,
          "SEGUNDO_FATOR_OBRIGATORIO",
          "Digite o código do segundo fator.",
          "Ele tem 6 dígitos e aparece no aplicativo autenticador.",
        );
      }
      if (!iguaisEmTempoConstante(usuario.codigo2fa, codigo)) {
        throw new ErroRetaguarda(
          401,
          "SEGUNDO_FATOR_OBRIGATORIO",
          "Código do segundo fator incorreto.",
          "Digite o código que aparece agora no aplicativo autenticador.",
        );
      }
    }
    // Sessions long gone are dropped so that the saved state does not grow without end.
    this._sessoes = this._sessoes.filter((s) => !s.encerrada && s.expiraEmUs > c.hora.microssegundos);
    // Each login starts a new operational session id, while a renewal passes on the one it has.
    // That is why the author is recorded here and not in `renovar`.
    const sessao = this._novaSessao(usuario.id, c.dispositivo.id, this._aleatorio.uuid(), c.hora);
    this._autores.set(sessao.operacionalId, usuario.id);
    return sessaoJson(sessao, usuario, c.hora);
  }

  renovar(c: ContextoDaSessao): ObjetoJson {
    const usuario = usuarioDa(c.sessao);
    // The old token stays valid until its own expiry: a renewal whose reply is lost must not end the
    // session the device still holds.
    const nova = this._novaSessao(usuario.id, c.sessao.dispositivoId, c.sessao.operacionalId, c.hora);
    return sessaoJson(nova, usuario, c.hora);
  }

  /**
   * Used by login and renewal. The returned object is the one stored in the list, and its expiry
   * is counted from the request's hour, not from a clock read here.
   */
  private _novaSessao(usuarioId: string, dispositivoId: string, operacionalId: string, hora: Instante): SessaoServidor {
    const sessao: SessaoServidor = {
      token: `tks_${this._aleatorio.hex(24)}`,
      operacionalId,
      usuarioId,
      dispositivoId,
      expiraEmUs: hora.mais(DURACAO_SESSAO_MS).microssegundos,
      encerrada: false,
    };
    this._sessoes.push(sessao);
    return sessao;
  }

  // ---- State ----

  paraJson(): ObjetoJson {
    // The keys here must match those the constructor reads. Sessions are copied, so later changes
    // to a record do not alter a state already taken.
    return {
      usos_ativacao: Object.fromEntries(this._usosAtivacao),
      dispositivos: this._dispositivos.map(dispositivoJson),
      sessoes: this._sessoes.map((s) => ({ ...s })),
      autores: Object.fromEntries(this._autores),
    };
  }
}

/** The activation, login, renewal and logout routes. */
export function rotasDaSessao(sessoes: SessoesRetaguarda, nucleo: NucleoRetaguarda): readonly Rota[] {
  // The argument is evaluated before the call, so `mudou` runs after the change is made and the
  // reply built. A handler that throws never gets here, so a refused request signals no change.
  const mudando = <T>(resposta: T): T => {
    nucleo.mudou();
    return resposta;
  };
  return [
    rotaLivre("POST", naApi("/dispositivos/ativar"), (c) =>
      mudando(respostaJson(200, sessoes.ativar(c.pedido), c.hora)),
    ),
    rotaDoAparelho("POST", naApi("/sessoes"), (c) => mudando(respostaJson(200, sessoes.entrar(c), c.hora))),
    rotaDaSessao("POST", naApi("/sessoes/renovar"), (c) => mudando(respostaJson(200, sessoes.renovar(c), c.hora))),
    rotaDaSessao("DELETE", naApi("/sessoes/atual"), (c) => {
      // Marks the stored record itself: the next request with this token is refused, and the next
      // login drops the record.
      c.sessao.encerrada = true;
      return mudando(respostaJson(200, { hora_servidor: c.hora.paraIso() }, c.hora));
    }),
  ];
}

function sessaoJson(sessao: SessaoServidor, usuario: UsuarioDemonstracao, hora: Instante): ObjetoJson {
  return {
    sessao_token: sessao.token,
    sessao_operacional_id: sessao.operacionalId,
    expira_em: Instante.deMicrossegundos(sessao.expiraEmUs).paraIso(),
    usuario: { id: usuario.id, nome: usuario.nome },
    permissoes: [...usuario.permissoes],
    janela_offline_segundos: JANELA_OFFLINE_SEGUNDOS,
    loja: { ...LOJA_DEMONSTRACAO },
    hora_servidor: hora.paraIso(),
  };
}

function dispositivoJson(d: Dispositivo): ObjetoJson {
  const json: ObjetoJson = {
    id: d.id,
    token: d.token,
    apelido: d.apelido,
    revogado: d.revogado,
    revogarNoPrimeiroLote: d.revogarNoPrimeiroLote,
    emRevisao: d.emRevisao,
  };
  // Left out when there was none; reading back takes a missing key the same way.
  if (d.ultimoHeartbeat !== undefined) json.ultimoHeartbeat = d.ultimoHeartbeat;
  return json;
}

// ---- Reading the saved state back ----

function danificado(oque: string, valor: unknown): never {
  // Returns `never`, so the readers below can use it as the other branch of an expression and keep
  // their own return type.
  throw new ErroFormato(`Estado da retaguarda simulada danificado: ${oque}`, valor);
}

function lista<T>(valor: ValorJson | undefined, ler: (json: ObjetoJson) => T): T[] {
  if (!Array.isArray(valor)) return danificado("lista", valor);
  return valor.map((item) => (ehObjetoJson(item) ? ler(item) : danificado("item", item)));
}

function mapa<T>(valor: ValorJson | undefined, ler: (valor: ValorJson | undefined) => T): Record<string, T> {
  if (!ehObjetoJson(valor)) return danificado("mapa", valor);
  // Keys are kept as they are and only the values are checked: {"A": 1, "B": "x"} read with
  // numeroSalvo fails at B.
  return Object.fromEntries(Object.entries(valor).map(([chave, v]) => [chave, ler(v)]));
}

function textoSalvo(valor: ValorJson | undefined): string {
  return typeof valor === "string" ? valor : danificado("texto", valor);
}

function numeroSalvo(valor: ValorJson | undefined): number {
  return typeof valor === "number" ? valor : danificado("número", valor);
}

function logicoSalvo(valor: ValorJson | undefined): boolean {
  return typeof valor === "boolean" ? valor : danificado("sim ou não", valor);
}

function dispositivoSalvo(json: ObjetoJson): Dispositivo {
  const dispositivo: Dispositivo = {
    id: textoSalvo(json.id),
    token: textoSalvo(json.token),
    apelido: textoSalvo(json.apelido),
    revogado: logicoSalvo(json.revogado),
    revogarNoPrimeiroLote: logicoSalvo(json.revogarNoPrimeiroLote),
    emRevisao: numeroSalvo(json.emRevisao),
  };
  // The one lenient field: anything but an object is read as no heartbeat, without an error.
  if (ehObjetoJson(json.ultimoHeartbeat)) dispositivo.ultimoHeartbeat = json.ultimoHeartbeat;
  return dispositivo;
}

function sessaoSalva(json: ObjetoJson): SessaoServidor {
  return {
    token: textoSalvo(json.token),
    operacionalId: textoSalvo(json.operacionalId),
    usuarioId: textoSalvo(json.usuarioId),
    dispositivoId: textoSalvo(json.dispositivoId),
    expiraEmUs: numeroSalvo(json.expiraEmUs),
    encerrada: logicoSalvo(json.encerrada),
  };
}

/** The server's own formats: its ten-character code in any case, spacing and hyphenation, or a QR code. */
function normalizarAtivacao(texto: string): string {
  const semPrefixo = texto.toUpperCase().startsWith(PREFIXO_QR_ATIVACAO)
    ? texto.slice(PREFIXO_QR_ATIVACAO.length).trim()
    : texto;
  const compacto = semPrefixo.toUpperCase().replace(/[\s-]/g, "");
  return ALFABETO_SERVIDOR.test(compacto) ? `${compacto.slice(0, 5)}-${compacto.slice(5)}` : semPrefixo;
}

/** Compares secrets without stopping at the first difference. */
function iguaisEmTempoConstante(esperado: string, recebido: string): boolean {
  // Starting from the lengths catches extra characters the loop never visits: "abc" against "abcd"
  // starts at 3 ^ 4 = 7, and no later step can bring it back to 0. Positions past the end of a
  // shorter input count as 0.
  let diferenca = esperado.length ^ recebido.length;
  for (let i = 0; i < esperado.length; i++) diferenca |= esperado.charCodeAt(i) ^ (recebido.charCodeAt(i) || 0);
  return diferenca === 0;
}
