import { IonButton, IonContent } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { ambienteDoNavegador } from "../../src/app/ambiente_navegador.ts";
import { EscopoApp } from "../../src/app/escopo_app.tsx";
import { inicializar } from "../../src/app/inicializacao.ts";
import { Instante } from "../../src/base/instante.ts";
import { codificarDestino, DestinoEtiqueta, DestinoInventario } from "../../src/core/contrato/destino_eventos.ts";
import { codificarEvento } from "../../src/core/contrato/evento.ts";
import { BarraTela } from "../../src/kit/componentes/estado_app.tsx";
import { AplicacaoZelta, configurarInterface, useNavegador } from "../../src/kit/navegacao.tsx";
import { abrirMeuDia } from "../../src/modulos/meu_dia/telas.ts";
import type { ComandoSql } from "../../src/plataforma/banco/banco.ts";
import { tempoDoSistema } from "../../src/plataforma/relogio/sistema.ts";

// The worker's day over a long history, in the application as it runs: the real container on the
// browser's database, Ana logged in. The benchmark seeds today's events and then the history (earlier
// days, five users, earlier runs with their marks) straight into the queue, and times each opening of the
// screen from the tap to the frame after its first row is in the page.

export interface ApiPaginaMeuDia {
  pronta: boolean;
  /** Milliseconds from each tap to the drawn frame that shows the first row. */
  readonly duracoes: number[];
  /** Today's events of the user, in an earlier run of today with its mark: above every history sequence. */
  semearHoje(n: number): Promise<void>;
  /** History below today's sequences: `n` events over earlier days, a fifth of them the user's. */
  semearHistorico(n: number): Promise<void>;
  /** Today's rows the screen shows when it reaches the end of the day. */
  lidos(): number;
}

const PRIMEIRA_SEQUENCIA_DE_HOJE = 10_000_000;
const LOTE = 5_000;
const DIA_MS = 86_400_000;
const INSERIR =
  "INSERT INTO evento_fila (id, sequencia, destino, epoca, evento, estado, tentativas, criado_em, codigo, mensagem, usuario_id) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)";

configurarInterface();
const dependencias = await inicializar(await ambienteDoNavegador(tempoDoSistema()));
await dependencias.catalogo.carregarLocal();
if (!(await dependencias.sessao.entrar("ana.ribeiro@norvik.com.br", "gondola2026"))) {
  throw new Error("Não entrou: ative o aparelho antes");
}
await dependencias.catalogo.sincronizar();
const usuario = dependencias.usuarioAtual() ?? "";
const agora = dependencias.relogio.horaEstimadaServidor() ?? Instante.deMilissegundos(Date.now());

/** One event's row: a read of a zone or a label request, of one of the demonstration's products. */
function linha(sequencia: number, epoca: string, dono: string, criadoEm: number, monotonicoMs: number): ComandoSql {
  const etiqueta = sequencia % 3 === 0;
  const produto = `prd-${String((sequencia % 15) + 1).padStart(6, "0")}`;
  const destino = etiqueta ? DestinoEtiqueta.instancia : new DestinoInventario("INV-2026-014-03");
  const evento = {
    id: `bancada-${sequencia}`,
    tipo: etiqueta ? "etiqueta.solicitar" : "inventario.somar",
    sessaoOperacionalId: "bancada",
    sequencia,
    monotonicoMs,
    dados: etiqueta
      ? { produto_id: produto, copias: 1 + (sequencia % 3), preco_visto: 5.49 }
      : {
          zona_id: `Z0${(Math.floor(sequencia / 40) % 4) + 1}`,
          rodada: 1,
          produto_id: produto,
          leitura: { codigo: "7896541230012", tipo: "ean", fator: 1 },
          quantidade: 1,
        },
  };
  const recusado = sequencia % 97 === 0;
  return {
    sql: INSERIR,
    args: [
      evento.id,
      sequencia,
      codificarDestino(destino),
      epoca,
      codificarEvento(evento),
      recusado ? "recusado" : "aceito",
      criadoEm,
      recusado ? "PRODUTO_NAO_ENCONTRADO" : null,
      null,
      dono,
    ],
  };
}

async function gravar(comandos: ComandoSql[]): Promise<void> {
  for (let i = 0; i < comandos.length; i += LOTE) {
    const lote = comandos.slice(i, i + LOTE);
    await dependencias.fila.banco.transacao((tx) => tx.lote(lote));
  }
  await dependencias.fila.banco.executar(
    "UPDATE sequencia_fila SET ultima = MAX(ultima, (SELECT MAX(sequencia) FROM evento_fila)) WHERE id = 1",
  );
}

async function marcar(epoca: string, hora: Instante): Promise<void> {
  await dependencias.fila.banco.inserir(
    "marco_epoca",
    { epoca, hora_servidor: hora.paraIso(), monotonico_ms: 0 },
    "substituir",
  );
}

const api: ApiPaginaMeuDia = {
  pronta: false,
  duracoes: [],
  async semearHoje(n) {
    // A run of a few minutes ago, one event a second up to its mark.
    await marcar("bancada-hoje", agora);
    const comandos: ComandoSql[] = [];
    for (let i = 0; i < n; i++) {
      comandos.push(
        linha(PRIMEIRA_SEQUENCIA_DE_HOJE + i, "bancada-hoje", usuario, agora.milissegundos, (i - n) * 1000),
      );
    }
    await gravar(comandos);
  },
  async semearHistorico(n) {
    const porDia = Math.ceil(n / 30);
    const comandos: ComandoSql[] = [];
    for (let i = 0; i < n; i++) {
      const dia = 30 - Math.floor(i / porDia);
      const epoca = `bancada-dia-${dia}`;
      const inicio = agora.mais(-dia * DIA_MS);
      if (i % porDia === 0) await marcar(epoca, inicio);
      const dono = i % 5 === 0 ? usuario : `usr-bancada-${i % 5}`;
      comandos.push(linha(i + 1, epoca, dono, inicio.milissegundos, (i % porDia) * 1000));
    }
    await gravar(comandos);
  },
  lidos: () => dependencias.meuDia.lidos,
};
(window as unknown as { meuDia: ApiPaginaMeuDia }).meuDia = api;

let toque = 0;
/** Notes when the frame with the first row of the day's list has been drawn. */
function esperarPrimeiraLinha(): void {
  const observador = new MutationObserver(() => {
    if (!document.querySelector(".zelta-pagina:not(.zelta-pagina-oculta) .meudia-registro")) return;
    observador.disconnect();
    // The frame that holds it is drawn between this frame's callbacks and the next task.
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => api.duracoes.push(performance.now() - toque);
      canal.port2.postMessage(undefined);
    });
  });
  observador.observe(document.body, { childList: true, subtree: true });
}

function Pagina() {
  const navegador = useNavegador();
  return (
    <>
      <BarraTela titulo="Meu dia com histórico" />
      <IonContent>
        <IonButton
          id="abrir-meu-dia"
          expand="block"
          onClick={() => {
            toque = performance.now();
            esperarPrimeiraLinha();
            abrirMeuDia(navegador, dependencias.meuDia);
          }}
        >
          Abrir meu dia
        </IonButton>
      </IonContent>
    </>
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
