import { IonButton, IonContent } from "@ionic/react";
import { LeituraResolvida } from "leitura_codigo";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { ambienteDoNavegador } from "../../src/app/ambiente_navegador.ts";
import { EscopoApp } from "../../src/app/escopo_app.tsx";
import { inicializar } from "../../src/app/inicializacao.ts";
import { espacados, TituloSecao } from "../../src/kit/componentes/blocos.tsx";
import { CampoZelta } from "../../src/kit/componentes/campo_zelta.tsx";
import { AvisoSemRede, BarraTela } from "../../src/kit/componentes/estado_app.tsx";
import { AreaLeitura, CartaoLeitor, PlataformaLeituraZelta } from "../../src/kit/componentes/leitura.tsx";
import { AplicacaoZelta, configurarInterface, useNavegador } from "../../src/kit/navegacao.tsx";
import { useStore } from "../../src/kit/usar_store.ts";
import { TelaEmBreve } from "../../src/modulos/inicio/tela_em_breve.tsx";
import { TelaEntrar } from "../../src/modulos/sessao/tela_entrar.tsx";
import type { Camera } from "../../src/plataforma/camera/camera.ts";
import { CameraNavegador } from "../../src/plataforma/camera/navegador.ts";
import { CameraDeTeste } from "../../src/plataforma/camera/teste.ts";
import { tempoDoSistema } from "../../src/plataforma/relogio/sistema.ts";
import type { Retorno } from "../../src/plataforma/retorno/retorno.ts";

// A reading screen for the browser tests and the benchmark: the reading area around a reading card, a
// quantity field and the list of reads, on the application's own container (demonstration build), with
// the camera double (the browser's own camera with ?camera=navegador). Each read is timed from the scanner's Enter (performance.now() in the page) and
// resolved against the catalogue as a feature screen would.

export interface LeituraMedida {
  readonly codigo: string;
  /** What the catalogue resolved the code to when the page got it: a product id, or the kind of answer. */
  readonly produto: string;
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
    const resolvida = dependencias.catalogo.resolver(codigo);
    const produto = resolvida instanceof LeituraResolvida ? resolvida.produtoId : resolvida.tipoResolucao;
    api.leituras.push({ codigo, produto, ateRetorno: desde(ultimoRetorno), ateLeitura: desde(agora) });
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

/** With ?entrar, the application's login screen first, as after a start; the reading screen once logged in. */
function Inicio() {
  const sessao = useStore(dependencias.sessao);
  return sessao.sessao ? <PaginaLeitura /> : <TelaEntrar />;
}

configurarInterface();
const tempo = tempoDoSistema();
const dependencias = await inicializar(await ambienteDoNavegador(tempo));
const parametros = new URLSearchParams(location.search);
const entrarPrimeiro = parametros.has("entrar");
const cameraDaPagina: Camera = parametros.get("camera") === "navegador" ? new CameraNavegador() : camera;
const elemento = document.getElementById("app");
if (elemento) {
  createRoot(elemento).render(
    <EscopoApp dependencias={dependencias}>
      <PlataformaLeituraZelta valor={{ camera: cameraDaPagina, retorno }}>
        <AplicacaoZelta inicio={entrarPrimeiro ? <Inicio /> : <PaginaLeitura />} />
      </PlataformaLeituraZelta>
    </EscopoApp>,
  );
}
