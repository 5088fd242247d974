// Entry: picks the browser adapters and the build settings, then starts the application.

import { inicializar } from "./app/inicializacao.ts";
import { iniciarApp } from "./app/iniciar_app.tsx";
import { Zelta } from "./app/zelta.tsx";
import { ApiHttpOperacional } from "./core/rede/api_http.ts";
import { aleatorioWebCrypto } from "./plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNavegador } from "./plataforma/banco/navegador.ts";
import { CofreNavegador } from "./plataforma/cofre/navegador.ts";
import { clienteFetch } from "./plataforma/http/fetch.ts";
import { PacoteNavegador } from "./plataforma/pacote/navegador.ts";
import { tempoDoSistema } from "./plataforma/relogio/sistema.ts";

const elemento = document.getElementById("app");
const tempo = tempoDoSistema();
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
        tempo,
        aleatorio: aleatorioWebCrypto,
        criarHttp: () => clienteFetch(),
        criarApiDemonstracao: (tokens) =>
          new ApiHttpOperacional(
            "https://demonstracao.invalid",
            clienteFetch(),
            tokens.tokenDispositivo,
            tokens.tokenSessao,
            tempo.temporizadores,
          ),
      }),
    elemento,
    (dependencias) => <Zelta dependencias={dependencias} />,
  );
}
