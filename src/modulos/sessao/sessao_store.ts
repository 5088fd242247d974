import type { Instante } from "../../base/instante.ts";
import { DISPOSITIVO_NAO_RECONHECIDO, ErroApi, SEGUNDO_FATOR_OBRIGATORIO } from "../../core/contrato/erro_api.ts";
import type { Sessao } from "../../core/contrato/modelos.ts";
import type { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import { CapturaBloqueada } from "../../core/sessao/captura_bloqueada.ts";
import type { Autoria } from "../../core/sincronizacao/gerador_eventos.ts";
import { mensagemDoErro, StoreZelta } from "../comum/index.ts";
import type { ApiSessao } from "./api_sessao.ts";
import { codigoAtivacaoDoCampo } from "./codigo_ativacao.ts";
import type { CofreSeguro } from "./cofre_seguro.ts";
import { DadosAparelho } from "./dados_aparelho.ts";
import type { VinculoFila } from "./vinculo_fila.ts";

/** All the session needs of the server client. */
export type ApiDaSessao = Pick<ApiSessao, "ativarDispositivo" | "entrar" | "renovarSessao" | "sair">;

/** Renew when the session expires in less than this. */
export const MARGEM_RENOVACAO_MS = 1_800_000;

export const MensagemSessao = {
  informeEmailSenha: "Informe o e-mail e a senha.",
  informeCodigo2fa: "Informe o código do segundo fator.",
  pecaNovoCodigo: "Peça um novo código: informe o e-mail e a senha de novo.",
  informeAtivacao: "Informe o código de ativação e o nome do aparelho.",
  filaRecriada:
    "A fila de leituras deste aparelho foi apagada ou recriada, e a numeração das leituras recomeçou. Para não misturar com o que este aparelho já enviou, peça ao encarregado um código de ativação novo e ative o aparelho de novo. O que ainda está salvo no aparelho continua guardado.",
  sessaoVencida: "Sua sessão venceu. Entre de novo: o que foi lido continua salvo no aparelho.",
  sessaoTerminou: "Sua sessão terminou. Entre de novo: o que foi lido continua salvo no aparelho.",
  aparelhoNaoReconhecido:
    "O servidor não reconheceu este aparelho. O que foi lido continua salvo aqui: peça ao encarregado um código de ativação novo, gerado na retaguarda.",
  entreParaRegistrar: "Entre com sua senha para registrar leituras.",
} as const;

/** What screens see of the session: everything but its token. */
export interface SessaoVisivel {
  readonly sessaoOperacionalId: string;
  readonly expiraEm: Instante;
  readonly usuarioId: string;
  readonly usuarioNome: string;
  readonly permissoes: ReadonlySet<string>;
  /** Whole seconds; 0 means no offline window. */
  readonly janelaOfflineSegundos: number;
}

function visivel(sessao: Sessao): SessaoVisivel {
  return Object.freeze({
    sessaoOperacionalId: sessao.sessaoOperacionalId,
    expiraEm: sessao.expiraEm,
    usuarioId: sessao.usuarioId,
    usuarioNome: sessao.usuarioNome,
    permissoes: sessao.permissoes,
    janelaOfflineSegundos: sessao.janelaOfflineSegundos,
  });
}

interface Credenciais {
  readonly email: string;
  readonly senha: string;
}

/**
 * Who is using the device: login with an optional second factor, the session kept in memory only,
 * renewal before expiry, the end of a session (expiry, too long without the server, the server's
 * session and device errors), permissions and the authorship of every event. Activation starts here.
 */
export class SessaoStore extends StoreZelta {
  // The session (with its token) and the pending password sit in true private fields: no serialisation
  // or inspection of the store reaches them. Screens read `sessao`, which has no token.
  #sessao: Sessao | undefined;
  #pendentes: Credenciais | undefined;

  private _sessaoVisivel: SessaoVisivel | undefined;
  private _aparelho: DadosAparelho | undefined;
  private readonly _filaId: string | undefined;
  private _filaRecriada: boolean;
  private _naoReconhecido = false;
  private _bloqueado = false;
  private _trabalhando = false;
  private _renovando = false;
  private _erro: string | undefined;
  private _avisoFim: string | undefined;

  constructor(
    aparelho: DadosAparelho | undefined,
    private readonly _api: ApiDaSessao,
    private readonly _cofre: CofreSeguro,
    private readonly _relogio: RelogioOperacional,
    vinculo: VinculoFila | undefined,
  ) {
    super();
    this._aparelho = aparelho;
    this._filaId = vinculo?.filaId;
    this._filaRecriada = vinculo?.recriada ?? false;
  }

  // ---- Readable state ----

  get sessao(): SessaoVisivel | undefined {
    return this._sessaoVisivel;
  }

  get aparelho(): DadosAparelho | undefined {
    return this._aparelho;
  }

  /** The server revoked the device; lasts until the process ends or a new activation succeeds. */
  get bloqueado(): boolean {
    return this._bloqueado;
  }

  /** A login, second-factor confirmation or activation is running. */
  get trabalhando(): boolean {
    return this._trabalhando;
  }

  get renovando(): boolean {
    return this._renovando;
  }

  /** The last failure of login or activation. */
  get erro(): string | undefined {
    return this._erro;
  }

  /** Why the last session ended. */
  get avisoFim(): string | undefined {
    return this._avisoFim;
  }

  /** The server asked for the second factor: the screen shows the code field. */
  get aguardandoCodigo(): boolean {
    return this.#pendentes !== undefined;
  }

  /** The queue was recreated since activation: only a new activation is offered. */
  get filaRecriada(): boolean {
    return this._filaRecriada;
  }

  /**
   * The server no longer recognises the device (its token): only a new activation is offered. Not stored:
   * after a restart the next request says so again.
   */
  get naoReconhecido(): boolean {
    return this._naoReconhecido;
  }

  /** No activation, or one that no longer holds: the login screen shows the activation form. */
  get precisaAtivar(): boolean {
    return this._aparelho === undefined || this._filaRecriada || this._naoReconhecido;
  }

  /** The user's name up to the first space; empty without a session. */
  get primeiroNome(): string {
    return this.#sessao?.usuarioNome.split(" ")[0] ?? "";
  }

  /** For the HTTP client's "Authorization" header only: never shown, logged or stored. */
  tokenSessao(): string | undefined {
    return this.#sessao?.sessaoToken;
  }

  pode(codigo: string): boolean {
    return this.#sessao?.pode(codigo) ?? false;
  }

  // ---- Login ----

  async entrar(email: string, senha: string): Promise<boolean> {
    const limpo = email.trim();
    if (limpo === "" || senha === "") return this._recusar(MensagemSessao.informeEmailSenha);
    return this._autenticar(undefined, limpo, senha);
  }

  async confirmarCodigo2fa(codigo: string): Promise<boolean> {
    const pendentes = this.#pendentes;
    if (pendentes === undefined) return this._recusar(MensagemSessao.pecaNovoCodigo);
    const limpo = codigo.trim();
    if (limpo === "") return this._recusar(MensagemSessao.informeCodigo2fa);
    return this._autenticar(limpo, pendentes.email, pendentes.senha);
  }

  cancelarCodigo2fa(): void {
    this.#pendentes = undefined;
    this._erro = undefined;
    this.avisar();
  }

  private async _autenticar(codigo: string | undefined, email: string, senha: string): Promise<boolean> {
    if (this._filaRecriada) {
      // Nothing is sent: the server would number these reads after the ones already sent.
      this.#pendentes = undefined;
      return this._recusar(MensagemSessao.filaRecriada);
    }
    return this._acaoGuardada(async () => {
      try {
        const sessao = await this._api.entrar(codigo, email, senha);
        this._definirSessao(sessao);
        this._avisoFim = undefined;
        this.#pendentes = undefined;
      } catch (erro) {
        if (erro instanceof ErroApi) {
          this.#pendentes = erro.codigo === SEGUNDO_FATOR_OBRIGATORIO ? { email, senha } : undefined;
        }
        throw erro;
      }
    });
  }

  // ---- Activation ----

  async ativar(apelido: string, codigo: string): Promise<boolean> {
    const codigoAtivacao = codigoAtivacaoDoCampo(codigo);
    const nome = apelido.trim();
    if (codigoAtivacao === "" || nome === "") return this._recusar(MensagemSessao.informeAtivacao);
    return this._acaoGuardada(async () => {
      const ativacao = await this._api.ativarDispositivo(nome, codigoAtivacao);
      const aparelho = new DadosAparelho(ativacao.dispositivoId, nome, ativacao.loja, this._filaId);
      // Only after the server accepted the code; a vault failure propagates and changes nothing here.
      await aparelho.gravarNo(this._cofre, ativacao.tokenDispositivo);
      this._aparelho = aparelho;
      this._bloqueado = false;
      this._filaRecriada = false;
      this._naoReconhecido = false;
    });
  }

  // ---- Renewal and end ----

  _precisaRenovar(sessao: Sessao | SessaoVisivel): boolean {
    const agora = this._relogio.horaEstimadaServidor();
    if (agora !== undefined && sessao.expiraEm.desde(agora) < MARGEM_RENOVACAO_MS) return true;
    const semContato = this._relogio.semContato;
    const janela = sessao.janelaOfflineSegundos;
    if (janela >= 1 && semContato !== undefined) return semContato > (janela * 1000) / 2;
    return false;
  }

  async renovarSePreciso(): Promise<void> {
    const sessao = this.#sessao;
    if (sessao === undefined || this._renovando || !this._precisaRenovar(sessao)) return;
    this._renovando = true;
    this.avisar();
    try {
      const nova = await this._api.renovarSessao();
      // Somebody logged out or in meanwhile, or the server answered for someone else: keep what is there.
      if (this.#sessao === sessao && nova.usuarioId === sessao.usuarioId) this._definirSessao(nova);
    } catch (erro) {
      // The monitored client has already ended the session when the server asked for it.
      if (!(erro instanceof ErroApi)) throw erro;
    } finally {
      this._renovando = false;
      this.avisar();
    }
  }

  _motivoDoFim(sessao: Sessao | SessaoVisivel): string | undefined {
    const agora = this._relogio.horaEstimadaServidor();
    if (agora !== undefined && !agora.antesDe(sessao.expiraEm)) return MensagemSessao.sessaoVencida;
    const janela = sessao.janelaOfflineSegundos;
    const semContato = this._relogio.semContato;
    if (janela > 0 && semContato !== undefined && semContato > janela * 1000) {
      return `O aparelho ficou mais de ${this._duracao(janela)} sem resposta do servidor. Entre de novo com rede: o que foi lido continua salvo no aparelho.`;
    }
    return undefined;
  }

  /** An offline window (seconds) as the end notice writes it: "60 min", "2 h". */
  _duracao(janelaSegundos: number): string {
    const minutos = Math.trunc(janelaSegundos / 60);
    return minutos > 119 ? `${Math.round(minutos / 60)} h` : `${minutos} min`;
  }

  verificarValidade(): void {
    const sessao = this.#sessao;
    if (sessao === undefined) return;
    const motivo = this._motivoDoFim(sessao);
    if (motivo === undefined) return;
    this._definirSessao(undefined);
    this._avisoFim = motivo;
    this.avisar();
  }

  /** The device record and token stay; no end notice. */
  async sair(): Promise<void> {
    if (this.#sessao !== undefined) {
      try {
        await this._api.sair();
      } catch (erro) {
        // No network or a session already gone: the device forgets it anyway.
        if (!(erro instanceof ErroApi)) throw erro;
      }
    }
    this._definirSessao(undefined);
    this.avisar();
  }

  /**
   * The server no longer knows the session a request carried (`doPedido`, as the monitored client noted it).
   * It ends the current session only if that is the one: a late answer to a request of an earlier session
   * (logged out, expired, renewed, another user in since) changes nothing.
   */
  sessaoPerdida(doPedido: SessaoVisivel | undefined): void {
    this._terminar(MensagemSessao.sessaoTerminou, doPedido);
  }

  /**
   * Also without a session (a login refused for it): the device must be activated again either way. Like
   * `sessaoPerdida`, it is judged against the session the refused request carried: a late answer from before
   * a later login (which the server accepted, so it knew the device then) changes nothing.
   */
  aparelhoNaoReconhecido(doPedido: SessaoVisivel | undefined): void {
    if (this._sessaoVisivel !== doPedido) return;
    this._naoReconhecido = true;
    if (this.#sessao !== undefined) this._terminar(MensagemSessao.aparelhoNaoReconhecido, doPedido);
    else this.avisar();
  }

  aparelhoRevogado(): void {
    this._bloqueado = true;
    this._definirSessao(undefined);
    this.avisar();
  }

  autoria(): Autoria {
    this.verificarValidade();
    const sessao = this.#sessao;
    if (sessao === undefined) throw new CapturaBloqueada(this._avisoFim ?? MensagemSessao.entreParaRegistrar);
    return { usuarioId: sessao.usuarioId, sessaoOperacionalId: sessao.sessaoOperacionalId };
  }

  // ---- Inside ----

  private _terminar(aviso: string, doPedido: SessaoVisivel | undefined): void {
    if (this.#sessao === undefined || this._sessaoVisivel !== doPedido) return;
    this._definirSessao(undefined);
    this._avisoFim = aviso;
    this.avisar();
  }

  private _definirSessao(sessao: Sessao | undefined): void {
    this.#sessao = sessao;
    this._sessaoVisivel = sessao && visivel(sessao);
  }

  /** The login screen shows an unforeseen failure of its actions on its own error line. */
  protected override mostrarFalha(mensagem: string): void {
    this._erro = mensagem;
  }

  private _recusar(mensagem: string): false {
    this._erro = mensagem;
    this.avisar();
    return false;
  }

  /** Working flag, error text and notifications around a login or activation. */
  private async _acaoGuardada(acao: () => Promise<void>): Promise<boolean> {
    this._trabalhando = true;
    this._erro = undefined;
    this.avisar();
    try {
      await acao();
    } catch (erro) {
      this._trabalhando = false;
      if (erro instanceof ErroApi) {
        // A device no longer recognised gets the activation form, whose notice says why.
        this._erro =
          this._naoReconhecido && erro.codigo === DISPOSITIVO_NAO_RECONHECIDO ? undefined : mensagemDoErro(erro);
        this.avisar();
        return false;
      }
      this.avisar();
      throw erro;
    }
    this._trabalhando = false;
    this.avisar();
    return true;
  }
}
