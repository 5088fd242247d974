import { IonContent } from "@ionic/react";
import { createRef } from "react";
import { createRoot } from "react-dom/client";
import { bancoDoApp } from "../../src/app/banco_do_app.ts";
import type { DependenciasApp } from "../../src/app/dependencias.ts";
import { EscopoApp } from "../../src/app/escopo_app.tsx";
import { inicializar } from "../../src/app/inicializacao.ts";
import type { ObjetoJson } from "../../src/base/json.ts";
import {
  DestinoEtiqueta,
  type DestinoEventos,
  DestinoInventario,
  DestinoRecebimento,
} from "../../src/core/contrato/destino_eventos.ts";
import { ControleDemonstracao } from "../../src/demonstracao/controle_demonstracao.ts";
import { USUARIOS_DEMONSTRACAO } from "../../src/demonstracao/dados_demonstracao.ts";
import { PersistenciaMemoria } from "../../src/demonstracao/persistencia_demonstracao.ts";
import { ReinicioAparelhoMemoria } from "../../src/demonstracao/reinicio_aparelho.ts";
import { RetaguardaSimulada } from "../../src/demonstracao/retaguarda_simulada.ts";
import { espacados } from "../../src/kit/componentes/blocos.tsx";
import { BarraTela, ControleRedeDemonstracao } from "../../src/kit/componentes/estado_app.tsx";
import { AplicacaoZelta, configurarInterface, type Navegador } from "../../src/kit/navegacao.tsx";
import { useStore } from "../../src/kit/usar_store.ts";
import { TelaAparelhoBloqueado } from "../../src/modulos/descarga/tela_aparelho_bloqueado.tsx";
import { CartaoSincronizacao } from "../../src/modulos/sincronizacao/resumo_sincronizacao.tsx";
import { aleatorioWebCrypto } from "../../src/plataforma/aleatorio/aleatorio.ts";
import { CofreNavegador } from "../../src/plataforma/cofre/navegador.ts";
import { clienteFetch } from "../../src/plataforma/http/fetch.ts";
import { PacoteNavegador } from "../../src/plataforma/pacote/navegador.ts";
import type { Tempo } from "../../src/plataforma/relogio/relogio.ts";
import { tempoDoSistema } from "../../src/plataforma/relogio/sistema.ts";
import { FalhaDoBanco } from "../../src/testes/banco_com_falha.ts";

// The sync screen and the blocked-device screen on a real container in the browser, as start-up builds
// it (encrypted queue in IndexedDB, simulated back office in the page), with a few handles for the tests:
// the back office's clock runs ahead of the device's by `desvioMs`, its review quota comes from "?cota=",
// the 20-second housekeeping tick runs only when a test asks (`tique`), the database can be made to fail
// (`falharBanco`), and every offload request is recorded. Until the root view exists, a stand-in home page
// carries the sync card, and a revoked device shows the blocked screen in its place, as the root view will.

/** A destination in plain data, so a test can name it from outside the page. */
export type DestinoTeste =
  | { readonly tipo: "etiqueta" }
  | { readonly tipo: "inventario"; readonly id: string }
  | { readonly tipo: "recebimento"; readonly id: string };

export interface ApiPaginaSincronizacao {
  readonly dependencias: DependenciasApp;
  readonly retaguarda: () => RetaguardaSimulada;
  /** How many events each offload request carried, in order. */
  readonly lotesDescarga: number[];
  /** The back office's clock minus the device's, in milliseconds. */
  definirDesvio(ms: number): void;
  /** Activates the device with `codigo` and logs in (Ana by default), then loads the catalogue. */
  entrar(codigo: string, email?: string): Promise<void>;
  /** Registers `n` events through the generator; `dados` may use `{i}` for the event's index. */
  registrar(n: number, destino: DestinoTeste, tipo: string, dados: ObjetoJson): Promise<void>;
  /** One housekeeping tick, as the 20-second timer would run it. */
  tique(): Promise<void>;
  /** The queue's database refuses every unit of work while on, as a full disk would. */
  falharBanco(ligada: boolean): void;
}

declare global {
  interface Window {
    paginaSincronizacao: ApiPaginaSincronizacao;
  }
}

const consulta = new URLSearchParams(location.search);
const sistema = tempoDoSistema();
let desvioMs = 0;
const lotesDescarga: number[] = [];
const falhaDoBanco = new FalhaDoBanco();
let tiques: (() => void)[] = [];

/** The device's time, whose periodic timer waits for the test. */
const tempo: Tempo = {
  parede: sistema.parede,
  monotonico: sistema.monotonico,
  temporizadores: {
    depois: (ms, acao) => sistema.temporizadores.depois(ms, acao),
    aCada: (_ms, acao) => {
      tiques = [...tiques, acao];
      return { cancelar: () => (tiques = tiques.filter((t) => t !== acao)) };
    },
  },
};
const relogioDaRetaguarda = { agora: () => sistema.parede.agora().mais(desvioMs) };

function destino(d: DestinoTeste): DestinoEventos {
  switch (d.tipo) {
    case "etiqueta":
      return DestinoEtiqueta.instancia;
    case "inventario":
      return new DestinoInventario(d.id);
    case "recebimento":
      return new DestinoRecebimento(d.id);
  }
}

function comIndice(dados: ObjetoJson, i: number): ObjetoJson {
  return JSON.parse(JSON.stringify(dados).replaceAll("{i}", String(i))) as ObjetoJson;
}

async function montar(): Promise<void> {
  const persistencia = new PersistenciaMemoria();
  const cota = consulta.get("cota");
  if (cota !== null) {
    const retaguarda = RetaguardaSimulada.nova({ relogio: relogioDaRetaguarda, cotaQuarentena: Number(cota) });
    persistencia.texto = JSON.stringify(retaguarda.paraJson());
  }
  const controle = await ControleDemonstracao.criar({
    persistencia,
    aparelho: new ReinicioAparelhoMemoria(),
    relogio: relogioDaRetaguarda,
    atrasoMs: 0,
  });
  const dependencias = await inicializar({
    configuracao: { apiBase: "", chavePublicaRelease: "", demonstracao: true },
    pacote: new PacoteNavegador({ versao: "1.0.0", build: "10" }),
    criarCofre: () => new CofreNavegador(),
    abrirBanco: falhaDoBanco.envolver(bancoDoApp.abrir),
    tempo,
    aleatorio: aleatorioWebCrypto,
    criarHttp: () => clienteFetch(),
    demonstracao: controle,
    criarApiDemonstracao: (tokens) => {
      const api = controle.criarApi({ temporizadores: tempo.temporizadores, ...tokens });
      return new Proxy(api, {
        get: (alvo, chave) =>
          chave === "descarregar"
            ? (...args: Parameters<typeof api.descarregar>) => {
                lotesDescarga.push(args[1].eventos.length);
                return alvo.descarregar(...args);
              }
            : Reflect.get(alvo, chave),
      });
    },
  });

  const navegador = createRef<Navegador>();
  // As the root view does: a revoked device closes whatever was open.
  dependencias.sessao.ouvir(() => {
    if (dependencias.sessao.bloqueado) navegador.current?.fecharTudo();
  });

  window.paginaSincronizacao = {
    dependencias,
    retaguarda: () => controle.retaguarda,
    lotesDescarga,
    definirDesvio: (ms) => {
      desvioMs = ms;
    },
    async entrar(codigo, email = USUARIOS_DEMONSTRACAO[0]?.email ?? "") {
      const usuario = USUARIOS_DEMONSTRACAO.find((u) => u.email === email);
      if (!(await dependencias.sessao.ativar("Coletor 07", codigo))) throw new Error(dependencias.sessao.erro);
      if (!(await dependencias.sessao.entrar(email, usuario?.senha ?? ""))) throw new Error(dependencias.sessao.erro);
      await dependencias.catalogo.sincronizar();
    },
    async registrar(n, para, tipo, dados) {
      for (let i = 0; i < n; i++) await dependencias.gerador.registrar(destino(para), tipo, comIndice(dados, i));
      await dependencias.sincronizador.atualizarContagem();
    },
    async tique() {
      for (const tique of tiques) tique();
      // The tick's own send shows its failure on the pill; this only waits for it.
      await Promise.allSettled([dependencias.envio.pedir()]);
    },
    falharBanco(ligada) {
      falhaDoBanco.ligada = ligada;
    },
  };

  configurarInterface();
  const elemento = document.getElementById("app");
  if (!elemento) return;
  createRoot(elemento).render(
    <EscopoApp dependencias={dependencias}>
      <AplicacaoZelta ref={navegador} inicio={<Raiz dependencias={dependencias} />} />
    </EscopoApp>,
  );
}

function Raiz({ dependencias }: { dependencias: DependenciasApp }) {
  const sessao = useStore(dependencias.sessao);
  return sessao.bloqueado ? <TelaAparelhoBloqueado /> : <InicioDeTeste />;
}

function InicioDeTeste() {
  return (
    <>
      <BarraTela titulo="Início de teste" />
      <IonContent className="ion-padding">
        {espacados([<CartaoSincronizacao key="cartao" />, <ControleRedeDemonstracao key="rede" />])}
      </IonContent>
    </>
  );
}

void montar();
