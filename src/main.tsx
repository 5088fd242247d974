// Entry: picks the platform's adapters and the build settings, then starts the application.

import { Capacitor } from "@capacitor/core";
import { registrarAppWeb } from "./app/app_web.ts";
import { CARREGADORES, escolherAmbiente } from "./app/escolher_ambiente.ts";
import { inicializar } from "./app/inicializacao.ts";
import { iniciarApp } from "./app/iniciar_app.tsx";
import { pedirPersistencia } from "./app/persistencia_armazenamento.ts";
import { Zelta } from "./app/zelta.tsx";
import { semConsequencia } from "./base/falhas.ts";
import type { PlataformaLeitura } from "./kit/componentes/leitura.tsx";
import { configurarInterface } from "./kit/navegacao.tsx";
import { tempoDoSistema } from "./plataforma/relogio/sistema.ts";
import { travaNavegador } from "./plataforma/trava/navegador.ts";
import { travaLivre } from "./plataforma/trava/trava.ts";

const tempo = tempoDoSistema();
let plataforma: PlataformaLeitura | undefined;

configurarInterface();

// Built bundles in a browser only: the dev server has no service worker to serve, and the Android shell's
// files are on the device. The worker is registered whatever start-up does, so a new version can mend it; a
// browser that refuses it leaves a page that works online, as without one.
const appWeb =
  import.meta.env.PROD && !Capacitor.isNativePlatform() ? registrarAppWeb().catch(semConsequencia) : undefined;

const elemento = document.getElementById("app");
if (elemento) {
  void iniciarApp(
    async () => {
      const escolhido = await escolherAmbiente(tempo, Capacitor, CARREGADORES);
      plataforma = escolhido.plataforma;
      const dependencias = await inicializar(escolhido.ambiente);
      const armazenamento = escolhido.ambiente.armazenamento;
      if (appWeb && armazenamento) {
        // The browser's answer, or none, is all there is to it: a refusal is shown (`persistencia`).
        pedirPersistencia(appWeb, dependencias.sessao, armazenamento, dependencias.persistencia).catch(semConsequencia);
      }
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
    (dependencias) => <Zelta dependencias={dependencias} plataforma={plataforma!} />,
    // The Android shell is one WebView: only a browser can open the app in two tabs.
    Capacitor.isNativePlatform() ? travaLivre : travaNavegador(),
  );
}
