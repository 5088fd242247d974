import { ErroFormato } from "../base/erros.ts";
import { Instante } from "../base/instante.ts";
import { ehObjetoJson, type ObjetoJson, type ValorJson } from "../base/json.ts";
import { LOTE_FORA_DO_CONTRATO } from "../core/contrato/erro_api.ts";
import { referenciaDaCompensacao } from "../core/contrato/tipos_evento.ts";
import type { RelogioParede } from "../plataforma/relogio/relogio.ts";
import { AleatorioSemente, type EstadoAleatorio } from "./aleatorio_semente.ts";
import {
  AtualizacaoRetaguarda,
  CAMINHO_ARMAZENAMENTO,
  type FalhaArtefato,
  type ModoArtefato,
  type StatusRedirecionamento,
  type TipoOferta,
} from "./atualizacao_retaguarda.ts";
import { type AlteracaoCatalogo, CatalogoRetaguarda, LIMITE_PAGINA } from "./catalogo_retaguarda.ts";
import {
  BASE_API,
  CODIGOS_ATIVACAO,
  CODIGOS_DESCARGA,
  COTA_QUARENTENA_PADRAO,
  DURACAO_SESSAO_MS,
  JANELA_OFFLINE_SEGUNDOS,
  LOJA_DEMONSTRACAO,
  PERMISSOES,
  PREFIXO_QR_ATIVACAO,
  RECEBIMENTOS_DEMONSTRACAO,
  USUARIOS_DEMONSTRACAO,
  type UsuarioDemonstracao,
} from "./dados_demonstracao.ts";
import { EtiquetasRetaguarda, MODELOS_DEMONSTRACAO } from "./etiquetas_retaguarda.ts";
import {
  type DestinoLote,
  decidirEvento,
  type LoteRecebido,
  lerLote,
  type RegistroEvento,
  textoDoDestino,
} from "./eventos_retaguarda.ts";
import { InventariosRetaguarda } from "./inventario_retaguarda.ts";
import { PrecosRetaguarda } from "./precos_retaguarda.ts";
import { RecebimentoRetaguarda } from "./recebimento_retaguarda.ts";
import {
  ACAO_SUPORTE,
  cabecalhoDoPedido,
  corpoJson,
  ErroRetaguarda,
  type PedidoRetaguarda,
  type RespostaRetaguarda,
  respostaErro,
  respostaJson,
} from "./resposta_retaguarda.ts";
import { SupervisaoRetaguarda } from "./supervisao_retaguarda.ts";

// The simulated back office: one request handler over the wire, with the rules the real server would
// apply where the device's contract leaves them to the server (sessions, activation, events applied once
// by id, review and its quota, revoked devices, the offload, the catalogue by version, the update offer).
// Everything it draws comes from a seeded source and all its time from the injected clock, so two back
// offices from one seed answer one script alike; `paraJson`/`doJson` carry its whole state.
//
// Routes are a table (`_rotas`): a feature adds its operation by adding a line.

export const SEMENTE_PADRAO = 20_260_214;
const FORMATO_ESTADO = 1;
const ALFABETO_SERVIDOR = /^[A-HJ-NP-Z2-9]{10}$/;

export interface OpcoesRetaguarda {
  readonly relogio: RelogioParede;
  readonly semente?: number;
  readonly cotaQuarentena?: number;
  readonly modoArtefato?: ModoArtefato;
}

interface Dispositivo {
  id: string;
  token: string;
  apelido: string;
  revogado: boolean;
  revogarNoPrimeiroLote: boolean;
  /** Events of this device waiting for review: what the quota counts. */
  emRevisao: number;
  ultimoHeartbeat?: ObjetoJson;
}

interface SessaoServidor {
  token: string;
  operacionalId: string;
  usuarioId: string;
  dispositivoId: string;
  expiraEmUs: number;
  encerrada: boolean;
}

interface ItemRevisao {
  eventoId: string;
  tipo: string;
  motivo: string;
  recebidoEmUs: number;
  produto?: string;
  quantidade?: number;
  usuarioId?: string;
  dispositivoId?: string;
}

type Credencial = "nenhuma" | "dispositivo" | "completas";

interface Contexto {
  readonly pedido: PedidoRetaguarda;
  readonly parametros: Readonly<Record<string, string>>;
  readonly hora: Instante;
  readonly dispositivo: Dispositivo | undefined;
  readonly sessao: SessaoServidor | undefined;
}

interface Rota {
  readonly metodo: string;
  readonly segmentos: readonly string[];
  readonly credenciais: Credencial;
  readonly atender: (contexto: Contexto) => RespostaRetaguarda;
}

function rota(
  metodo: string,
  caminho: string,
  credenciais: Credencial,
  atender: (contexto: Contexto) => RespostaRetaguarda,
): Rota {
  return { metodo, segmentos: caminho.split("/").slice(1), credenciais, atender };
}

const erros = {
  dispositivoNaoReconhecido: () =>
    new ErroRetaguarda(
      401,
      "DISPOSITIVO_NAO_RECONHECIDO",
      "A retaguarda não reconhece este aparelho.",
      "Peça ao encarregado um código de ativação novo, gerado na retaguarda.",
    ),
  dispositivoRevogado: () =>
    new ErroRetaguarda(
      403,
      "DISPOSITIVO_REVOGADO",
      "Este aparelho foi bloqueado pelo encarregado.",
      "Peça ao encarregado o código de descarga para enviar as leituras salvas.",
    ),
  sessaoNecessaria: () =>
    new ErroRetaguarda(401, "SESSAO_NECESSARIA", "Sessão encerrada ou vencida.", "Entre de novo com e-mail e senha."),
  dadosInvalidos: (mensagem: string) => new ErroRetaguarda(422, "DADOS_INVALIDOS", mensagem, ACAO_SUPORTE),
};

export class RetaguardaSimulada {
  private readonly _relogio: RelogioParede;
  private readonly _semente: number;
  private readonly _dataBase: string;
  private readonly _aleatorio: AleatorioSemente;
  private readonly _catalogo: CatalogoRetaguarda;
  private _recebimentos: RecebimentoRetaguarda;
  private readonly _precos: PrecosRetaguarda;
  private readonly _etiquetas: EtiquetasRetaguarda;
  private readonly _segredoArmazenamento: string;
  private readonly _atualizacao: AtualizacaoRetaguarda;
  private _cotaQuarentena: number;
  private _usosAtivacao = new Map<string, number>();
  private _dispositivos: Dispositivo[] = [];
  private _sessoes: SessaoServidor[] = [];
  /** Operational session id → user id, kept for good: the offload attributes events by it. */
  private _autores = new Map<string, string>();
  private _eventos = new Map<string, RegistroEvento>();
  private _revisao: ItemRevisao[] = [];
  private _inventarios: InventariosRetaguarda;
  private _supervisao: SupervisaoRetaguarda;
  private _aplicacoes = 0;
  private readonly _rotas: readonly Rota[];
  private _ouvintes: (() => void)[] = [];
  private _mudou = false;

  private constructor(
    opcoes: OpcoesRetaguarda,
    estado?: {
      dataBase: string;
      aleatorio: EstadoAleatorio;
      segredo: string;
      catalogo: readonly AlteracaoCatalogo[];
      precos?: ObjetoJson | undefined;
      etiquetas?: ObjetoJson | undefined;
    },
  ) {
    this._relogio = opcoes.relogio;
    this._semente = opcoes.semente ?? SEMENTE_PADRAO;
    this._cotaQuarentena = opcoes.cotaQuarentena ?? COTA_QUARENTENA_PADRAO;
    this._dataBase = estado?.dataBase ?? opcoes.relogio.agora().paraIso().slice(0, 10);
    this._aleatorio = new AleatorioSemente(estado?.aleatorio ?? this._semente);
    this._segredoArmazenamento = estado?.segredo ?? this._aleatorio.hex(16);
    this._atualizacao = new AtualizacaoRetaguarda(this._segredoArmazenamento, opcoes.modoArtefato);
    this._catalogo = new CatalogoRetaguarda(this._semente, this._dataBase, estado?.catalogo);
    this._inventarios = new InventariosRetaguarda((id) => this._nomeDoProduto(id), this._dataBase);
    this._recebimentos = new RecebimentoRetaguarda(this._catalogo, this._dataBase);
    this._precos = new PrecosRetaguarda(this._catalogo, this._dataBase, estado?.precos);
    this._etiquetas = new EtiquetasRetaguarda(this._precos, estado?.etiquetas);
    this._supervisao = this._novaSupervisao();
    const api = (caminho: string) => BASE_API + caminho;
    this._rotas = [
      rota("POST", api("/dispositivos/ativar"), "nenhuma", (c) => this._ativar(c)),
      rota("POST", api("/sessoes"), "dispositivo", (c) => this._entrar(c)),
      rota("POST", api("/sessoes/renovar"), "completas", (c) => this._renovar(c)),
      rota("DELETE", api("/sessoes/atual"), "completas", (c) => this._sair(c)),
      rota("GET", api("/catalogo"), "completas", (c) => this._paginaCatalogo(c)),
      rota("GET", api("/precos/:codigo"), "completas", (c) =>
        respostaJson(200, this._precos.consultar(c.parametros.codigo ?? "", c.hora), c.hora),
      ),
      rota("GET", api("/etiquetas/trocas-pendentes"), "completas", (c) =>
        respostaJson(200, this._etiquetas.trocasPendentes(c.hora), c.hora),
      ),
      rota("GET", api("/etiquetas/impressoras"), "completas", (c) =>
        respostaJson(200, { impressoras: this._etiquetas.impressoras(c.hora) }, c.hora),
      ),
      rota("GET", api("/etiquetas/modelos"), "completas", (c) =>
        respostaJson(200, { modelos: [...MODELOS_DEMONSTRACAO] }, c.hora),
      ),
      rota("POST", api("/etiquetas/eventos"), "completas", (c) => this._receberLote(c, { tipo: "etiqueta" })),
      rota("POST", api("/inventarios/:inventario/eventos"), "completas", (c) =>
        this._receberLote(c, { tipo: "inventario", id: this._inventario(c.parametros.inventario ?? "") }),
      ),
      rota("GET", api("/inventarios"), "completas", (c) =>
        respostaJson(200, this._inventarios.lista(this._usuario(c.sessao)), c.hora),
      ),
      rota("GET", api("/inventarios/:inventario/zonas/:zona"), "completas", (c) =>
        respostaJson(
          200,
          this._inventarios.zonaDoOperador(
            c.parametros.inventario ?? "",
            c.parametros.zona ?? "",
            this._usuario(c.sessao),
          ),
          c.hora,
        ),
      ),
      rota("POST", api("/inventarios/:inventario/zonas/:zona/encerrar"), "completas", (c) => this._encerrarZona(c)),
      rota("GET", api("/inventarios/:inventario/supervisao"), "completas", (c) =>
        respostaJson(
          200,
          this._supervisao.quadroInventario(c.parametros.inventario ?? "", this._usuario(c.sessao), c.hora),
          c.hora,
        ),
      ),
      rota("POST", api("/inventarios/:inventario/recontagens"), "completas", (c) => this._pedirRecontagem(c)),
      rota("POST", api("/recebimentos/:recebimento/eventos"), "completas", (c) =>
        this._receberLote(c, { tipo: "recebimento", id: this._recebimento(c.parametros.recebimento ?? "") }),
      ),
      rota("GET", api("/recebimentos"), "completas", (c) =>
        this._noRecebimento(c, [PERMISSOES.conferirRecebimento, PERMISSOES.conferenciaSupervisionar], (u) =>
          this._recebimentos.lista(u),
        ),
      ),
      rota("GET", api("/recebimentos/:recebimento/itens"), "completas", (c) =>
        this._noRecebimento(c, [PERMISSOES.conferirRecebimento], () =>
          this._recebimentos.itens(c.parametros.recebimento ?? ""),
        ),
      ),
      rota("GET", api("/recebimentos/:recebimento/supervisao"), "completas", (c) =>
        this._noRecebimento(c, [PERMISSOES.conferenciaSupervisionar], () => {
          const nota = c.parametros.recebimento ?? "";
          return this._supervisao.quadroRecebimento(nota, this._emRevisao(`recebimento:${nota}`));
        }),
      ),
      rota("POST", api("/recebimentos/:recebimento/rodadas/:rodada/abrir"), "completas", (c) =>
        this._noRecebimento(c, [PERMISSOES.conferirRecebimento], (u) => {
          const resposta = this._recebimentos.abrir(
            c.parametros.recebimento ?? "",
            this._rodadaDoCaminho(c),
            u,
            c.hora,
          );
          this._mudou = true;
          return resposta;
        }),
      ),
      rota("POST", api("/recebimentos/:recebimento/rodadas/:rodada/encerrar"), "completas", (c) =>
        this._noRecebimento(c, [PERMISSOES.conferirRecebimento], (u) => {
          const corpo = corpoJson(c.pedido.corpo, "DADOS_INVALIDOS");
          const nota = c.parametros.recebimento ?? "";
          const resposta = this._recebimentos.encerrar(
            nota,
            this._rodadaDoCaminho(c),
            u,
            corpo.quantidade_eventos,
            c.hora,
          );
          this._mudou = true;
          return resposta;
        }),
      ),
      rota("POST", api("/descarga"), "nenhuma", (c) => this._descarregar(c)),
      rota("GET", api("/quarentena"), "completas", (c) => this._quarentena(c)),
      rota("POST", api("/heartbeat"), "completas", (c) => this._heartbeat(c)),
      rota("GET", api("/atualizacao/:release/artefato"), "completas", (c) =>
        this._atualizacao.artefato(c.pedido, c.parametros.release ?? "", c.hora),
      ),
      rota("GET", CAMINHO_ARMAZENAMENTO, "nenhuma", (c) => this._atualizacao.armazenamento(c.pedido, c.hora)),
    ];
  }

  static nova(opcoes: OpcoesRetaguarda): RetaguardaSimulada {
    return new RetaguardaSimulada(opcoes);
  }

  // ---- The wire ----

  atender(pedido: PedidoRetaguarda): RespostaRetaguarda {
    const hora = this._horaDaResposta();
    this._mudou = false;
    let resposta: RespostaRetaguarda;
    try {
      resposta = this._rotear(pedido, hora);
    } catch (erro) {
      resposta = respostaErro(
        erro instanceof ErroRetaguarda
          ? erro
          : new ErroRetaguarda(500, "FALHA_INTERNA", "A retaguarda falhou ao atender o pedido.", ACAO_SUPORTE),
        hora,
      );
    }
    if (this._mudou) this._avisar();
    return resposta;
  }

  /** Listens to every change of state (what a persistence layer saves); returns its unsubscribe. */
  ouvir(ouvinte: () => void): () => void {
    this._ouvintes = [...this._ouvintes, ouvinte];
    return () => {
      this._ouvintes = this._ouvintes.filter((o) => o !== ouvinte);
    };
  }

  private _rotear(pedido: PedidoRetaguarda, hora: Instante): RespostaRetaguarda {
    let segmentos: string[];
    try {
      segmentos = pedido.caminho.split("?")[0]?.split("/").slice(1).map(decodeURIComponent) ?? [];
    } catch {
      throw erros.dadosInvalidos("Endereço com codificação inválida.");
    }
    const doCaminho = this._rotas.filter((r) => casar(r.segmentos, segmentos) !== undefined);
    const escolhida = doCaminho.find((r) => r.metodo === pedido.metodo.toUpperCase());
    if (!escolhida) {
      if (doCaminho.length > 0) {
        throw new ErroRetaguarda(405, "METODO_NAO_PERMITIDO", `O método ${pedido.metodo} não vale aqui.`, ACAO_SUPORTE);
      }
      throw new ErroRetaguarda(
        404,
        "ROTA_DESCONHECIDA",
        `A retaguarda não conhece o endereço ${pedido.caminho}.`,
        ACAO_SUPORTE,
      );
    }
    const parametros = casar(escolhida.segmentos, segmentos) ?? {};
    let dispositivo: Dispositivo | undefined;
    let sessao: SessaoServidor | undefined;
    if (escolhida.credenciais !== "nenhuma") {
      dispositivo = this._dispositivoDoPedido(pedido);
      if (escolhida.credenciais === "completas") sessao = this._sessaoDoPedido(pedido, dispositivo, hora);
    }
    return escolhida.atender({ pedido, parametros, hora, dispositivo, sessao });
  }

  /** The server time of this reply; some replies carry microseconds, as the real server's do. */
  private _horaDaResposta(): Instante {
    const agora = this._relogio.agora();
    const ms = agora.milissegundos;
    return ms % 3 === 0 ? Instante.deMicrossegundos(ms * 1000 + ((ms * 7) % 997) + 1) : Instante.deMilissegundos(ms);
  }

  private _avisar(): void {
    for (const ouvinte of this._ouvintes) ouvinte();
  }

  private _dispositivoDoPedido(pedido: PedidoRetaguarda): Dispositivo {
    const token = cabecalhoDoPedido(pedido, "x-token-dispositivo-operacional")?.trim();
    const dispositivo = token ? this._dispositivos.find((d) => d.token === token) : undefined;
    if (!dispositivo) throw erros.dispositivoNaoReconhecido();
    if (dispositivo.revogado) throw erros.dispositivoRevogado();
    return dispositivo;
  }

  private _sessaoDoPedido(pedido: PedidoRetaguarda, dispositivo: Dispositivo, hora: Instante): SessaoServidor {
    const autorizacao = cabecalhoDoPedido(pedido, "authorization")?.trim() ?? "";
    const token = /^Bearer\s+(\S+)$/i.exec(autorizacao)?.[1];
    const sessao = token ? this._sessoes.find((s) => s.token === token) : undefined;
    if (
      !sessao ||
      sessao.encerrada ||
      sessao.dispositivoId !== dispositivo.id ||
      sessao.expiraEmUs <= hora.microssegundos
    ) {
      throw erros.sessaoNecessaria();
    }
    return sessao;
  }

  private _usuario(sessao: SessaoServidor | undefined): UsuarioDemonstracao {
    const usuario = USUARIOS_DEMONSTRACAO.find((u) => u.id === sessao?.usuarioId);
    if (!usuario) throw erros.sessaoNecessaria();
    return usuario;
  }

  // ---- Activation and sessions ----

  private _ativar(c: Contexto): RespostaRetaguarda {
    const corpo = corpoJson(c.pedido.corpo, "DADOS_INVALIDOS");
    const apelido = typeof corpo.apelido === "string" ? corpo.apelido.trim() : "";
    const texto = typeof corpo.codigo_ativacao === "string" ? corpo.codigo_ativacao.trim() : "";
    if (apelido === "" || texto === "")
      throw erros.dadosInvalidos("Informe o código de ativação e o nome do aparelho.");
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
    if (codigo.usos !== undefined && usados >= codigo.usos) {
      throw new ErroRetaguarda(
        409,
        "CODIGO_ATIVACAO_JA_USADO",
        "Este código de ativação já foi usado.",
        "Peça ao encarregado um código de ativação novo.",
      );
    }
    const dispositivo: Dispositivo = {
      id: `dsp-${this._aleatorio.hex(5)}`,
      token: `tkd_${this._aleatorio.hex(24)}`,
      apelido,
      revogado: false,
      revogarNoPrimeiroLote: codigo.revogarNoPrimeiroLote === true,
      emRevisao: 0,
    };
    this._dispositivos.push(dispositivo);
    this._usosAtivacao.set(codigo.codigo, usados + 1);
    this._mudou = true;
    return respostaJson(
      200,
      { dispositivo_id: dispositivo.id, token_dispositivo: dispositivo.token, loja: { ...LOJA_DEMONSTRACAO } },
      c.hora,
    );
  }

  private _entrar(c: Contexto): RespostaRetaguarda {
    const corpo = corpoJson(c.pedido.corpo, "DADOS_INVALIDOS");
    const email = typeof corpo.email === "string" ? corpo.email.trim().toLowerCase() : "";
    const senha = typeof corpo.senha === "string" ? corpo.senha : "";
    const usuario = USUARIOS_DEMONSTRACAO.find((u) => u.email === email);
    if (!usuario || !iguaisEmTempoConstante(usuario.senha, senha)) {
      throw new ErroRetaguarda(
        401,
        "CREDENCIAIS_INVALIDAS",
        "E-mail ou senha não conferem.",
        "Confira e tente de novo.",
      );
    }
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
    const dispositivo = c.dispositivo as Dispositivo;
    // Sessions long gone are dropped so that the saved state does not grow without end.
    this._sessoes = this._sessoes.filter((s) => !s.encerrada && s.expiraEmUs > c.hora.microssegundos);
    const sessao = this._novaSessao(usuario.id, dispositivo.id, this._aleatorio.uuid(), c.hora);
    this._autores.set(sessao.operacionalId, usuario.id);
    return respostaJson(200, this._sessaoJson(sessao, usuario, c.hora), c.hora);
  }

  private _renovar(c: Contexto): RespostaRetaguarda {
    const atual = c.sessao as SessaoServidor;
    const usuario = this._usuario(atual);
    // The old token stays valid until its own expiry: a renewal whose reply is lost must not end the
    // session the device still holds.
    const nova = this._novaSessao(usuario.id, atual.dispositivoId, atual.operacionalId, c.hora);
    return respostaJson(200, this._sessaoJson(nova, usuario, c.hora), c.hora);
  }

  private _sair(c: Contexto): RespostaRetaguarda {
    (c.sessao as SessaoServidor).encerrada = true;
    this._mudou = true;
    return respostaJson(200, { hora_servidor: c.hora.paraIso() }, c.hora);
  }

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
    this._mudou = true;
    return sessao;
  }

  private _sessaoJson(sessao: SessaoServidor, usuario: UsuarioDemonstracao, hora: Instante): ObjetoJson {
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

  // ---- Catalogue ----

  private _paginaCatalogo(c: Contexto): RespostaRetaguarda {
    const consulta = c.pedido.consulta ?? {};
    const desde = inteiroDaConsulta(consulta.desde_versao, 0, "desde_versao");
    const limite = Math.min(LIMITE_PAGINA, inteiroDaConsulta(consulta.limite, LIMITE_PAGINA, "limite"));
    if (limite < 1) throw erros.dadosInvalidos('"limite" deve ser pelo menos 1.');
    return respostaJson(200, this._catalogo.pagina(desde, limite), c.hora);
  }

  // ---- Events ----

  private _inventario(id: string): string {
    if (!this._inventarios.existe(id)) {
      throw new ErroRetaguarda(
        404,
        "INVENTARIO_NAO_ENCONTRADO",
        `O inventário ${id} não existe nesta loja.`,
        ACAO_SUPORTE,
      );
    }
    return id;
  }

  private _recebimento(id: string): string {
    if (!RECEBIMENTOS_DEMONSTRACAO.some((r) => r.id === id)) {
      throw new ErroRetaguarda(404, "RECEBIMENTO_NAO_ENCONTRADO", `A nota ${id} não existe nesta loja.`, ACAO_SUPORTE);
    }
    return id;
  }

  private _receberLote(c: Contexto, destino: DestinoLote): RespostaRetaguarda {
    const dispositivo = c.dispositivo as Dispositivo;
    const usuario = this._usuario(c.sessao);
    const lote = lerLote(corpoJson(c.pedido.corpo, LOTE_FORA_DO_CONTRATO), destino);
    if (dispositivo.revogarNoPrimeiroLote) {
      dispositivo.revogado = true;
      dispositivo.revogarNoPrimeiroLote = false;
      this._mudou = true;
      throw erros.dispositivoRevogado();
    }
    return this._responderLote(lote, destino, dispositivo, usuario, c.hora);
  }

  private _encerrarZona(c: Contexto): RespostaRetaguarda {
    const corpo = corpoJson(c.pedido.corpo, "DADOS_INVALIDOS");
    const { inventario = "", zona = "" } = c.parametros;
    const resposta = this._inventarios.encerrar(inventario, zona, this._usuario(c.sessao), corpo, c.hora);
    this._supervisao.aoEncerrarZona(inventario);
    this._mudou = true;
    return respostaJson(200, resposta, c.hora);
  }

  private _pedirRecontagem(c: Contexto): RespostaRetaguarda {
    const corpo = corpoJson(c.pedido.corpo, "DADOS_INVALIDOS");
    const inventario = c.parametros.inventario ?? "";
    const resposta = this._supervisao.pedirRecontagem(inventario, this._usuario(c.sessao), corpo);
    this._mudou = true;
    return respostaJson(200, resposta, c.hora);
  }

  /** The boards read the back office's parts as they are now (a restored state replaces them). */
  private _novaSupervisao(salvo?: ValorJson): SupervisaoRetaguarda {
    return new SupervisaoRetaguarda(
      {
        inventarios: () => this._inventarios,
        recebimentos: () => this._recebimentos,
        nomeDoProduto: (id) => this._nomeDoProduto(id),
      },
      salvo,
    );
  }

  /** Events of a destination waiting for review. */
  private _emRevisao(destino: string): number {
    return this._revisao.filter((i) => this._eventos.get(i.eventoId)?.destino === destino).length;
  }

  private _nomeDoProduto(id: string): string | undefined {
    const nome = this._catalogo.produto(id)?.nome;
    return typeof nome === "string" ? nome : undefined;
  }

  private _descarregar(c: Contexto): RespostaRetaguarda {
    const corpo = corpoJson(c.pedido.corpo, LOTE_FORA_DO_CONTRATO);
    const digitado = typeof corpo.codigo_descarga === "string" ? corpo.codigo_descarga : "";
    const codigo = CODIGOS_DESCARGA.find((d) => normalizarDescarga(d.codigo) === normalizarDescarga(digitado));
    if (!codigo) {
      throw new ErroRetaguarda(
        403,
        "CODIGO_DESCARGA_INVALIDO",
        "Código de descarga não confere.",
        "Confira o código com o encarregado.",
      );
    }
    if (codigo.vencido) {
      throw new ErroRetaguarda(
        403,
        "CODIGO_DESCARGA_VENCIDO",
        "Este código de descarga venceu.",
        "Peça um código novo ao encarregado.",
      );
    }
    if (!ehObjetoJson(corpo.lote)) throw erros.dadosInvalidos('O pedido de descarga veio sem "lote".');
    const lote = lerLote(corpo.lote, { tipo: "descarga" });
    return this._responderLote(lote, { tipo: "descarga" }, undefined, undefined, c.hora);
  }

  private _responderLote(
    lote: LoteRecebido,
    destino: DestinoLote,
    dispositivo: Dispositivo | undefined,
    usuario: UsuarioDemonstracao | undefined,
    hora: Instante,
  ): RespostaRetaguarda {
    const permissoes = usuario ? new Set<string>(usuario.permissoes) : undefined;
    const resultados: ObjetoJson[] = [];
    for (const evento of lote.eventos) {
      const decisao = decidirEvento(evento, lote, destino, {
        agora: hora,
        permissoes,
        registro: (id) => this._eventos.get(id),
        produtoExiste: (id) => this._catalogo.produto(id) !== undefined,
        inventario: (evento, inventarioId) =>
          usuario ? this._inventarios.regra(evento, inventarioId, usuario.id, dispositivo?.id) : undefined,
        rodadaEncerrada: (nota, rodada) => this._recebimentos.rodadaEncerrada(nota, rodada),
        recusaDoRecebimento: (nota, e) => this._recebimentos.recusaDoEvento(nota, e),
        cotaEsgotada: () =>
          dispositivo && dispositivo.emRevisao >= this._cotaQuarentena ? { cota: this._cotaQuarentena } : undefined,
        doDominio: (e) => (destino.tipo === "etiqueta" ? this._etiquetas.decidir(e, hora) : undefined),
      });
      const resultado: ObjetoJson = { id: evento.id, resultado: decisao.resultado };
      if (decisao.codigo !== undefined) resultado.codigo = decisao.codigo;
      if (decisao.mensagem !== undefined) resultado.mensagem = decisao.mensagem;
      resultados.push(resultado);
      if (!decisao.guardar || decisao.resultado === "duplicado") continue;

      const autor = usuario?.id ?? this._autores.get(evento.sessaoOperacionalId);
      const registro: RegistroEvento = {
        resultado: decisao.resultado,
        ...(decisao.codigo !== undefined ? { codigo: decisao.codigo } : {}),
        ...(decisao.mensagem !== undefined ? { mensagem: decisao.mensagem } : {}),
        impressao: evento.impressao,
        destino: textoDoDestino(destino),
        tipo: evento.tipo,
        ...(autor !== undefined ? { usuarioId: autor } : {}),
        recebidoEmUs: hora.microssegundos,
      };
      this._eventos.set(evento.id, registro);
      this._mudou = true;
      if (destino.tipo === "inventario")
        this._inventarios.registrar(evento, destino.id, decisao, autor, dispositivo?.id);
      if (destino.tipo === "recebimento") this._recebimentos.registrarEvento(destino.id, evento, autor);
      if (decisao.resultado === "aplicado") {
        this._aplicacoes++;
        if (destino.tipo === "etiqueta") this._etiquetas.aplicar(evento, hora);
        if (destino.tipo === "recebimento") this._supervisao.registrarRecebimento(destino.id, evento);
        const referencia = referenciaDaCompensacao(evento);
        const alvo = referencia === undefined ? undefined : this._eventos.get(referencia);
        if (alvo && referencia !== undefined) this._eventos.set(referencia, { ...alvo, compensado: true });
      } else if (decisao.resultado === "quarentena") {
        if (dispositivo) dispositivo.emRevisao++;
        this._revisao.push(
          this._itemRevisao(evento.id, evento.tipo, evento.dados, decisao.mensagem ?? "", autor, dispositivo, hora),
        );
      }
    }
    return respostaJson(200, { resultados, hora_servidor: hora.paraIso() }, hora);
  }

  private _itemRevisao(
    eventoId: string,
    tipo: string,
    dados: ObjetoJson,
    motivo: string,
    usuarioId: string | undefined,
    dispositivo: Dispositivo | undefined,
    hora: Instante,
  ): ItemRevisao {
    const item: ItemRevisao = { eventoId, tipo, motivo, recebidoEmUs: hora.microssegundos };
    const produtoId = typeof dados.produto_id === "string" ? dados.produto_id : undefined;
    const leitura =
      ehObjetoJson(dados.leitura) && typeof dados.leitura.codigo === "string" ? dados.leitura.codigo : undefined;
    const nome = produtoId ? this._catalogo.produto(produtoId)?.nome : undefined;
    const produto = typeof nome === "string" ? nome : (produtoId ?? leitura);
    if (produto !== undefined) item.produto = produto;
    if (typeof dados.quantidade === "number") item.quantidade = dados.quantidade;
    if (usuarioId !== undefined) item.usuarioId = usuarioId;
    if (dispositivo) item.dispositivoId = dispositivo.id;
    return item;
  }

  private _quarentena(c: Contexto): RespostaRetaguarda {
    const usuarioId = (c.sessao as SessaoServidor).usuarioId;
    const itens = this._revisao
      .filter((i) => i.usuarioId === usuarioId)
      .map((i) => ({
        evento_id: i.eventoId,
        tipo: i.tipo,
        motivo: i.motivo,
        recebido_em: Instante.deMicrossegundos(i.recebidoEmUs).paraIso(),
        produto: i.produto ?? null,
        quantidade: i.quantidade ?? null,
      }));
    return respostaJson(200, { itens }, c.hora);
  }

  // ---- Receiving ----

  /** A receiving operation for a user holding one of `permissoes`; `atender` gets the user's id. */
  private _noRecebimento(
    c: Contexto,
    permissoes: readonly string[],
    atender: (usuarioId: string) => ObjetoJson,
  ): RespostaRetaguarda {
    const usuario = this._usuario(c.sessao);
    if (!permissoes.some((p) => (usuario.permissoes as readonly string[]).includes(p))) {
      throw new ErroRetaguarda(
        403,
        "PERMISSAO_INSUFICIENTE",
        `Seu usuário não tem a permissão ${permissoes.join(" ou ")}.`,
        "Peça ao encarregado para conferir o seu acesso.",
      );
    }
    return respostaJson(200, atender(usuario.id), c.hora);
  }

  private _rodadaDoCaminho(c: Contexto): number {
    return inteiroDaConsulta(c.parametros.rodada, 0, "rodada");
  }

  // ---- Heartbeat and update ----

  private _heartbeat(c: Contexto): RespostaRetaguarda {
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
      throw erros.dadosInvalidos('Heartbeat sem "versao_app", "build_app" ou os contadores da fila.');
    }
    const dispositivo = c.dispositivo as Dispositivo;
    dispositivo.ultimoHeartbeat = { ...corpo, recebido_em: c.hora.paraIso() };
    this._mudou = true;
    const resposta: ObjetoJson = { hora_servidor: c.hora.paraIso() };
    const oferta = this._atualizacao.ofertaPara(corpo.build_app as number);
    if (oferta) resposta.atualizacao = oferta;
    return respostaJson(200, resposta, c.hora);
  }

  /** The update on offer (whatever build the device runs). */
  oferta(): ObjetoJson {
    return this._atualizacao.oferta();
  }

  // ---- Controls (the demonstration controller, demo screens and tests) ----

  get catalogo(): CatalogoRetaguarda {
    return this._catalogo;
  }

  get recebimentos(): RecebimentoRetaguarda {
    return this._recebimentos;
  }

  get precos(): PrecosRetaguarda {
    return this._precos;
  }

  get etiquetas(): EtiquetasRetaguarda {
    return this._etiquetas;
  }

  /** One more checkout receives each price change on its way (a demonstration control). */
  avancarCaixas(): void {
    this._precos.avancarCaixas(this._relogio.agora());
    this._avisar();
  }

  /** A new price for a product leaves for the checkouts, with its label swap (a demonstration control). */
  publicarPreco(produtoId: string, preco: number): void {
    this._precos.publicarPreco(produtoId, preco, this._relogio.agora());
    this._avisar();
  }

  dispositivos(): readonly { readonly id: string; readonly apelido: string; readonly revogado: boolean }[] {
    return this._dispositivos.map(({ id, apelido, revogado }) => ({ id, apelido, revogado }));
  }

  revogarDispositivo(id: string): void {
    const dispositivo = this._dispositivos.find((d) => d.id === id);
    if (!dispositivo) throw new RangeError(`Aparelho ${id} desconhecido`);
    dispositivo.revogado = true;
    this._avisar();
  }

  alterarPreco(produtoId: string, preco: number): void {
    this._catalogo.aplicar({ tipo: "preco", produto_id: produtoId, preco });
    this._avisar();
  }

  excluirProduto(produtoId: string): void {
    this._catalogo.aplicar({ tipo: "exclusao", produto_id: produtoId });
    this._avisar();
  }

  /** The update's offer, download and faults (see atualizacao_retaguarda.ts). */
  get atualizacao(): AtualizacaoRetaguarda {
    return this._atualizacao;
  }

  definirOferta(tipo: TipoOferta): void {
    this._atualizacao.definirOferta(tipo);
    this._avisar();
  }

  definirModoArtefato(modo: ModoArtefato, statusRedirecionamento?: StatusRedirecionamento): void {
    this._atualizacao.definirModo(modo, statusRedirecionamento);
    this._avisar();
  }

  definirFalhaArtefato(falha: FalhaArtefato | undefined): void {
    this._atualizacao.definirFalha(falha);
    this._avisar();
  }

  /** The supervisor reviews everything waiting: the list empties and every device's quota frees up. */
  revisarQuarentena(): void {
    this._revisao = [];
    for (const dispositivo of this._dispositivos) dispositivo.emRevisao = 0;
    this._avisar();
  }

  /** Inventories, zones and their counts (tests and the demonstration's hooks read them). */
  get inventarios(): InventariosRetaguarda {
    return this._inventarios;
  }

  registroDoEvento(id: string): RegistroEvento | undefined {
    return this._eventos.get(id);
  }

  /** How many events were applied, counting every application (a repeat would show here). */
  get aplicacoes(): number {
    return this._aplicacoes;
  }

  contagemEventos(): Readonly<Record<"aplicado" | "quarentena" | "recusado", number>> {
    const contagem = { aplicado: 0, quarentena: 0, recusado: 0 };
    for (const registro of this._eventos.values()) contagem[registro.resultado]++;
    return contagem;
  }

  // ---- State as JSON ----

  paraJson(): ObjetoJson {
    return {
      formato: FORMATO_ESTADO,
      semente: this._semente,
      data_base: this._dataBase,
      aleatorio: [...this._aleatorio.estado],
      segredo_armazenamento: this._segredoArmazenamento,
      cota_quarentena: this._cotaQuarentena,
      ...this._atualizacao.paraJson(),
      catalogo: this._catalogo.alteracoes.map((a) => ({ ...a })),
      precos: this._precos.paraJson(),
      etiquetas: this._etiquetas.paraJson(),
      usos_ativacao: Object.fromEntries(this._usosAtivacao),
      dispositivos: this._dispositivos.map((d) => ({ ...d }) as unknown as ObjetoJson),
      sessoes: this._sessoes.map((s) => ({ ...s }) as unknown as ObjetoJson),
      autores: Object.fromEntries(this._autores),
      eventos: Object.fromEntries([...this._eventos].map(([id, r]) => [id, { ...r } as unknown as ObjetoJson])),
      revisao: this._revisao.map((i) => ({ ...i }) as unknown as ObjetoJson),
      aplicacoes: this._aplicacoes,
      inventarios: this._inventarios.paraJson(),
      recebimentos: this._recebimentos.paraJson(),
      supervisao: this._supervisao.paraJson(),
    };
  }

  /** A back office from `paraJson`; a state of another format, or damaged, is a format error. */
  static doJson(json: unknown, relogio: RelogioParede): RetaguardaSimulada {
    if (!ehObjetoJson(json) || json.formato !== FORMATO_ESTADO) {
      throw new ErroFormato("Estado da retaguarda simulada em outro formato", json);
    }
    const aleatorio = json.aleatorio;
    const listas = [json.catalogo, json.dispositivos, json.sessoes, json.revisao];
    const mapas = [json.usos_ativacao, json.autores, json.eventos];
    if (
      typeof json.semente !== "number" ||
      typeof json.data_base !== "string" ||
      typeof json.segredo_armazenamento !== "string" ||
      typeof json.cota_quarentena !== "number" ||
      typeof json.aplicacoes !== "number" ||
      !["direto", "redirecionar", "preparando"].includes(String(json.modo_artefato)) ||
      !Array.isArray(aleatorio) ||
      aleatorio.length !== 4 ||
      !aleatorio.every((v) => typeof v === "number") ||
      !listas.every(Array.isArray) ||
      !mapas.every(ehObjetoJson)
    ) {
      throw new ErroFormato("Estado da retaguarda simulada danificado", json);
    }
    const retaguarda = new RetaguardaSimulada(
      {
        relogio,
        semente: json.semente,
        cotaQuarentena: json.cota_quarentena,
        modoArtefato: json.modo_artefato as ModoArtefato,
      },
      {
        dataBase: json.data_base,
        aleatorio: aleatorio as unknown as EstadoAleatorio,
        segredo: json.segredo_armazenamento,
        catalogo: json.catalogo as unknown as AlteracaoCatalogo[],
        // A state saved before prices and labels were kept starts them from the seed.
        precos: ehObjetoJson(json.precos) ? json.precos : undefined,
        etiquetas: ehObjetoJson(json.etiquetas) ? json.etiquetas : undefined,
      },
    );
    retaguarda._atualizacao.restaurar(json);
    retaguarda._usosAtivacao = new Map(Object.entries(json.usos_ativacao as Record<string, number>));
    retaguarda._dispositivos = (json.dispositivos as unknown as Dispositivo[]).map((d) => ({ ...d }));
    retaguarda._sessoes = (json.sessoes as unknown as SessaoServidor[]).map((s) => ({ ...s }));
    retaguarda._autores = new Map(Object.entries(json.autores as Record<string, string>));
    retaguarda._eventos = new Map(Object.entries(json.eventos as unknown as Record<string, RegistroEvento>));
    retaguarda._revisao = (json.revisao as unknown as ItemRevisao[]).map((i) => ({ ...i }));
    retaguarda._aplicacoes = json.aplicacoes;
    retaguarda._inventarios = InventariosRetaguarda.doJson(
      json.inventarios,
      (id) => retaguarda._nomeDoProduto(id),
      json.data_base,
    );
    retaguarda._recebimentos = new RecebimentoRetaguarda(retaguarda._catalogo, json.data_base, json.recebimentos);
    retaguarda._supervisao = retaguarda._novaSupervisao(json.supervisao);
    return retaguarda;
  }
}

// ---- Helpers ----

function casar(padrao: readonly string[], segmentos: readonly string[]): Record<string, string> | undefined {
  if (padrao.length !== segmentos.length) return undefined;
  const parametros: Record<string, string> = {};
  for (let i = 0; i < padrao.length; i++) {
    const parte = padrao[i] as string;
    const segmento = segmentos[i] as string;
    if (parte.startsWith(":")) {
      if (segmento === "") return undefined;
      parametros[parte.slice(1)] = segmento;
    } else if (parte !== segmento) {
      return undefined;
    }
  }
  return parametros;
}

/** The server's own formats: its ten-character code in any case, spacing and hyphenation, or a QR code. */
function normalizarAtivacao(texto: string): string {
  const semPrefixo = texto.toUpperCase().startsWith(PREFIXO_QR_ATIVACAO)
    ? texto.slice(PREFIXO_QR_ATIVACAO.length).trim()
    : texto;
  const compacto = semPrefixo.toUpperCase().replace(/[\s-]/g, "");
  return ALFABETO_SERVIDOR.test(compacto) ? `${compacto.slice(0, 5)}-${compacto.slice(5)}` : semPrefixo;
}

function normalizarDescarga(texto: string): string {
  return texto.toUpperCase().replace(/[\s-]/g, "");
}

function inteiroDaConsulta(valor: string | undefined, padrao: number, nome: string): number {
  if (valor === undefined || valor === "") return padrao;
  if (!/^\d{1,15}$/.test(valor)) throw erros.dadosInvalidos(`"${nome}" deve ser um número inteiro.`);
  return Number(valor);
}

/** Compares secrets without stopping at the first difference. */
function iguaisEmTempoConstante(esperado: string, recebido: string): boolean {
  let diferenca = esperado.length ^ recebido.length;
  for (let i = 0; i < esperado.length; i++) diferenca |= esperado.charCodeAt(i) ^ (recebido.charCodeAt(i) || 0);
  return diferenca === 0;
}
