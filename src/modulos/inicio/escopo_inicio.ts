import type { Notificador } from "../../base/notificador.ts";
import { criarEscopo, type EscopoTelas } from "../../kit/escopo.tsx";
import type { AtualizacaoStore } from "../atualizacao/index.ts";
import type { EtiquetaStore } from "../etiqueta/index.ts";
import type { InventarioStore } from "../inventario/index.ts";
import type { MeuDiaStore } from "../meu_dia/index.ts";
import type { RecebimentoStore } from "../recebimento/index.ts";
import type { SessaoStore } from "../sessao/index.ts";
import type { SupervisaoStore } from "../supervisao/index.ts";

/** What the home screen reads and starts: each card's store, the first loads after a login, the exit. */
export interface EscopoInicio extends EscopoTelas {
  readonly sessao: SessaoStore;
  readonly atualizacao: AtualizacaoStore;
  readonly etiqueta: EtiquetaStore;
  readonly inventario: InventarioStore;
  readonly recebimento: RecebimentoStore;
  readonly supervisao: SupervisaoStore;
  readonly meuDia: MeuDiaStore;
  /** Whether the browser refused to keep the site's storage. */
  readonly persistencia: Notificador & { readonly recusada: boolean };
  /** The user's first loads, after each login. */
  aoEntrar(): Promise<void>;
  /** Sends what it can before the exit; answers how many of the user's events still wait. */
  enviarAntesDeSair(): Promise<number>;
}

export const escopoInicio = criarEscopo<EscopoInicio>("escopo do início");
export const useEscopoInicio = escopoInicio.usar;
