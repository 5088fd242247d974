import { OfertaAtualizacao } from "../../core/contrato/registros_atualizacao.ts";
import { CapturaBloqueada } from "../../core/sessao/captura_bloqueada.ts";
import type { Autoria, ProvedorAutoria } from "../../core/sincronizacao/gerador_eventos.ts";
import { StoreZelta } from "../comum/index.ts";
import { ChaveCofre, type CofreSeguro } from "../sessao/index.ts";
import type { AtualizadorZelta } from "./atualizador_zelta.ts";
import { FalhaAtualizacao } from "./baixador_atualizacao_http.ts";
import { FalhaVerificacaoAtualizacao } from "./verificacao_artefato.ts";

// The current update offer, from the heartbeat. While a mandatory offer is pending and can really be
// installed, no new event may be authored (what was already read keeps being sent); the mandatory offer is
// kept in the vault, so the block holds from the next start on, before any heartbeat.

export const MENSAGEM_ATUALIZACAO_OBRIGATORIA =
  "Atualização obrigatória disponível para este aparelho. Instale a nova versão para continuar registrando leituras; o que já foi lido continua sendo enviado ao servidor.";

export class AtualizacaoStore extends StoreZelta {
  private _oferta: OfertaAtualizacao | undefined;
  private _erro: string | undefined;
  private _aviso: string | undefined;
  /** The offer a stand-in installer pretended to install: there is nothing left to offer for it. */
  private _simulada: OfertaAtualizacao | undefined;
  private _progresso: number | undefined;
  /** Heartbeat answers so far: a load of the stored block that started before one gives way to it. */
  private _respostas = 0;
  /** Vault writes, one after another in the order asked, so an older state never lands last. */
  private _gravacao: Promise<void> = Promise.resolve();
  /** The last write did not reach the vault: the next heartbeat's answer writes it again, even unchanged. */
  private _gravacaoFalhou = false;

  constructor(
    private readonly _atualizador: AtualizadorZelta | undefined,
    private readonly _cofre: CofreSeguro,
    private readonly _chavePublicaConfigurada: () => boolean,
    /** The running build. */
    private readonly _build: number,
  ) {
    super();
  }

  get oferta(): OfertaAtualizacao | undefined {
    return this._oferta;
  }

  /** The last installation's failure, until the next attempt or until the offer goes. */
  get erro(): string | undefined {
    return this._erro;
  }

  /** What the installer had to say after taking the package (the demonstration's stand-in has this). */
  get aviso(): string | undefined {
    return this._aviso;
  }

  /** The current offer was installed by a stand-in (the demonstration): downloaded, verified, not installed. */
  get instalacaoSimulada(): boolean {
    return this._simulada?.igual(this._oferta) === true;
  }

  /** Percent of the package received in the last attempt (none before its first byte). */
  get progresso(): number | undefined {
    return this._progresso;
  }

  /** False where the platform cannot install (the production web build): the banner offers no button. */
  get podeInstalar(): boolean {
    return this._atualizador !== undefined;
  }

  /** A build without a usable release key never blocks, since it could not install the update anyway. */
  get bloqueiaCaptura(): boolean {
    const oferta = this._oferta;
    return (
      oferta?.obrigatoria === true &&
      this._atualizador !== undefined &&
      this._build < oferta.buildNum &&
      this._chavePublicaConfigurada()
    );
  }

  /** The generator's authorship: refused while a mandatory update blocks capture, else the session's. */
  comAutoria(autoria: ProvedorAutoria): () => Autoria | Promise<Autoria> {
    return () => {
      if (this.bloqueiaCaptura) throw new CapturaBloqueada(MENSAGEM_ATUALIZACAO_OBRIGATORIA);
      return autoria();
    };
  }

  /**
   * After every successful heartbeat. An offer that is not newer than the running build counts as none:
   * there is nothing to install, so it neither shows nor blocks. Notifies at once; resolves when the block
   * is saved (a failed write holds the block for this run, and the next answer writes it again).
   */
  receberOferta(recebida: OfertaAtualizacao | undefined): Promise<void> {
    this._respostas++;
    const oferta = recebida !== undefined && recebida.buildNum > this._build ? recebida : undefined;
    if (oferta === this._oferta || oferta?.igual(this._oferta)) {
      return this._gravacaoFalhou ? this._persistirBloqueio(this._oferta) : this._gravacao;
    }
    this._oferta = oferta;
    if (!oferta) {
      this._erro = undefined;
      this._aviso = undefined;
    }
    const gravacao = this._persistirBloqueio(oferta);
    this.avisar();
    return gravacao;
  }

  /** Started once at start-up: the mandatory offer saved by an earlier run blocks at once. Never fails. */
  async carregarBloqueioPersistido(): Promise<void> {
    if (this._oferta) return;
    const respostas = this._respostas;
    try {
      const texto = await this._cofre.ler(ChaveCofre.atualizacaoOfertaObrigatoria);
      if (!texto) return;
      const oferta = OfertaAtualizacao.doJson(JSON.parse(texto));
      if (!oferta.obrigatoria || this._oferta || this._respostas !== respostas) return;
      if (oferta.buildNum <= this._build) {
        // That build is running now: the update was installed.
        await this._persistirBloqueio(undefined);
        return;
      }
      this._oferta = oferta;
      this.avisar();
    } catch {
      // An unreadable entry blocks nothing; the next heartbeat writes it again.
    }
  }

  /** Downloads, verifies and installs the current offer (the banner's button). */
  async instalar(): Promise<void> {
    const atualizador = this._atualizador;
    if (!this._oferta || !atualizador) return;
    await this.emSerie(async () => {
      const oferta = this._oferta;
      if (!oferta) return;
      this._erro = undefined;
      this._aviso = undefined;
      this._progresso = undefined;
      this.avisar();
      let erro: string | undefined;
      let simulada: Awaited<ReturnType<AtualizadorZelta["instalar"]>>;
      try {
        simulada = await atualizador.instalar(oferta, (recebidos, total) => this._progredir(recebidos, total));
      } catch (falha) {
        erro = textoDaFalha(falha);
      }
      // An outcome for an offer that has gone since belongs to nobody.
      if (oferta.igual(this._oferta)) {
        this._erro = erro;
        this._aviso = simulada?.aviso;
        if (simulada !== undefined) this._simulada = oferta;
      }
      this.avisar();
    });
  }

  /** Resolves once every vault write asked so far has ended. */
  gravado(): Promise<void> {
    return this._gravacao;
  }

  protected override mostrarFalha(mensagem: string): void {
    this._erro = mensagem;
  }

  private _persistirBloqueio(oferta: OfertaAtualizacao | undefined): Promise<void> {
    const valor = oferta?.obrigatoria ? JSON.stringify(oferta.toJson()) : "";
    this._gravacao = this._gravacao
      .then(() => this._cofre.gravar(ChaveCofre.atualizacaoOfertaObrigatoria, valor))
      .then(
        () => {
          this._gravacaoFalhou = false;
        },
        () => {
          this._gravacaoFalhou = true;
        },
      );
    return this._gravacao;
  }

  /** Notifies on whole percents only: a 50 MB package would otherwise redraw the banner a thousand times. */
  private _progredir(recebidos: number, total: number): void {
    const percentual = total > 0 ? Math.floor((recebidos * 100) / total) : 100;
    if (percentual === this._progresso) return;
    this._progresso = percentual;
    this.avisar();
  }
} /**
 * The banner's line for a failed installation: the failure's own sentence, never its class name. The
 * download's and the verification's failures are whole sentences about the update; any other (the file
 * system, the installer) is said to be one of the update.
 */
function textoDaFalha(falha: unknown): string {
  if (falha instanceof FalhaVerificacaoAtualizacao || falha instanceof FalhaAtualizacao) return falha.message;
  const mensagem = falha instanceof Error ? falha.message.trim() : "";
  return mensagem === ""
    ? "Falha ao baixar ou instalar a atualização."
    : `Falha ao baixar ou instalar a atualização: ${mensagem}`;
}
