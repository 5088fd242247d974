// Entry: picks the browser adapters and the build settings, then starts the application.

import { type AmbienteApp, inicializar } from "./app/inicializacao.ts";
import { iniciarApp } from "./app/iniciar_app.tsx";
import { Zelta } from "./app/zelta.tsx";
import { aleatorioWebCrypto } from "./plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNavegador } from "./plataforma/banco/navegador.ts";
import { CofreNavegador } from "./plataforma/cofre/navegador.ts";
import { clienteFetch } from "./plataforma/http/fetch.ts";
import { PacoteNavegador } from "./plataforma/pacote/navegador.ts";
import { tempoDoSistema } from "./plataforma/relogio/sistema.ts";

const tempo = tempoDoSistema();

async function ambienteDoNavegador(): Promise<AmbienteApp> {
  const ambiente: AmbienteApp = {
    configuracao: {
      apiBase: __ZELTA_API_BASE__,
      chavePublicaRelease: __ZELTA_CHAVE_PUBLICA_RELEASE__,
      demonstracao: __ZELTA_DEMONSTRACAO__,
    },
    pacote: new PacoteNavegador({ versao: __ZELTA_VERSAO__, build: __ZELTA_BUILD__ }),
    criarCofre: () => new CofreNavegador(),
    abrirBanco: abrirBancoNavegador,
    tempo,
    aleatorio: aleatorioWebCrypto,
    criarHttp: () => clienteFetch(),
  };
  // A constant of the build: the production bundle leaves the simulated back office out entirely.
  if (!__ZELTA_DEMONSTRACAO__) return ambiente;
  const [{ ControleDemonstracao }, { PersistenciaIndexedDb }, { ReinicioAparelhoNavegador, concluirReinicioPendente }] =
    await Promise.all([
      import("./demonstracao/controle_demonstracao.ts"),
      import("./demonstracao/persistencia_demonstracao.ts"),
      import("./demonstracao/reinicio_aparelho.ts"),
    ]);
  await concluirReinicioPendente();
  const controle = await ControleDemonstracao.criar({
    persistencia: new PersistenciaIndexedDb(),
    aparelho: new ReinicioAparelhoNavegador(),
    relogio: tempo.parede,
  });
  return {
    ...ambiente,
    demonstracao: controle,
    criarApiDemonstracao: (tokens) => controle.criarApi({ temporizadores: tempo.temporizadores, ...tokens }),
  };
}

const elemento = document.getElementById("app");
if (elemento) {
  void iniciarApp(
    async () => inicializar(await ambienteDoNavegador()),
    elemento,
    (dependencias) => <Zelta dependencias={dependencias} />,
  );
}
