import type { Notificador } from "../../base/notificador.ts";
import { criarEscopo, type EscopoTelas } from "../../kit/escopo.tsx";
import type { DadosParaTestar } from "./folha_dados_demonstracao.tsx";
import type { SessaoStore } from "./sessao_store.ts";

/** What the login and activation screen reads. */
export interface EscopoSessao extends EscopoTelas {
  readonly sessao: SessaoStore;
  /** Whether the browser refused to keep the site's storage. */
  readonly persistencia: Notificador & { readonly recusada: boolean };
  /** In the demonstration, the fictitious data to try it with. */
  readonly demonstracao: (EscopoTelas["demonstracao"] & { readonly dados: DadosParaTestar }) | undefined;
}

export const escopoSessao = criarEscopo<EscopoSessao>("escopo da sessão");
export const useEscopoSessao = escopoSessao.usar;
