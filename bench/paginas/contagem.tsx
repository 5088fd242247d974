import { createRoot } from "react-dom/client";
import { ambienteDoNavegador } from "../../src/app/ambiente_navegador.ts";
import { EscopoApp } from "../../src/app/escopo_app.tsx";
import { inicializar } from "../../src/app/inicializacao.ts";
import { codificarDestino, DestinoInventario } from "../../src/core/contrato/destino_eventos.ts";
import { codificarEvento, type Evento } from "../../src/core/contrato/evento.ts";
import { produtoJson } from "../../src/demonstracao/catalogo_semeado.ts";
import { USUARIOS_DEMONSTRACAO } from "../../src/demonstracao/dados_demonstracao.ts";
import { AplicacaoZelta, configurarInterface } from "../../src/kit/navegacao.tsx";
import { ApiHttpOperacional } from "../../src/modulos/api_operacional.ts";
import { TelaInventariosAbertos } from "../../src/modulos/inventario/telas.ts";
import type { ComandoSql } from "../../src/plataforma/banco/banco.ts";
import { clienteFetch } from "../../src/plataforma/http/fetch.ts";
import { tempoDoSistema } from "../../src/plataforma/relogio/sistema.ts";

// Counting a zone in the application as it runs: the real container on the browser's database, the
// simulated back office over HTTPS in the benchmark's own process (so the page's main thread does only
// what a device does against a real server), Ana logged in, the inventory list on screen. The benchmark
// seeds the saved catalogue and a zone's history straight into the queue, then reloads, opens zones and
// scans, and this page times each tap and each scan up to the frame that shows its outcome.

export interface ApiPaginaContagem {
  pronta: boolean;
  /** The catalogue is loaded and the list of inventories is on screen. */
  emDia(): boolean;
  /** Saves `n` generated products beside the back office's own (the next start loads them). */
  semearCatalogo(n: number): Promise<void>;
  /** `n` of Ana's events in zone `zonaId`, answered long ago: reads, zeros, definitions, moves, undos, refusals. */
  semearZona(zonaId: string, n: number): Promise<void>;
  /** The unit code of a product in the zone's scope. */
  codigoDoEscopo(): string;
  /** Milliseconds from each tap on a zone to the drawn frame that shows the counting screen's last read. */
  readonly aberturas: number[];
  /** Milliseconds from each scan's Enter to the drawn frame that shows its count. */
  readonly leituras: number[];
  /** Types `codigo` and Enter at a scanner's pace; resolves once its count is drawn. */
  ler(codigo: string): Promise<void>;
  /** The operator's events the open zone's store holds still on their way. */
  pendentesNaZona(): number;
  /** Products of the saved catalogue held in memory. */
  produtos(): number;
}

const INVENTARIO = "INV-2026-014-03";
const PRODUTO_DO_ESCOPO = "prd-000001";
const FORA_DO_ESCOPO = "prd-000010";
const LOTE = 2_000;
const INSERIR_EVENTO =
  "INSERT INTO evento_fila (id, sequencia, destino, epoca, evento, estado, tentativas, criado_em, codigo, mensagem, usuario_id) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)";

const retaguarda = new URLSearchParams(location.search).get("retaguarda");
if (!retaguarda) throw new Error("Sem o endereço da retaguarda (?retaguarda=)");

configurarInterface();
const tempo = tempoDoSistema();
const ambiente = await ambienteDoNavegador(tempo);
const dependencias = await inicializar({
  ...ambiente,
  criarApiDemonstracao: (tokens) =>
    new ApiHttpOperacional(
      retaguarda,
      clienteFetch(),
      tokens.tokenDispositivo,
      tokens.tokenSessao,
      tempo.temporizadores,
    ),
});
const [ana] = USUARIOS_DEMONSTRACAO;
if (!ana) throw new Error("Demonstração sem usuários");
if (!dependencias.sessao.aparelho && !(await dependencias.sessao.ativar("Coletor de medida", "K7MPX-4RT9A"))) {
  throw new Error("O aparelho não foi ativado");
}
if (!(await dependencias.sessao.entrar(ana.email, ana.senha))) throw new Error("Ana não entrou");
await dependencias.catalogo.aposCarregarLocal();
await dependencias.catalogo.sincronizar();

async function gravar(comandos: readonly ComandoSql[]): Promise<void> {
  for (let i = 0; i < comandos.length; i += LOTE) {
    const lote = comandos.slice(i, i + LOTE);
    await dependencias.fila.banco.transacao((tx) => tx.lote(lote));
  }
}

/** Event `i` of the seeded history: mostly reads, now and then every other kind of event and outcome. */
function eventoDaZona(zonaId: string, i: number, sequencia: number): { evento: Evento; estado: string } {
  const id = `bancada-${zonaId}-${i}`;
  const comum = { zona_id: zonaId, rodada: 1 };
  const produto = `prd-00000${(i % 7) + 1}`;
  let tipo = "inventario.somar";
  let dados: Evento["dados"] = {
    ...comum,
    produto_id: i % 41 === 0 ? FORA_DO_ESCOPO : produto,
    leitura: { codigo: "7891000100103", tipo: "ean", fator: 1 },
    quantidade: 1,
  };
  if (i % 100 === 17) {
    tipo = "inventario.zero";
    dados = { ...comum, produto_id: produto, base: [] };
  } else if (i % 100 === 29) {
    tipo = "inventario.definir";
    dados = { ...comum, produto_id: produto, quantidade: 12.5, base: [] };
  } else if (i % 100 === 43) {
    tipo = "inventario.movi_entre_zonas";
    dados = { ...comum, produto_id: produto, observacao: "Mercadoria movida entre zonas durante a contagem" };
  } else if (i % 100 === 61 && i > 0) {
    tipo = "inventario.compensar";
    dados = { ...comum, referencia: `bancada-${zonaId}-${i - 1}` };
  }
  const estado = i % 97 === 0 ? "recusado" : i % 89 === 0 ? "quarentena" : "aceito";
  return {
    evento: { id, tipo, sessaoOperacionalId: "bancada", sequencia, monotonicoMs: i * 1000, dados },
    estado,
  };
}

let toque = 0;

/** Once `pronto()` holds after a change of the page, notes the time from `desde` to the frame that draws it. */
function medirAteQuadro(pronto: () => boolean, desde: () => number, anotar: (ms: number) => void): Promise<void> {
  return new Promise((resolver) => {
    const olhar = () => {
      if (!pronto()) return;
      observador.disconnect();
      // The frame that holds it is drawn between this frame's callbacks and the next task.
      requestAnimationFrame(() => {
        const canal = new MessageChannel();
        canal.port1.onmessage = () => {
          anotar(performance.now() - desde());
          resolver();
        };
        canal.port2.postMessage(undefined);
      });
    };
    const observador = new MutationObserver(olhar);
    observador.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const telaDeContagem = () =>
  document.querySelector(".zelta-pagina:not(.zelta-pagina-oculta) section[aria-label='Última leitura']");

/** A tap on a zone's button: timed from the tap to the counting screen's last-read card. */
document.addEventListener(
  "click",
  (evento) => {
    const alvo = evento.target instanceof Element ? evento.target.closest("ion-button") : null;
    if (!alvo || !/contar|contagem/i.test(alvo.textContent ?? "")) return;
    toque = performance.now();
    void medirAteQuadro(
      () => telaDeContagem() !== null,
      () => toque,
      (ms) => api.aberturas.push(ms),
    );
  },
  { capture: true },
);

const contagemNaTela = () => telaDeContagem()?.querySelector("strong")?.textContent ?? "";

const api: ApiPaginaContagem = {
  pronta: false,
  aberturas: [],
  leituras: [],
  emDia: () =>
    dependencias.catalogo.quantidade > 0 &&
    dependencias.catalogo.carregandoSalvo === undefined &&
    document.querySelector("ion-button") !== null &&
    dependencias.inventario.inventarios.length > 0,

  async semearCatalogo(n) {
    const comandos: ComandoSql[] = [];
    for (let i = 0; i < n; i++) {
      comandos.push({
        sql: "INSERT OR REPLACE INTO catalogo_produto (id, produto) VALUES (?, ?)",
        args: [`p${i}`, JSON.stringify(produtoJson(i))],
      });
    }
    await gravar(comandos);
  },

  async semearZona(zonaId, n) {
    const destino = codificarDestino(new DestinoInventario(INVENTARIO));
    const [linha] = await dependencias.fila.banco.consultar("SELECT ultima FROM sequencia_fila WHERE id = 1");
    const primeira = Number(linha?.ultima ?? 0) + 1;
    const comandos: ComandoSql[] = [];
    for (let i = 0; i < n; i++) {
      const { evento, estado } = eventoDaZona(zonaId, i, primeira + i);
      comandos.push({
        sql: INSERIR_EVENTO,
        args: [
          evento.id,
          evento.sequencia,
          destino,
          "bancada-epoca-anterior",
          codificarEvento(evento),
          estado,
          Date.now() - 3_600_000,
          estado === "aceito" ? null : "PRODUTO_FORA_DO_ESCOPO",
          null,
          ana.id,
        ],
      });
    }
    comandos.push({ sql: "UPDATE sequencia_fila SET ultima = ? WHERE id = 1", args: [primeira + n - 1] });
    await gravar(comandos);
  },

  codigoDoEscopo() {
    const codigo = dependencias.catalogo.produto(PRODUTO_DO_ESCOPO)?.codigos.find((c) => c.fator === 1)?.codigo;
    if (!codigo) throw new Error(`${PRODUTO_DO_ESCOPO} sem código de unidade no catálogo`);
    return codigo;
  },

  async ler(codigo) {
    const antes = contagemNaTela();
    let enter = 0;
    const medida = medirAteQuadro(
      () => contagemNaTela() !== antes,
      () => enter,
      (ms) => api.leituras.push(ms),
    );
    const alvo = document.activeElement ?? document.body;
    const tecla = (key: string, code = "") => {
      const inicio = { key, code, bubbles: true, cancelable: true, composed: true };
      alvo.dispatchEvent(new KeyboardEvent("keydown", inicio));
      alvo.dispatchEvent(new KeyboardEvent("keyup", inicio));
    };
    // A scanner's keys come faster than the page hands them over: all of them at once.
    for (const caractere of codigo) tecla(caractere);
    enter = performance.now();
    tecla("Enter", "Enter");
    await medida;
  },

  pendentesNaZona: () => dependencias.inventario.pendentesNaZona,
  produtos: () => dependencias.catalogo.quantidade,
};
(window as unknown as { contagem: ApiPaginaContagem }).contagem = api;

const elemento = document.getElementById("app");
if (elemento) {
  createRoot(elemento).render(
    <EscopoApp dependencias={dependencias}>
      <AplicacaoZelta inicio={<TelaInventariosAbertos quadroDaSupervisao={() => null} />} />
    </EscopoApp>,
  );
}
api.pronta = true;
