import { semConsequencia } from "../base/falhas.ts";
import { Notificador } from "../base/notificador.ts";
import type { ProvedorToken } from "../core/rede/api_http.ts";
import type { ClienteHttp } from "../plataforma/http/http.ts";
import type { RelogioParede, Temporizadores } from "../plataforma/relogio/relogio.ts";
import {
  API_BASE_DEMONSTRACAO,
  type ApiDemonstracao,
  criarApiDemonstracao,
  criarHttpDemonstracao,
} from "./api_demonstracao.ts";
import { DADOS_DEMONSTRACAO, type DadosDemonstracao } from "./dados_demonstracao.ts";
import type { OpcoesHttpEmProcesso } from "./http_em_processo.ts";
import type { PersistenciaDemonstracao } from "./persistencia_demonstracao.ts";
import type { ReinicioAparelho } from "./reinicio_aparelho.ts";
import { RetaguardaSimulada } from "./retaguarda_simulada.ts";

// The demonstration controller: the simulated network switch, the simulated back office the page talks
// to (both kept in the browser after every change, so a reload finds them as they were), sample reads,
// and the reset that returns both the back office and the device to the seed. The production build has
// none.

export interface OpcoesControleDemonstracao {
  readonly persistencia: PersistenciaDemonstracao;
  readonly aparelho: ReinicioAparelho;
  readonly relogio: RelogioParede;
  readonly semente?: number;
  /** Simulated network delay (default 120–300 ms); 0 in tests. */
  readonly atrasoMs?: OpcoesHttpEmProcesso["atrasoMs"];
}

export interface OpcoesApiDoControle {
  readonly temporizadores: Temporizadores;
  readonly tokenDispositivo: ProvedorToken;
  readonly tokenSessao: ProvedorToken;
}

export class ControleDemonstracao extends Notificador {
  readonly dados: DadosDemonstracao = DADOS_DEMONSTRACAO;
  /** The API_BASE of the demonstration: an address that never leaves the page. */
  readonly apiBase = API_BASE_DEMONSTRACAO;
  private _retaguarda: RetaguardaSimulada;
  private _pararDeOuvir: () => void;
  private _redeLigada: boolean;
  private _gravacao: Promise<void> = Promise.resolve();
  private _sujo = false;
  private _reiniciando = false;
  private _amostras = new Map<string, number>();

  private constructor(
    private readonly _opcoes: OpcoesControleDemonstracao,
    retaguarda: RetaguardaSimulada,
    redeLigada: boolean,
  ) {
    super();
    this._retaguarda = retaguarda;
    this._redeLigada = redeLigada;
    this._pararDeOuvir = retaguarda.ouvir(this._aoMudar);
  }

  /**
   * Restores the saved back office, or starts one from the seed (also when the saved one is unreadable),
   * and the network switch as it was left (on when never turned or unreadable).
   */
  static async criar(opcoes: OpcoesControleDemonstracao): Promise<ControleDemonstracao> {
    let retaguarda: RetaguardaSimulada | undefined;
    const texto = await lerOuNada(() => opcoes.persistencia.ler());
    if (texto !== undefined) {
      try {
        retaguarda = RetaguardaSimulada.doJson(JSON.parse(texto), opcoes.relogio);
      } catch {
        retaguarda = undefined; // an older or damaged state: the seed replaces it at the first change
      }
    }
    retaguarda ??= RetaguardaSimulada.nova({ relogio: opcoes.relogio, ...semente(opcoes) });
    const redeLigada = await lerOuNada(() => opcoes.persistencia.lerRedeLigada());
    return new ControleDemonstracao(opcoes, retaguarda, redeLigada ?? true);
  }

  get retaguarda(): RetaguardaSimulada {
    return this._retaguarda;
  }

  // ---- Simulated network ----

  get redeLigada(): boolean {
    return this._redeLigada;
  }

  /**
   * Turns the simulated network on or off; requests made while it is off fail as without network. The
   * switch is stored at once (a failed write only loses it at the next reload).
   */
  registrarRede(ligada: boolean): void {
    if (ligada === this._redeLigada) return;
    this._redeLigada = ligada;
    this._opcoes.persistencia.gravarRedeLigada(ligada).catch(semConsequencia);
    this.avisar();
  }

  // ---- Clients over the in-page back office ----

  criarApi(opcoes: OpcoesApiDoControle): ApiDemonstracao {
    return criarApiDemonstracao({ ...this._opcoesHttp(opcoes.temporizadores), ...opcoes });
  }

  /** A separate HTTP client over the same back office, for the update download. */
  clienteHttp(temporizadores: Temporizadores): ClienteHttp {
    return criarHttpDemonstracao(this._opcoesHttp(temporizadores));
  }

  private _opcoesHttp(temporizadores: Temporizadores) {
    return {
      // Read at each request, so a reset that replaces the back office is seen at once.
      retaguarda: {
        atender: (pedido: Parameters<RetaguardaSimulada["atender"]>[0]) => this._retaguarda.atender(pedido),
      },
      redeLigada: () => this._redeLigada,
      temporizadores,
      antesDeResponder: () => this.gravado(),
      ...(this._opcoes.atrasoMs !== undefined ? { atrasoMs: this._opcoes.atrasoMs } : {}),
    };
  }

  // ---- Sample reads ----

  /** The demonstration's sample codes, each with what it shows. */
  get amostrasDeLeitura(): DadosDemonstracao["amostras"] {
    return this.dados.amostras;
  }

  /** The next code of `amostras` (by default the demonstration's): each list is cycled on its own. */
  proximaLeitura(amostras: readonly string[] = this.dados.amostras.map((a) => a.codigo)): string | undefined {
    if (amostras.length === 0) return undefined;
    const chave = amostras.join("\n");
    const posicao = this._amostras.get(chave) ?? 0;
    this._amostras.set(chave, posicao + 1);
    return amostras[posicao % amostras.length];
  }

  // ---- Persistence and reset ----

  /** Resolves once every change made so far is saved (a failed write is retried at the next change). */
  gravado(): Promise<void> {
    return this._gravacao;
  }

  private readonly _aoMudar = (): void => {
    this._sujo = true;
    this._gravacao = this._gravacao.then(() => this._gravarSeSujo());
  };

  private async _gravarSeSujo(): Promise<void> {
    if (!this._sujo || this._reiniciando) return;
    this._sujo = false;
    try {
      await this._opcoes.persistencia.gravar(JSON.stringify(this._retaguarda.paraJson()));
    } catch {
      this._sujo = true;
    }
  }

  /**
   * Returns the back office and the device to the seed: forgets the saved back office, deletes the
   * device's vault and database, and reloads the application.
   */
  async reiniciar(): Promise<void> {
    this._reiniciando = true;
    try {
      await this._gravacao;
      await this._opcoes.persistencia.apagar();
      await this._opcoes.aparelho.apagarDadosDoAparelho();
      this._pararDeOuvir();
      this._retaguarda = RetaguardaSimulada.nova({ relogio: this._opcoes.relogio, ...semente(this._opcoes) });
      this._pararDeOuvir = this._retaguarda.ouvir(this._aoMudar);
      this._sujo = false;
      this._redeLigada = true;
      this._amostras.clear();
    } finally {
      this._reiniciando = false;
    }
    this.avisar();
    this._opcoes.aparelho.recarregar();
  }
}

function semente(opcoes: OpcoesControleDemonstracao): { semente?: number } {
  return opcoes.semente !== undefined ? { semente: opcoes.semente } : {};
}

/** What the demonstration saved, or nothing when it cannot be read: the seed and the defaults stand in. */
async function lerOuNada<T>(ler: () => Promise<T>): Promise<T | undefined> {
  try {
    return await ler();
  } catch {
    return undefined;
  }
}
