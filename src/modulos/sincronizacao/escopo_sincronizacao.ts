import type { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import type { Sincronizador } from "../../core/sincronizacao/sincronizador.ts";
import { criarEscopo, type EscopoTelas } from "../../kit/escopo.tsx";
import type { CatalogoStore } from "../catalogo/index.ts";
import type { SessaoStore } from "../sessao/index.ts";
import type { SincronizacaoStore } from "./sincronizacao_store.ts";

/** What the sync screen and its home card read: the queue's lists, the engine, the clock, the catalogue. */
export interface EscopoSincronizacao extends EscopoTelas {
  readonly sincronizacao: SincronizacaoStore;
  readonly sincronizador: Sincronizador;
  readonly relogio: RelogioOperacional;
  readonly catalogo: CatalogoStore;
  readonly sessao: SessaoStore;
}

export const escopoSincronizacao = criarEscopo<EscopoSincronizacao>("escopo da sincronização");
export const useEscopoSincronizacao = escopoSincronizacao.usar;
