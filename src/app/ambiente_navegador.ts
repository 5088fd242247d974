import type { PlataformaLeitura } from "../kit/componentes/leitura.tsx";
import { aleatorioWebCrypto } from "../plataforma/aleatorio/aleatorio.ts";
import { ArmazenamentoNavegador } from "../plataforma/armazenamento/navegador.ts";
import { CameraNavegador } from "../plataforma/camera/navegador.ts";
import { CofreNavegador } from "../plataforma/cofre/navegador.ts";
import { clienteFetch } from "../plataforma/http/fetch.ts";
import { PacoteNavegador } from "../plataforma/pacote/navegador.ts";
import type { Tempo } from "../plataforma/relogio/relogio.ts";
import { RetornoNavegador } from "../plataforma/retorno/navegador.ts";
import { bancoDoApp } from "./banco_do_app.ts";
import type { AmbienteApp } from "./inicializacao.ts";

// The browser's adapters and the build settings, shared by the entry point and the browser test pages.

/** The settings fixed when the web bundle was built (by vite.config.ts). */
export function configuracaoDoBuild(): AmbienteApp["configuracao"] {
  return {
    apiBase: __ZELTA_API_BASE__,
    chavePublicaRelease: __ZELTA_CHAVE_PUBLICA_RELEASE__,
    demonstracao: __ZELTA_DEMONSTRACAO__,
  };
}

export async function ambienteDoNavegador(tempo: Tempo): Promise<AmbienteApp> {
  const ambiente: AmbienteApp = {
    configuracao: configuracaoDoBuild(),
    pacote: new PacoteNavegador({ versao: __ZELTA_VERSAO__, build: __ZELTA_BUILD__ }),
    criarCofre: () => new CofreNavegador(),
    abrirBanco: bancoDoApp.abrir,
    prepararBanco: bancoDoApp.preparar,
    armazenamento: new ArmazenamentoNavegador(),
    tempo,
    aleatorio: aleatorioWebCrypto,
    criarHttp: () => clienteFetch(),
  };
  // A constant of the build: the production bundle leaves the simulated back office out entirely.
  if (!__ZELTA_DEMONSTRACAO__) return ambiente;
  const [
    { ControleDemonstracao },
    { PersistenciaIndexedDb },
    { ReinicioAparelhoNavegador, concluirReinicioPendente },
    { ArquivosNavegador },
    { InstaladorSimulado },
    { sha256EmJs },
  ] = await Promise.all([
    import("../demonstracao/controle_demonstracao.ts"),
    import("../demonstracao/persistencia_demonstracao.ts"),
    import("../demonstracao/reinicio_aparelho.ts"),
    import("../plataforma/arquivos/navegador.ts"),
    import("../plataforma/instalador/navegador.ts"),
    import("../plataforma/resumo/resumo.ts"),
  ]);
  await concluirReinicioPendente();
  const controle = await ControleDemonstracao.criar({
    persistencia: new PersistenciaIndexedDb(),
    aparelho: new ReinicioAparelhoNavegador(),
    relogio: tempo.parede,
  });
  return {
    ...ambiente,
    // The update downloads go to the back office in the page too, through a client of their own.
    configuracao: { ...ambiente.configuracao, apiBase: controle.apiBase },
    criarHttp: () => controle.clienteHttp(tempo.temporizadores),
    // A browser cannot install an Android package: the verified file is kept and the install simulated.
    atualizacao: { arquivos: new ArquivosNavegador(), instalador: new InstaladorSimulado(), sha256: sha256EmJs },
    demonstracao: controle,
    criarApiDemonstracao: (tokens) => controle.criarApi({ temporizadores: tempo.temporizadores, ...tokens }),
  };
}

/** The browser's camera (BarcodeDetector, or zxing-wasm in a worker) and read feedback (vibration, Web Audio click). */
export function plataformaLeituraDoNavegador(): PlataformaLeitura {
  return { camera: new CameraNavegador(), retorno: new RetornoNavegador() };
}
