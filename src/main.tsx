// Entry: picks the browser adapters and the build settings, then starts the application.

import { inicializar } from "./app/inicializacao.ts";
import { iniciarApp } from "./app/iniciar_app.tsx";
import { Zelta } from "./app/zelta.tsx";
import { aleatorioWebCrypto } from "./plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNavegador } from "./plataforma/banco/navegador.ts";
import { CofreNavegador } from "./plataforma/cofre/navegador.ts";
import { PacoteNavegador } from "./plataforma/pacote/navegador.ts";
import { tempoDoSistema } from "./plataforma/relogio/sistema.ts";

const elemento = document.getElementById("app");
if (elemento) {
  void iniciarApp(
    () =>
      inicializar({
        configuracao: {
          apiBase: __ZELTA_API_BASE__,
          chavePublicaRelease: __ZELTA_CHAVE_PUBLICA_RELEASE__,
          demonstracao: __ZELTA_DEMONSTRACAO__,
        },
        pacote: new PacoteNavegador({ versao: __ZELTA_VERSAO__, build: __ZELTA_BUILD__ }),
        criarCofre: () => new CofreNavegador(),
        abrirBanco: abrirBancoNavegador,
        tempo: tempoDoSistema(),
        aleatorio: aleatorioWebCrypto,
      }),
    elemento,
    (dependencias) => <Zelta dependencias={dependencias} />,
  );
}
