import { type ApiBase, type LimitesApi, type ProvedorToken, QuadroHttp } from "../core/rede/api_http.ts";
import { type ApiDeEventos, apiDeEventosHttp } from "../core/sincronizacao/api_eventos.ts";
import type { ClienteHttp } from "../plataforma/http/http.ts";
import type { Temporizadores } from "../plataforma/relogio/relogio.ts";
import { type ApiAtualizacao, apiAtualizacaoHttp } from "./atualizacao/index.ts";
import { type ApiCatalogo, apiCatalogoHttp } from "./catalogo/index.ts";
import { type ApiDescarga, apiDescargaHttp } from "./descarga/index.ts";
import { type ApiEtiqueta, apiEtiquetaHttp } from "./etiqueta/index.ts";
import { type ApiInventario, apiInventarioHttp } from "./inventario/index.ts";
import { type ApiPreco, apiPrecoHttp } from "./preco/index.ts";
import { type ApiRecebimento, apiRecebimentoHttp } from "./recebimento/index.ts";
import { type ApiSessao, apiSessaoHttp } from "./sessao/index.ts";
import { type ApiSincronizacao, apiSincronizacaoHttp } from "./sincronizacao/index.ts";
import { type ApiSupervisao, apiSupervisaoHttp } from "./supervisao/index.ts";

// The operational server as the device sees it: the union of every feature's calls, each declared and
// written over HTTP in its feature's api_<feature>.ts. A new call edits only its feature's files; a new
// feature also adds its line to the two lists below.

/**
 * Every operation is asynchronous and every failure arrives as an `ErroApi` (status 0 when no reply
 * came). Implemented over HTTP by `ApiHttpOperacional` and watched by `ApiMonitorada`, which is the one
 * the stores use, each through the part it calls.
 */
export type ApiOperacional = ApiBase &
  ApiDeEventos &
  ApiSessao &
  ApiCatalogo &
  ApiPreco &
  ApiEtiqueta &
  ApiDescarga &
  ApiSincronizacao &
  ApiInventario &
  ApiRecebimento &
  ApiSupervisao &
  ApiAtualizacao;

type Chamadas = Omit<ApiOperacional, keyof ApiBase>;

function chamadasHttp(http: QuadroHttp): Chamadas {
  return {
    ...apiDeEventosHttp(http),
    ...apiSessaoHttp(http),
    ...apiCatalogoHttp(http),
    ...apiPrecoHttp(http),
    ...apiEtiquetaHttp(http),
    ...apiDescargaHttp(http),
    ...apiSincronizacaoHttp(http),
    ...apiInventarioHttp(http),
    ...apiRecebimentoHttp(http),
    ...apiSupervisaoHttp(http),
    ...apiAtualizacaoHttp(http),
  };
}

/** The one HTTP implementation of the contract: every feature's calls over one frame. */
export interface ApiHttpOperacional extends Chamadas {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: every call is assigned in the constructor from `chamadasHttp`, typed as the whole contract
export class ApiHttpOperacional extends QuadroHttp {
  constructor(
    base: string,
    http: ClienteHttp,
    tokenDispositivo: ProvedorToken,
    tokenSessao: ProvedorToken,
    temporizadores: Temporizadores,
    limites: LimitesApi = {},
  ) {
    super(base, http, tokenDispositivo, tokenSessao, temporizadores, limites);
    Object.assign(this, chamadasHttp(this));
  }
}
