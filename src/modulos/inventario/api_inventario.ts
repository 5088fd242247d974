/*
 * Wraps the inventory endpoints behind ApiInventario, so callers work with parsed contract objects
 * instead of JSON. Each method hands http._chamar a verb, a path and the function that turns the
 * answer into its result.
 */
import { Encerramento } from "../../core/contrato/encerramento.ts";
import { listaObrigatoria } from "../../core/contrato/modelos.ts";
import { InventarioAberto, ZonaDoOperador } from "../../core/contrato/registros_inventario.ts";
import type { QuadroHttp } from "../../core/rede/api_http.ts";

/** The inventory calls: the open inventories, a zone as its counter sees it, closing it. */
export interface ApiInventario {
  inventariosAbertos(): Promise<InventarioAberto[]>;
  zonaDoOperador(inventarioId: string, zonaId: string): Promise<ZonaDoOperador>;
  /**
   * quantidadeEventos and rodada are both numbers, so swapping them at a call still compiles.
   */
  encerrarZona(inventarioId: string, zonaId: string, quantidadeEventos: number, rodada: number): Promise<Encerramento>;
}

export function apiInventarioHttp(http: QuadroHttp): ApiInventario {
  // Each id goes through http._segmento before it joins the path; reading a zone and closing it
  // share this prefix.
  const zona = (inventarioId: string, zonaId: string) =>
    `/inventarios/${http._segmento(inventarioId)}/zonas/${http._segmento(zonaId)}`;
  return {
    inventariosAbertos: async () =>
      http._chamar("GET", "/inventarios", (json) =>
        listaObrigatoria(json.inventarios, "inventarios").map(InventarioAberto.doJson),
      ),
    zonaDoOperador: async (inventarioId, zonaId) =>
      http._chamar("GET", zona(inventarioId, zonaId), ZonaDoOperador.doJson),
    encerrarZona: async (inventarioId, zonaId, quantidadeEventos, rodada) =>
      http._chamar("POST", `${zona(inventarioId, zonaId)}/encerrar`, Encerramento.daZona, {
        corpo: { rodada, quantidade_eventos: quantidadeEventos },
      }),
  };
}
