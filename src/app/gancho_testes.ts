import { jaMostrada } from "../base/falhas.ts";
import type { ObjetoJson, ValorJson } from "../base/json.ts";
import { DestinoEtiqueta, DestinoRecebimento } from "../core/contrato/destino_eventos.ts";
import { PaginaCatalogo } from "../core/contrato/registros_catalogo.ts";
import type { FalhaArtefato, ModoArtefato, TipoOferta } from "../demonstracao/atualizacao_retaguarda.ts";
import { produtoJson } from "../demonstracao/catalogo_semeado.ts";
import { USUARIOS_DEMONSTRACAO } from "../demonstracao/dados_demonstracao.ts";
import { carregarTodasAsTelas } from "../kit/sob_demanda.tsx";
import { CatalogoSqlite, CatalogoStore } from "../modulos/catalogo/index.ts";
import type { Camera } from "../plataforma/camera/camera.ts";
import { CameraDeTeste } from "../plataforma/camera/teste.ts";
import type { Tempo } from "../plataforma/relogio/relogio.ts";
import type { Retorno } from "../plataforma/retorno/retorno.ts";
import { RetornoDeTeste } from "../plataforma/retorno/teste.ts";
import type { DependenciasApp } from "./dependencias.ts";

// The demonstration build's hooks for the browser tests and the benchmarks, on `window`. The production
// build never loads this file (the entry point imports it only under the demonstration's build constant).
// They act through the application's own pieces: the event generator, the send trigger, the catalogue
// store, the simulated back office's controls.

/** What the tests reach as `window.__zeltaTeste`. */
export interface GanchoTestes {
  /** Registers a label request through the generator, as the label screen will, and asks for a send. */
  registrarEtiqueta(produtoId?: string): Promise<void>;
  /** The back office revokes this device (its next request learns it). */
  revogarEsteAparelho(): void;
  /** The back office deletes this device: its next request is answered "not recognised". */
  esquecerEsteAparelho(): void;
  /** Saves a catalogue of `quantidade` products for the device's store, through the catalogue store. */
  semearCatalogo(quantidade: number): Promise<number>;
  /** Products the application's catalogue holds now. */
  produtosNoCatalogo(): number;
  /** The catalogue is in place: products held, no download and no saved load under way. */
  catalogoPronto(): boolean;
  /** The catalogue is in place and its name index built: a search answers at once. */
  buscaPronta(): boolean;
  /** Leaves one saved product unreadable, as a damaged file would: the next start's load fails. */
  estragarCatalogoSalvo(): Promise<void>;
  /** The system's quantities the back office sends with the zone's scope: never to be shown. */
  saldosDoSistema(inventarioId: string, zonaId: string): number[];
  /** Sends the heartbeat now, as the next tick would (when 300 s have passed since the last one). */
  enviarHeartbeat(): Promise<void>;
  /** The back office's update: the offer it makes, how it serves the package, the fault it plays. */
  definirAtualizacao(opcoes: { oferta?: TipoOferta; modo?: ModoArtefato; falha?: FalhaArtefato | null }): void;
  /** The back office starts sending the invoices' quantities, as a careless server would. */
  vazarQuantidadesDoRecebimento(): void;
  /** Label requests the queue holds, in any state, read back (and so decrypted) from the database. */
  etiquetasNaFila(): Promise<number>;
  /** The type and payload of each receiving event of an invoice the queue holds, in queue order. */
  recebimentoNaFila(notaId: string): Promise<{ tipo: string; dados: ObjetoJson }[]>;
  /** The label destination's events on the device, in order: type, payload and state. */
  eventosDaEtiqueta(): Promise<{ tipo: string; dados: ObjetoJson; estado: string }[]>;
  /** The back office puts these values in its replies to paths ending with `sufixo` (nothing: stops). */
  adulterarRespostas(sufixo: string | undefined, valores?: Record<string, ValorJson>): void;
  /** Fetches the code of every screen that comes on demand; answers the names of those that failed. */
  carregarTodasAsTelas(): Promise<string[]>;
}

interface JanelaComGancho {
  __zeltaTeste?: GanchoTestes;
  /** Set to true by a test before the page starts: the camera becomes a `CameraDeTeste` put here. */
  __zeltaCameraDeTeste?: true | CameraDeTeste;
  /** Set to true by a test before the page starts: the read feedback becomes a `RetornoDeTeste` put here. */
  __zeltaRetornoDeTeste?: true | RetornoDeTeste;
}

const POR_PAGINA = 500;

/** The camera a test asked for before start-up, if it asked for one. */
export function cameraDeTestePedida(janela: object = window): Camera | undefined {
  const alvo = janela as JanelaComGancho;
  if (alvo.__zeltaCameraDeTeste !== true) return undefined;
  const camera = new CameraDeTeste();
  alvo.__zeltaCameraDeTeste = camera;
  return camera;
}

/** The read feedback a test asked for before start-up, if it asked for one. */
export function retornoDeTestePedido(janela: object = window): Retorno | undefined {
  const alvo = janela as JanelaComGancho;
  if (alvo.__zeltaRetornoDeTeste !== true) return undefined;
  const retorno = new RetornoDeTeste();
  alvo.__zeltaRetornoDeTeste = retorno;
  return retorno;
}

export function instalarGanchoTestes(dependencias: DependenciasApp, tempo: Tempo, janela: object = window): void {
  const gancho: GanchoTestes = {
    async registrarEtiqueta(produtoId = "prd-000001") {
      await dependencias.gerador.registrar(DestinoEtiqueta.instancia, "etiqueta.solicitar", {
        produto_id: produtoId,
      });
      // A failed send is the engine's to show, as after any read.
      await dependencias.envio.pedir().catch(jaMostrada);
      await dependencias.sincronizador.atualizarContagem();
    },

    revogarEsteAparelho() {
      const aparelho = dependencias.sessao.aparelho;
      if (!aparelho || !dependencias.demonstracao) throw new Error("Aparelho não ativado na demonstração");
      dependencias.demonstracao.retaguarda.revogarDispositivo(aparelho.dispositivoId);
    },

    esquecerEsteAparelho() {
      const aparelho = dependencias.sessao.aparelho;
      if (!aparelho || !dependencias.demonstracao) throw new Error("Aparelho não ativado na demonstração");
      dependencias.demonstracao.retaguarda.esquecerDispositivo(aparelho.dispositivoId);
    },

    async semearCatalogo(quantidade) {
      const loja = dependencias.sessao.aparelho?.loja.id;
      if (loja === undefined) throw new Error("Ative o aparelho antes de semear o catálogo");
      const paginas = Math.ceil(quantidade / POR_PAGINA);
      // Served in the page, as a server would page it; nothing goes through the back office.
      const api = {
        ultimaHoraServidor: undefined,
        async catalogo(desde: number) {
          const produtos = [];
          for (let i = desde * POR_PAGINA; i < Math.min(quantidade, (desde + 1) * POR_PAGINA); i++) {
            produtos.push(produtoJson(i));
          }
          return PaginaCatalogo.doJson({ produtos, proxima_versao: desde + 1, tem_mais: desde + 1 < paginas });
        },
      };
      const catalogo = new CatalogoStore(
        api,
        new CatalogoSqlite(dependencias.fila.banco),
        () => loja,
        dependencias.relogio,
        tempo.parede,
      );
      await catalogo.sincronizar();
      return catalogo.quantidade;
    },

    produtosNoCatalogo: () => dependencias.catalogo.quantidade,

    catalogoPronto: () => {
      const catalogo = dependencias.catalogo;
      return catalogo.quantidade > 0 && !catalogo.sincronizando && catalogo.carregandoSalvo === undefined;
    },

    buscaPronta: () => gancho.catalogoPronto() && !dependencias.catalogo.indexando,

    async estragarCatalogoSalvo() {
      await dependencias.fila.banco.executar(
        "UPDATE catalogo_produto SET produto = '{}' WHERE rowid = (SELECT max(rowid) FROM catalogo_produto)",
      );
    },
    saldosDoSistema(inventarioId, zonaId) {
      const retaguarda = dependencias.demonstracao?.retaguarda;
      const usuario = USUARIOS_DEMONSTRACAO.find((u) => u.id === dependencias.usuarioAtual());
      if (!retaguarda || !usuario) throw new Error("Entre na demonstração antes de ler a zona");
      const zona = retaguarda.inventarios.zonaDoOperador(inventarioId, zonaId, usuario);
      return (zona.escopo as { saldo_sistema: number }[]).map((item) => item.saldo_sistema);
    },

    enviarHeartbeat: () => dependencias.heartbeat.enviarSePreciso(),

    definirAtualizacao({ oferta, modo, falha }) {
      const retaguarda = dependencias.demonstracao?.retaguarda;
      if (!retaguarda) throw new Error("Só a demonstração tem retaguarda simulada");
      if (oferta !== undefined) retaguarda.definirOferta(oferta);
      if (modo !== undefined) retaguarda.definirModoArtefato(modo);
      if (falha !== undefined) retaguarda.definirFalhaArtefato(falha ?? undefined);
    },

    vazarQuantidadesDoRecebimento() {
      if (!dependencias.demonstracao) throw new Error("Só na demonstração");
      dependencias.demonstracao.retaguarda.recebimentos.vazarQuantidades = true;
    },
    etiquetasNaFila: async () => (await dependencias.fila.eventosDoDestino(DestinoEtiqueta.instancia)).length,
    recebimentoNaFila: async (notaId) =>
      (await dependencias.fila.eventosDoDestino(new DestinoRecebimento(notaId))).map((e) => ({
        tipo: e.evento.tipo,
        dados: e.evento.dados,
      })),
    eventosDaEtiqueta: async () =>
      (await dependencias.fila.eventosDoDestino(DestinoEtiqueta.instancia)).map((e) => ({
        tipo: e.evento.tipo,
        dados: e.evento.dados,
        estado: e.estado,
      })),

    adulterarRespostas(sufixo, valores) {
      if (!dependencias.demonstracao) throw new Error("Só na demonstração");
      dependencias.demonstracao.retaguarda.adulterarRespostas(sufixo, valores);
    },
    carregarTodasAsTelas,
  };
  (janela as JanelaComGancho).__zeltaTeste = gancho;
}
