import { expect } from "vitest";
import type { Instante } from "../base/instante.ts";
import type { ObjetoJson } from "../base/json.ts";
import { ResultadoAplicacao } from "../core/contrato/evento.ts";
import { type LoteEventos, ResultadoEvento } from "../core/contrato/modelos.ts";
import {
  type CamposTrocaEtiqueta,
  ImpressoraEtiqueta,
  ModeloEtiqueta,
  TrocaEtiqueta,
  TrocasPendentes,
} from "../core/contrato/registros_etiqueta.ts";
import { CatalogoStore } from "../modulos/catalogo/catalogo_store.ts";
import { EnvioDaFila } from "../modulos/comum/envio_da_fila.ts";
import { type ApiDaEtiqueta, EtiquetaStore, type GeradorDaEtiqueta } from "../modulos/etiqueta/etiqueta_store.ts";
import { CofreSeguro } from "../modulos/sessao/cofre_seguro.ts";
import { CofreMemoria } from "../plataforma/cofre/cofre.ts";
import { AmbienteSincronizacao } from "./ambiente_sincronizacao.ts";
import { ApiCatalogoFalsa } from "./catalogo_falso.ts";

// The label store wired as the container wires it, on the real encrypted queue and sync engine (with the
// scripted event server of AmbienteSincronizacao), a small catalogue, and an in-process server for
// printers, models and swaps.

/** The label side of the server: each answer may be held by a test or fail. */
export class ApiEtiquetaFalsa implements ApiDaEtiqueta {
  ultimaHoraServidor: Instante | undefined;
  modelos = [new ModeloEtiqueta("m-oferta", false), new ModeloEtiqueta("m-gondola", true)];
  impressoras = [
    new ImpressoraEtiqueta("i-frente", "Frente", true),
    new ImpressoraEtiqueta("i-acougue", "Açougue", false),
  ];
  trocas: TrocaEtiqueta[] = [];
  pedidos = { modelos: 0, impressoras: 0, trocas: 0 };
  /** Held until it settles; a rejection fails the call. */
  espera: Promise<void> | undefined;

  async modelosEtiqueta(): Promise<ModeloEtiqueta[]> {
    this.pedidos.modelos++;
    await this.espera;
    return this.modelos;
  }
  async impressorasEtiqueta(): Promise<ImpressoraEtiqueta[]> {
    this.pedidos.impressoras++;
    await this.espera;
    return this.impressoras;
  }
  async trocasPendentes(): Promise<TrocasPendentes> {
    this.pedidos.trocas++;
    await this.espera;
    return new TrocasPendentes(this.trocas);
  }
}

export const PRODUTOS: ObjetoJson[] = (
  [
    ["leite", "Leite 1 L", "7891234567895", 5.49],
    ["arroz", "Arroz 5 kg", "7891234567901", 24.9],
    ["cafe", "Café 500 g", "7891234567918", 17.9],
    ["bala", "Bala de goma", "7891234567925", 3.49],
  ] as const
).map(([id, nome, codigo, preco], i) => ({
  id,
  nome,
  versao_registro: i + 1,
  codigos: [{ codigo, tipo: "ean" }],
  preco_publicado: { preco },
}));
export const CODIGO = { leite: "7891234567895", arroz: "7891234567901", cafe: "7891234567918", bala: "7891234567925" };

export function troca(produtoId: string, situacao: string, extra: Partial<CamposTrocaEtiqueta> = {}): TrocaEtiqueta {
  const nome = PRODUTOS.find((p) => p.id === produtoId)?.nome as string;
  return new TrocaEtiqueta({ produtoId, nome, precoAtual: 10, precoNovo: 12, situacao, caixasTotal: 4, ...extra });
}

/** Every environment a test made; each test file deletes them after each test. */
export const ambientes: AmbienteSincronizacao[] = [];

export async function cenarioEtiqueta({ gerador }: { gerador?: (g: GeradorDaEtiqueta) => GeradorDaEtiqueta } = {}) {
  const a = await AmbienteSincronizacao.criar();
  ambientes.push(a);
  const api = new ApiEtiquetaFalsa();
  const catalogo = new CatalogoStore(
    new ApiCatalogoFalsa(() => ({ produtos: PRODUTOS, proxima_versao: 1, tem_mais: false })),
    undefined,
    () => "loja",
    a.relogio,
    a.tempo.parede,
  );
  await catalogo.sincronizar();
  const memoria = new CofreMemoria();
  const envio = new EnvioDaFila(a.sincronizador);
  // As the container builds it; after `a.reiniciar()`, a new run's store over the reopened queue.
  const montar = (envioDaStore: EnvioDaFila) =>
    new EtiquetaStore(
      api,
      catalogo,
      new CofreSeguro(memoria),
      envioDaStore,
      a.fila,
      gerador ? gerador(a.gerador) : a.gerador,
      a.sincronizador,
      () => a.usuario,
    );
  const store = montar(envio);
  const novaExecucao = () => {
    const envioNovo = new EnvioDaFila(a.sincronizador);
    return { store: montar(envioNovo), envio: envioNovo };
  };
  return { a, api, store, envio, memoria, catalogo, novaExecucao };
}

/** Lets the store's reloads after a notification reach the queue and back. */
export async function ate(condicao: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condicao(); i++) await new Promise((r) => setImmediate(r));
  expect(condicao()).toBe(true);
}

export function recusa(a: AmbienteSincronizacao, codigo: string) {
  return (lote: LoteEventos) =>
    a.servidor.resultado(lote.eventos.map((e) => new ResultadoEvento(e.id, ResultadoAplicacao.recusado, codigo, "")));
}
