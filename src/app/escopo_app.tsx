import { createElement, type Provider, type ReactNode } from "react";
import { criarEscopo, escopoPilula, escopoTelas } from "../kit/escopo.tsx";
import { escopoDescarga } from "../modulos/descarga/telas.ts";
import { escopoEtiqueta } from "../modulos/etiqueta/telas.ts";
import { escopoInicio } from "../modulos/inicio/telas.ts";
import { escopoInventario } from "../modulos/inventario/telas.ts";
import { escopoMeuDia } from "../modulos/meu_dia/telas.ts";
import { escopoPreco } from "../modulos/preco/telas.ts";
import { escopoRecebimento } from "../modulos/recebimento/telas.ts";
import { escopoSessao } from "../modulos/sessao/telas.ts";
import { escopoSincronizacao, PilulaSincronizacao } from "../modulos/sincronizacao/telas.ts";
import { escopoSupervisao } from "../modulos/supervisao/telas.ts";
import type { DependenciasApp } from "./dependencias.ts";

// Screens reach the container through scopes: the kit's and one per feature, each naming only what its
// screens read. The root places the container in every one of them; a feature's scope that asks for
// something the container lacks does not compile here.

/** The root view's own scope: the whole container, for the application's views alone. */
const escopoDependencias = criarEscopo<DependenciasApp>("EscopoApp");

const ESCOPOS: readonly { readonly Prover: Provider<DependenciasApp> }[] = [
  escopoDependencias,
  escopoTelas,
  escopoSessao,
  escopoInicio,
  escopoDescarga,
  escopoPreco,
  escopoEtiqueta,
  escopoInventario,
  escopoRecebimento,
  escopoSupervisao,
  escopoSincronizacao,
  escopoMeuDia,
];

export function EscopoApp({ dependencias, children }: { dependencias: DependenciasApp; children: ReactNode }) {
  // Each scope inside the one before it; the bars' pill innermost.
  return ESCOPOS.reduceRight<ReactNode>(
    (filhos, { Prover }) => createElement(Prover, { value: dependencias }, filhos),
    createElement(escopoPilula.Prover, { value: PilulaSincronizacao }, children),
  );
}

export const useDependencias = escopoDependencias.usar;
