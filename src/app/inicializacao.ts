import { jaMostrada } from "../base/falhas.ts";
import type { ProvedorToken } from "../core/rede/api_http.ts";
import type { ApiOperacional } from "../modulos/api_operacional.ts";
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import { AtualizadorZelta, BaixadorAtualizacaoHttp, verificarArtefato } from "../modulos/atualizacao/index.ts";
import { CatalogoSqlite } from "../modulos/catalogo/index.ts";
import { ChaveCofre, CofreSeguro, conferirVinculoDaFila, DadosAparelho } from "../modulos/sessao/index.ts";
import type { Aleatorio } from "../plataforma/aleatorio/aleatorio.ts";
import type { ArmazenamentoSite } from "../plataforma/armazenamento/armazenamento.ts";
import type { SistemaArquivos } from "../plataforma/arquivos/arquivos.ts";
import type { AbrirBanco } from "../plataforma/banco/banco.ts";
import type { Cofre } from "../plataforma/cofre/cofre.ts";
import type { ClienteHttp } from "../plataforma/http/http.ts";
import type { Instalador } from "../plataforma/instalador/instalador.ts";
import type { Pacote } from "../plataforma/pacote/pacote.ts";
import type { Tempo } from "../plataforma/relogio/relogio.ts";
import type { CriarResumoSha256 } from "../plataforma/resumo/resumo.ts";
import { abrirArquivoDaFila } from "./arquivo_fila.ts";
import { DadosDoSiteApagados, ParteApagada, parteApagada } from "./dados_do_site.ts";
import { type ControladorDemonstracao, DependenciasApp } from "./dependencias.ts";

// The application's entry sequence: check the build settings, open the vault and the encrypted queue,
// check the queue still belongs to the activated device, and build the container. Start-up has no retry.

export const ModoInicializacao = {
  real: "real",
  /** The demonstration build: no API_BASE, the simulated back office inside the page. */
  demonstracao: "demonstracao",
} as const;
export type ModoInicializacao = (typeof ModoInicializacao)[keyof typeof ModoInicializacao];

export class ConfiguracaoDoBuildInvalida extends Error {
  override readonly name = "ConfiguracaoDoBuildInvalida";
  override toString(): string {
    return `ConfiguracaoDoBuildInvalida: ${this.message}`;
  }
}

/** Settings fixed when the package is built. */
export interface ConfiguracaoBuild {
  /** API_BASE; in the demonstration, the in-page back office's address (used by update downloads only). */
  apiBase: string;
  chavePublicaRelease: string;
  demonstracao: boolean;
}

/** Everything start-up needs from the platform, chosen by the entry point. */
export interface AmbienteApp {
  configuracao: ConfiguracaoBuild;
  pacote: Pacote;
  criarCofre: () => Cofre;
  abrirBanco: AbrirBanco;
  /**
   * Starts loading the database engine where that takes a while of its own (the browser's worker and its
   * wasm), so it loads while the vault is read; the opening waits for it either way.
   */
  prepararBanco?: () => void;
  tempo: Tempo;
  aleatorio: Aleatorio;
  /** Makes a new HTTP client: the API calls and the update downloads each get their own. */
  criarHttp: () => ClienteHttp;
  /** The browser's site storage, which can be cleared in part; absent on Android. */
  armazenamento?: ArmazenamentoSite;
  /** What installing updates needs; absent where the platform cannot install them (the production web build). */
  atualizacao?: PlataformaAtualizacao;
  /** The demonstration's server: the simulated back office in the page instead of HTTP. */
  criarApiDemonstracao?: (tokens: TokensApi) => ApiOperacional;
  /** The demonstration controller (network switch, sample reads); never present in production. */
  demonstracao?: ControladorDemonstracao;
}

export interface PlataformaAtualizacao {
  arquivos: SistemaArquivos;
  instalador: Instalador;
  sha256: CriarResumoSha256;
  /**
   * The downloads' own kind of HTTP client, where it is not the API's (Android: the WebView's fetch hides
   * redirects, so packages come through our native transfer); `criarHttp` otherwise.
   */
  criarHttpDownload?: () => ClienteHttp;
}

export interface TokensApi {
  tokenDispositivo: ProvedorToken;
  tokenSessao: ProvedorToken;
}

export const ARQUIVO_FILA = "zelta_fila.db";
export const MARCA_CATALOGO_INICIO = "zelta:catalogo-salvo:inicio";
export const MARCA_CATALOGO_FIM = "zelta:catalogo-salvo:fim";
export const EXEMPLO_API_BASE = "https://<servidor>/api/v1/operacional";

export function escolherModo(configuracao: ConfiguracaoBuild): ModoInicializacao {
  if (configuracao.demonstracao) return ModoInicializacao.demonstracao;
  const base = configuracao.apiBase.trim();
  if (base === "") {
    throw new ConfiguracaoDoBuildInvalida(
      `Build de produção sem API_BASE. Gere o APK com API_BASE=${EXEMPLO_API_BASE} npm run build.`,
    );
  }
  let url: URL | undefined;
  try {
    url = new URL(base);
  } catch {
    url = undefined;
  }
  const esquema = url?.protocol.slice(0, -1).toLowerCase();
  if (!url || (esquema !== "http" && esquema !== "https") || url.hostname === "") {
    throw new ConfiguracaoDoBuildInvalida(`API_BASE não é um endereço http(s) absoluto: "${base}".`);
  }
  if (esquema === "http")
    throw new ConfiguracaoDoBuildInvalida(`Build de produção exige API_BASE com https: "${base}".`);
  return ModoInicializacao.real;
}

export function base64Url(bytes: Uint8Array): string {
  let binario = "";
  for (const b of bytes) binario += String.fromCharCode(b);
  return btoa(binario).replaceAll("+", "-").replaceAll("/", "_");
}

/**
 * The queue password: 32 random bytes as padded base64url, made on first use and kept only in the vault.
 * A new one is stored only if none is there, in one atomic step: two pages starting at once on a fresh
 * profile end with the same password, the one the database file is created with.
 */
export async function senhaDaFila(cofre: CofreSeguro, aleatorio: Aleatorio): Promise<string> {
  const guardada = await cofre.ler(ChaveCofre.senhaFila);
  if (guardada) return guardada;
  const nova = base64Url(aleatorio.bytes(32));
  const senha = await cofre.gravarSeAusente(ChaveCofre.senhaFila, nova);
  if (senha !== "") return senha;
  // An empty stored value counts as none.
  await cofre.gravar(ChaveCofre.senhaFila, nova);
  return nova;
}

export function juntarCaminho(diretorio: string, ...partes: string[]): string {
  return [diretorio.replace(/\/+$/, ""), ...partes].join("/");
}

function diretorioPai(caminho: string): string {
  const semBarra = caminho.replace(/\/+$/, "");
  const i = semBarra.lastIndexOf("/");
  return i <= 0 ? "/" : semBarra.slice(0, i);
}

/** The application's private files directory with "atualizacao"; created on first use by the updater. */
export async function diretorioAtualizacao(pacote: Pacote): Promise<string> {
  return juntarCaminho(diretorioPai(await pacote.diretorioBancos()), "files", "atualizacao");
}

/** The platform gives the build number as text; anything but a decimal integer counts as 0. */
export function numeroDoBuild(texto: string): number {
  return /^\s*[+-]?\d+\s*$/.test(texto) ? Number.parseInt(texto, 10) : 0;
}

/** The update downloader on an HTTP client of its own, the installer and the updater over them. */
function criarAtualizador(
  ambiente: AmbienteApp,
  plataforma: PlataformaAtualizacao,
  tokens: TokensApi,
  build: number,
): AtualizadorZelta {
  const baixador = new BaixadorAtualizacaoHttp(
    ambiente.configuracao.apiBase.trim(),
    (plataforma.criarHttpDownload ?? ambiente.criarHttp)(),
    tokens.tokenDispositivo,
    tokens.tokenSessao,
    ambiente.tempo.temporizadores,
  );
  const chavePublica = ambiente.configuracao.chavePublicaRelease;
  return new AtualizadorZelta({
    baixar: (releaseId, tamanho, aoProgredir) => baixador.baixarBytes(releaseId, tamanho, aoProgredir),
    verificar: (bytes, oferta) => verificarArtefato(bytes, oferta, { chavePublica, sha256: plataforma.sha256 }),
    instalador: plataforma.instalador,
    arquivos: plataforma.arquivos,
    build,
    diretorio: () => diretorioAtualizacao(ambiente.pacote),
  });
}

function abrirFila(ambiente: AmbienteApp, caminho: string, senha: string) {
  return abrirArquivoDaFila(ambiente.abrirBanco, caminho, senha, {
    parede: ambiente.tempo.parede,
    uuid: () => ambiente.aleatorio.uuid(),
  });
}

/**
 * Stops start-up when the browser cleared one store and kept the other. Starting again then means: with
 * the database gone, a new empty queue (the binding check then asks for a new activation); with the vault
 * gone, deleting the queue that nothing can open any more.
 */
async function conferirDadosDoSite(
  ambiente: AmbienteApp,
  armazenamento: ArmazenamentoSite,
  cofre: CofreSeguro,
  caminho: string,
): Promise<void> {
  const parte = await parteApagada(armazenamento, cofre, caminho);
  if (parte === ParteApagada.banco) {
    throw new DadosDoSiteApagados(parte, async () => {
      const fila = await abrirFila(ambiente, caminho, await senhaDaFila(cofre, ambiente.aleatorio));
      await fila.banco.fechar();
    });
  }
  if (parte === ParteApagada.cofre) throw new DadosDoSiteApagados(parte, () => armazenamento.apagarBanco(caminho));
}

export async function inicializar(ambiente: AmbienteApp): Promise<DependenciasApp> {
  const modo = escolherModo(ambiente.configuracao);
  ambiente.prepararBanco?.();
  const informacao = await ambiente.pacote.informacao();
  const cofre = new CofreSeguro(ambiente.criarCofre());
  const caminho = juntarCaminho(await ambiente.pacote.diretorioBancos(), ARQUIVO_FILA);
  if (ambiente.armazenamento) await conferirDadosDoSite(ambiente, ambiente.armazenamento, cofre, caminho);
  const fila = await abrirFila(ambiente, caminho, await senhaDaFila(cofre, ambiente.aleatorio));
  const vinculoFila = await conferirVinculoDaFila(cofre, fila.filaId);

  // Read on every request, so a new activation or login takes effect on the next call. No request
  // can happen before the container exists.
  let dependencias: DependenciasApp | undefined;
  const tokens: TokensApi = {
    tokenDispositivo: () => cofre.ler(ChaveCofre.tokenDispositivo),
    tokenSessao: async () => dependencias?.tokenSessao(),
  };
  let api: ApiOperacional;
  if (modo === ModoInicializacao.demonstracao) {
    if (!ambiente.criarApiDemonstracao) throw new Error("Build de demonstração sem a retaguarda simulada");
    api = ambiente.criarApiDemonstracao(tokens);
  } else {
    const base = ambiente.configuracao.apiBase.trim();
    api = new ApiHttpOperacional(
      base,
      ambiente.criarHttp(),
      tokens.tokenDispositivo,
      tokens.tokenSessao,
      ambiente.tempo.temporizadores,
    );
  }
  const build = numeroDoBuild(informacao.build);
  const atualizador = ambiente.atualizacao && criarAtualizador(ambiente, ambiente.atualizacao, tokens, build);
  // Every package left by an earlier installation goes at each start (it never fails).
  if (atualizador) void atualizador.limparPacotesAntigos();
  const aparelho = await DadosAparelho.lerDo(cofre);
  dependencias = new DependenciasApp({
    aparelho,
    api,
    build,
    atualizador,
    chavePublicaRelease: ambiente.configuracao.chavePublicaRelease,
    cofre,
    fila,
    versao: informacao.versao,
    vinculoFila,
    tempo: ambiente.tempo,
    aleatorio: ambiente.aleatorio,
    catalogoLocal: new CatalogoSqlite(fila.banco),
    demonstracao: modo === ModoInicializacao.demonstracao ? ambiente.demonstracao : undefined,
  });
  dependencias.iniciarEnvioPeriodico();
  // Started, not awaited: the first screen is always the login, which resolves no code, and a reading
  // screen opened before the load ends holds its reads until it does (`aposCarregarLocal`). A failure
  // still ends the start (`iniciarApp`). The marks time the load for the benchmarks and the profiler.
  performance.mark(MARCA_CATALOGO_INICIO);
  dependencias.catalogo
    .carregarLocal()
    .finally(() => performance.mark(MARCA_CATALOGO_FIM))
    .catch(jaMostrada);
  return dependencias;
}
