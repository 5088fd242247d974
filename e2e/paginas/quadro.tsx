import { IonButton, IonContent } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { EscopoApp } from "../../src/app/escopo_app.tsx";
import { inicializar } from "../../src/app/inicializacao.ts";
import { ResultadoAplicacao } from "../../src/core/contrato/evento.ts";
import { ResultadoEvento } from "../../src/core/contrato/modelos.ts";
import { InventarioAberto } from "../../src/core/contrato/registros_inventario.ts";
import { SupervisaoInventario } from "../../src/core/contrato/registros_supervisao.ts";
import { ControleDemonstracao } from "../../src/demonstracao/controle_demonstracao.ts";
import { USUARIOS_DEMONSTRACAO } from "../../src/demonstracao/dados_demonstracao.ts";
import { PersistenciaMemoria } from "../../src/demonstracao/persistencia_demonstracao.ts";
import { ReinicioAparelhoMemoria } from "../../src/demonstracao/reinicio_aparelho.ts";
import { BarraTela } from "../../src/kit/componentes/estado_app.tsx";
import { AplicacaoZelta, configurarInterface, useNavegador } from "../../src/kit/navegacao.tsx";
import { SupervisaoStore } from "../../src/modulos/supervisao/index.ts";
import type { ApiDaSupervisao } from "../../src/modulos/supervisao/supervisao_store.ts";
import {
  type EscopoSupervisao,
  escopoSupervisao,
  TelaSupervisaoInventario,
} from "../../src/modulos/supervisao/telas.ts";
import { aleatorioWebCrypto } from "../../src/plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNavegador } from "../../src/plataforma/banco/navegador.ts";
import { CofreNavegador } from "../../src/plataforma/cofre/navegador.ts";
import { clienteFetch } from "../../src/plataforma/http/fetch.ts";
import { PacoteNavegador } from "../../src/plataforma/pacote/navegador.ts";
import { tempoDoSistema } from "../../src/plataforma/relogio/sistema.ts";
import {
  INVENTARIO_PEQUENO,
  inventarioDoQuadroGrandeJson,
  quadroGrandeJson,
  type TamanhoQuadro,
} from "../../src/testes/quadro_grande.ts";

// The inventory board of a large store, for the browser tests and the benchmark: the application's own
// container (demonstration build, simulated back office in the page, Carla logged in), with a supervision
// store whose server answers the large board from memory, parsed from its text at every read as the HTTP
// client would, in a task of its own. The size comes in the hash ("#zonas=500&itens=5000&encerradas"; the
// service worker would answer a query with the app itself). A start page opens the supervision, as the home
// screen does; there the large inventory is one of two to choose (the other has an empty board). The page
// counts the large board's reads and records the recount requests.

export interface ApiPaginaQuadro {
  pronta: boolean;
  /** How many times the large board was read from the "server". */
  leituras: number;
  readonly pedidos: { readonly contadorId: string; readonly produtos: readonly string[] }[];
  /** The scrolling element of the page on top. */
  rolagem(): Promise<HTMLElement>;
}

declare global {
  interface Window {
    paginaQuadro: ApiPaginaQuadro;
  }
}

const parametros = new URLSearchParams(location.hash.slice(1));
const tamanho: TamanhoQuadro = {
  zonas: Number(parametros.get("zonas") ?? 500),
  itens: Number(parametros.get("itens") ?? 5_000),
  encerradas: parametros.has("encerradas"),
};
const texto = JSON.stringify(quadroGrandeJson(tamanho));
const inventario = InventarioAberto.doJson(inventarioDoQuadroGrandeJson(tamanho));
/** The other inventory to choose: choosing it and back loads the large board anew. */
const vazio = { zonas: 0, itens: 0 };
const textoPequeno = JSON.stringify(quadroGrandeJson(vazio, INVENTARIO_PEQUENO.id));
const pequeno = InventarioAberto.doJson(inventarioDoQuadroGrandeJson(vazio, INVENTARIO_PEQUENO));

const pagina: ApiPaginaQuadro = {
  pronta: false,
  leituras: 0,
  pedidos: [],
  async rolagem() {
    const topo = [...document.querySelectorAll(".zelta-pagina:not(.zelta-pagina-oculta)")].at(-1);
    const conteudo = topo?.querySelector<HTMLIonContentElement>("ion-content");
    if (!conteudo) throw new Error("Nenhuma página com conteúdo aberta");
    return conteudo.getScrollElement();
  },
};
window.paginaQuadro = pagina;

/** A reply comes in a task of its own, as from the network. */
const resposta = () => new Promise((pronto) => setTimeout(pronto, 0));

const api: ApiDaSupervisao = {
  async inventariosAbertos() {
    await resposta();
    return [inventario, pequeno];
  },
  async supervisaoInventario(id) {
    await resposta();
    if (id === INVENTARIO_PEQUENO.id) return SupervisaoInventario.doJson(JSON.parse(textoPequeno));
    pagina.leituras++;
    return SupervisaoInventario.doJson(JSON.parse(texto));
  },
  async pedirRecontagem(_inventarioId, contadorId, pedidoId, produtos) {
    pagina.pedidos.push({ contadorId, produtos: [...produtos] });
    return new ResultadoEvento(pedidoId, ResultadoAplicacao.aplicado);
  },
  recebimentos: async () => [],
  supervisaoRecebimento: async () => {
    throw new Error("Sem recebimentos nesta página");
  },
};

function Inicio() {
  const navegador = useNavegador();
  return (
    <>
      <BarraTela titulo="Início de teste" />
      <IonContent className="ion-padding">
        <IonButton expand="block" onClick={() => void navegador.abrir(<TelaSupervisaoInventario />)}>
          Abrir a supervisão
        </IonButton>
      </IonContent>
    </>
  );
}

async function montar(): Promise<void> {
  const tempo = tempoDoSistema();
  const controle = await ControleDemonstracao.criar({
    persistencia: new PersistenciaMemoria(),
    aparelho: new ReinicioAparelhoMemoria(),
    relogio: tempo.parede,
    atrasoMs: 0,
  });
  const dependencias = await inicializar({
    configuracao: { apiBase: "", chavePublicaRelease: "", demonstracao: true },
    pacote: new PacoteNavegador({ versao: "1.0.0", build: "10" }),
    criarCofre: () => new CofreNavegador(),
    abrirBanco: abrirBancoNavegador,
    tempo,
    aleatorio: aleatorioWebCrypto,
    criarHttp: () => clienteFetch(),
    demonstracao: controle,
    criarApiDemonstracao: (tokens) => controle.criarApi({ temporizadores: tempo.temporizadores, ...tokens }),
  });
  const carla = USUARIOS_DEMONSTRACAO.find((u) => u.email.startsWith("carla."));
  if (!carla) throw new Error("Carla não está na demonstração");
  const { sessao } = dependencias;
  if (!(await sessao.ativar("Coletor 09", "K7MPX-4RT9A"))) throw new Error(sessao.erro);
  if (!(await sessao.entrar(carla.email, carla.senha)) && !(await sessao.confirmarCodigo2fa(carla.codigo2fa ?? ""))) {
    throw new Error(sessao.erro);
  }

  const supervisao = new SupervisaoStore(api, sessao, dependencias.recebimento, () => aleatorioWebCrypto.uuid());
  // The container's scopes, with this page's supervision store in place of the container's.
  const escopo: EscopoSupervisao = {
    sincronizador: dependencias.sincronizador,
    rede: dependencias.rede,
    get semRede() {
      return dependencias.semRede;
    },
    sessao,
    catalogo: dependencias.catalogo,
    demonstracao: dependencias.demonstracao,
    tempo: dependencias.tempo,
    simularRede: (ligada) => dependencias.simularRede(ligada),
    supervisao,
  };
  configurarInterface();
  const elemento = document.getElementById("app");
  if (!elemento) return;
  createRoot(elemento).render(
    <EscopoApp dependencias={dependencias}>
      <escopoSupervisao.Prover value={escopo}>
        <AplicacaoZelta inicio={<Inicio />} />
      </escopoSupervisao.Prover>
    </EscopoApp>,
  );
  pagina.pronta = true;
}

void montar();
