import { IonContent } from "@ionic/react";
import { LeituraResolvida } from "leitura_codigo";
import { createRoot } from "react-dom/client";
import { ambienteDoNavegador } from "../../src/app/ambiente_navegador.ts";
import { EscopoApp } from "../../src/app/escopo_app.tsx";
import { inicializar } from "../../src/app/inicializacao.ts";
import { DestinoEtiqueta } from "../../src/core/contrato/destino_eventos.ts";
import { BarraTela } from "../../src/kit/componentes/estado_app.tsx";
import { AreaLeitura, CartaoLeitor } from "../../src/kit/componentes/leitura.tsx";
import { AplicacaoZelta, configurarInterface } from "../../src/kit/navegacao.tsx";
import { tempoDoSistema } from "../../src/plataforma/relogio/sistema.ts";

// A scan taken to a durable row: the reading area hands the code over, the catalogue resolves it, and the
// event is registered in the queue; the time runs from the scanner's Enter to the registration's promise.
// With #duas the event takes its number and its row in two commits, as a baseline.

export interface ApiPaginaRegistro {
  readonly duracoes: number[];
  pronta: boolean;
}

const api: ApiPaginaRegistro = { duracoes: [], pronta: false };
(window as unknown as { registro: ApiPaginaRegistro }).registro = api;

let ultimoEnter = 0;
window.addEventListener(
  "keydown",
  (evento) => {
    if (evento.key === "Enter") ultimoEnter = performance.now();
  },
  { capture: true },
);

configurarInterface();
const tempo = tempoDoSistema();
const dependencias = await inicializar(await ambienteDoNavegador(tempo));
await dependencias.catalogo.carregarLocal();
if (!(await dependencias.sessao.entrar("ana.ribeiro@norvik.com.br", "gondola2026"))) {
  throw new Error("Não entrou: ative o aparelho antes");
}
// In the hash: the service worker answers a navigation with a query it did not precache with the app itself.
const duasGravacoes = location.hash === "#duas";

async function registrar(codigo: string): Promise<undefined> {
  const enter = ultimoEnter;
  const resolvida = dependencias.catalogo.resolver(codigo);
  const dados = { produto_id: resolvida instanceof LeituraResolvida ? resolvida.produtoId : codigo };
  const destino = DestinoEtiqueta.instancia;
  if (duasGravacoes) {
    const autoria = dependencias.sessao.autoria();
    const monotonicoMs = dependencias.relogio.monotonicoMs;
    const sequencia = await dependencias.fila.proximaSequencia();
    const evento = {
      id: crypto.randomUUID(),
      tipo: "etiqueta.solicitar",
      sessaoOperacionalId: autoria.sessaoOperacionalId,
      sequencia,
      monotonicoMs,
      dados,
    };
    await dependencias.fila.registrar(destino, evento, autoria.usuarioId);
  } else {
    await dependencias.gerador.registrar(destino, "etiqueta.solicitar", dados);
  }
  api.duracoes.push(performance.now() - enter);
}

function Pagina() {
  return (
    <AreaLeitura aoLer={(codigo) => registrar(codigo)}>
      <BarraTela titulo="Leitura até a linha gravada" />
      <IonContent>
        <CartaoLeitor titulo="Aponte o leitor e aperte o gatilho" />
      </IonContent>
    </AreaLeitura>
  );
}

const elemento = document.getElementById("app");
if (elemento) {
  createRoot(elemento).render(
    <EscopoApp dependencias={dependencias}>
      <AplicacaoZelta inicio={<Pagina />} />
    </EscopoApp>,
  );
}
api.pronta = true;
