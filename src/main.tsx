// Entry: picks the browser adapters and the build settings, then starts the application.

import { ambienteDoNavegador, plataformaLeituraDoNavegador } from "./app/ambiente_navegador.ts";
import type { PlataformaLeitura } from "./app/componentes/leitura.tsx";
import { inicializar } from "./app/inicializacao.ts";
import { iniciarApp } from "./app/iniciar_app.tsx";
import { configurarInterface } from "./app/navegacao.tsx";
import { Zelta } from "./app/zelta.tsx";
import { tempoDoSistema } from "./plataforma/relogio/sistema.ts";
import { travaNavegador } from "./plataforma/trava/navegador.ts";

const tempo = tempoDoSistema();
let plataforma: PlataformaLeitura = plataformaLeituraDoNavegador();

configurarInterface();

const elemento = document.getElementById("app");
if (elemento) {
  void iniciarApp(
    async () => {
      const dependencias = await inicializar(await ambienteDoNavegador(tempo));
      // A constant of the build: the production bundle has no test hooks.
      if (__ZELTA_DEMONSTRACAO__) {
        const { cameraDeTestePedida, instalarGanchoTestes, retornoDeTestePedido } = await import(
          "./app/gancho_testes.ts"
        );
        const camera = cameraDeTestePedida();
        if (camera) plataforma = { ...plataforma, camera };
        const retorno = retornoDeTestePedido();
        if (retorno) plataforma = { ...plataforma, retorno };
        instalarGanchoTestes(dependencias, tempo);
      }
      return dependencias;
    },
    elemento,
    (dependencias) => <Zelta dependencias={dependencias} plataforma={plataforma} />,
    travaNavegador(),
  );
}
