import { IonButton, IonContent } from "@ionic/react";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { ambienteDoNavegador } from "../../src/app/ambiente_navegador.ts";
import { espacados, TituloSecao } from "../../src/app/componentes/blocos.tsx";
import { CampoZelta } from "../../src/app/componentes/campo_zelta.tsx";
import { AvisoSemRede, BarraTela } from "../../src/app/componentes/estado_app.tsx";
import { AreaLeitura, CartaoLeitor, PlataformaLeituraZelta } from "../../src/app/componentes/leitura.tsx";
import { EscopoApp } from "../../src/app/escopo_app.tsx";
import { inicializar } from "../../src/app/inicializacao.ts";
import { AplicacaoZelta, configurarInterface, useNavegador } from "../../src/app/navegacao.tsx";
import { TelaEmBreve } from "../../src/modulos/inicio/tela_em_breve.tsx";
import { CameraDeTeste } from "../../src/plataforma/camera/teste.ts";
import { tempoDoSistema } from "../../src/plataforma/relogio/sistema.ts";
import type { Retorno } from "../../src/plataforma/retorno/retorno.ts";

// A reading screen for the browser tests and the benchmark: the reading area around a reading card, a
// quantity field and the list of reads, on the application's own container (demonstration build), with
// the camera double. Each read is timed from the scanner's Enter (performance.now() in the page).

export interface LeituraMedida {
  readonly codigo: string;
  /** From the last Enter keydown to the feedback request, and to the screen's handler (ms). */
  readonly ateRetorno: number | undefined;
  readonly ateLeitura: number | undefined;
}

export interface ApiPaginaLeitura {
  readonly leituras: LeituraMedida[];
  readonly camera: CameraDeTeste;
  retornos: number;
  /** Attention cues given after the page answered a read. */
  atencoes: number;
  limpar(): void;
}

const AMOSTRAS = ["A", "B", "C"];

let ultimoEnter: number | undefined;
let ultimoRetorno: number | undefined;
// Before every other listener: the moment the scanner's Enter arrives.
window.addEventListener(
  "keydown",
  (evento) => {
    if (evento.key === "Enter") ultimoEnter = performance.now();
  },
  { capture: true },
);

const camera = new CameraDeTeste();
const api: ApiPaginaLeitura = {
  leituras: [],
  camera,
  retornos: 0,
  atencoes: 0,
  limpar() {
    api.leituras.length = 0;
    api.retornos = 0;
    api.atencoes = 0;
  },
};
(window as unknown as { leitura: ApiPaginaLeitura }).leitura = api;

const retorno: Retorno = {
  impactoMedio: async () => {
    ultimoRetorno = performance.now();
    api.retornos++;
  },
  clique: async () => undefined,
  atencao: async () => {
    api.atencoes++;
  },
};

function PaginaLeitura() {
  const navegador = useNavegador();
  const [lidos, setLidos] = useState<string[]>([]);
  const [quantidade, setQuantidade] = useState("");
  const aoLer = (codigo: string) => {
    const agora = performance.now();
    const desde = (t: number | undefined) =>
      t === undefined || ultimoEnter === undefined ? undefined : t - ultimoEnter;
    api.leituras.push({ codigo, ateRetorno: desde(ultimoRetorno), ateLeitura: desde(agora) });
    setLidos((anteriores) => [...anteriores, codigo]);
    // Stands for a store's answer: a code starting with "0" is "not registered" and needs attention.
    return new Promise<boolean>((responder) => setTimeout(() => responder(codigo.startsWith("0")), 30));
  };
  return (
    <AreaLeitura aoLer={aoLer}>
      <BarraTela titulo="Área de leitura" />
      <IonContent>
        <div style={{ padding: 16 }}>
          {espacados([
            <CartaoLeitor key="cartao" titulo="Aponte o leitor e aperte o gatilho" amostras={AMOSTRAS} />,
            <AvisoSemRede key="sem-rede" />,
            <CampoZelta
              key="quantidade"
              label="Quantidade"
              inputmode="decimal"
              value={quantidade}
              onIonInput={(e) => setQuantidade(String(e.detail.value ?? ""))}
            />,
            <IonButton
              key="por-cima"
              expand="block"
              fill="outline"
              onClick={() => navegador.abrir(<TelaEmBreve titulo="Outra tela" />)}
            >
              Abrir outra tela por cima
            </IonButton>,
            <TituloSecao key="titulo" titulo="Leituras" direita={String(lidos.length)} />,
            <ol key="lista" id="leituras">
              {lidos.map((codigo, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the same code may be read twice
                <li key={i}>{codigo}</li>
              ))}
            </ol>,
          ])}
        </div>
      </IonContent>
    </AreaLeitura>
  );
}

configurarInterface();
const tempo = tempoDoSistema();
const dependencias = await inicializar(await ambienteDoNavegador(tempo));
const elemento = document.getElementById("app");
if (elemento) {
  createRoot(elemento).render(
    <EscopoApp dependencias={dependencias}>
      <PlataformaLeituraZelta valor={{ camera, retorno }}>
        <AplicacaoZelta inicio={<PaginaLeitura />} />
      </PlataformaLeituraZelta>
    </EscopoApp>,
  );
}
