/*
 * Checks which imports and globals the linter refuses in each folder of the source tree. A table
 * pairs a path and a snippet with the rule categories expected there; before the tests, the
 * snippets are written to a temporary directory beside a copy of the linter's configuration. The
 * linter then runs once over that whole directory, and its JSON report is reduced to a map from
 * path to categories. Each test only looks up its own path in that map, so the cases share one run
 * and depend on the setup hook having finished.
 */
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The linter's zones, checked by linting a small tree laid out like this one with the project's own
// configuration: each file holds one import or global a zone refuses, or only what it allows.

const REPOSITORIO = resolve(import.meta.dirname, "..");
/**
 * These three strings are compared with the report's category field, so they must match it
 * exactly.
 */
const IMPORTACAO = "lint/style/noRestrictedImports";
const GLOBAL = "lint/style/noRestrictedGlobals";
/**
 * Findings from linter plugins carry this category instead of a rule's name; the Date.now() case
 * expects it.
 */
const PLUGIN = "plugin";

/**
 * Each path must be unique, since it names the file written and is the key its findings are looked
 * up by; a repeat would overwrite the earlier snippet. Imported files need not exist in the tree:
 * erro_api.ts, for one, is never written.
 */
const CASOS: readonly { caminho: string; codigo: string; espera: readonly string[] }[] = [
  {
    caminho: "src/base/erro.ts",
    codigo: 'import { ErroApi } from "../core/contrato/erro_api.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/core/contrato/modelo.ts",
    codigo: 'import { FilaEventos } from "../sincronizacao/fila_eventos.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/plataforma/banco/adaptador.ts",
    codigo: 'import { Instante } from "../../core/relogio/relogio_operacional.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/core/sincronizacao/motor.ts",
    codigo: 'import { CatalogoStore } from "../../modulos/catalogo/index.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/core/rede/cliente.ts",
    codigo: 'import { clienteFetch } from "../../plataforma/http/fetch.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/kit/componentes/vista.tsx",
    codigo: 'import { useDependencias } from "../../app/escopo_app.tsx";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/kit/componentes/texto.tsx",
    codigo: 'import { TITULO } from "../../modulos/catalogo/index.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/modulos/preco/tela_a.tsx",
    codigo: 'import { useDependencias } from "../../app/escopo_app.tsx";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/modulos/preco/tela_b.tsx",
    codigo: 'import { EtiquetaStore } from "../etiqueta/etiqueta_store.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/modulos/preco/regra.ts",
    codigo: 'import { AreaLeitura } from "../../kit/componentes/leitura.tsx";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/modulos/sessao/dados.ts",
    codigo: 'import { DADOS_DEMONSTRACAO } from "../../demonstracao/dados_demonstracao.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/demonstracao/precos.ts",
    codigo: 'import { CatalogoStore } from "../modulos/catalogo/index.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/app/montagem.ts",
    codigo: 'import { CatalogoStore } from "../modulos/catalogo/catalogo_store.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/app/gancho.ts",
    codigo: 'import { produtoJson } from "../testes/catalogo_falso.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/conformidade/rotas.ts",
    codigo: 'import { BaixadorAtualizacaoHttp } from "../modulos/atualizacao/baixador_atualizacao_http.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/app/validar.ts",
    codigo: 'import { ValidadorApi } from "../conformidade/validador_api.ts";',
    espera: [IMPORTACAO],
  },
  {
    caminho: "src/modulos/etiqueta/etiqueta_store.ts",
    codigo: "export const x = () => setTimeout(() => undefined, 10);",
    espera: [GLOBAL],
  },
  { caminho: "src/modulos/inventario/relogio.ts", codigo: "export const agora = () => Date.now();", espera: [PLUGIN] },
  {
    caminho: "src/core/sincronizacao/epoca.ts",
    codigo: "export const epoca = () => crypto.randomUUID();",
    espera: [GLOBAL],
  },
  { caminho: "src/core/rede/pedido.ts", codigo: 'export const pedir = () => fetch("https://x");', espera: [GLOBAL] },
  {
    caminho: "src/modulos/preco/tela_c.tsx",
    codigo: "export const adiar = () => globalThis.setTimeout(() => undefined, 0);",
    espera: [GLOBAL],
  },
  // What the zones allow.
  {
    caminho: "src/modulos/preco/tela_d.tsx",
    codigo:
      'import { EtiquetaStore } from "../etiqueta/index.ts";\nimport { TelaPedirEtiqueta } from "../etiqueta/telas.ts";\nimport { criarEscopo } from "../../kit/escopo.tsx";',
    espera: [],
  },
  {
    caminho: "src/modulos/preco/telas_sob_demanda.ts",
    codigo:
      'import { sobDemanda } from "../../kit/sob_demanda.tsx";\nexport const Tela = sobDemanda("Tela", () => import("./tela_d.tsx").then((m) => m.Tela));',
    espera: [],
  },
  {
    caminho: "src/plataforma/banco/comum.ts",
    codigo: 'import { Serie } from "../../base/serie.ts";\nimport { ErroApi } from "../../core/contrato/erro_api.ts";',
    espera: [],
  },
  {
    caminho: "src/core/contrato/registro.ts",
    codigo: 'import { ehObjetoJson } from "../../base/json.ts";\nimport { Loja } from "./modelos.ts";',
    espera: [],
  },
  {
    caminho: "src/conformidade/execucao.ts",
    codigo:
      'import { ApiHttpOperacional } from "../modulos/api_operacional.ts";\nimport { BaixadorAtualizacaoHttp } from "../modulos/atualizacao/index.ts";',
    espera: [],
  },
  {
    caminho: "src/app/dependencias.ts",
    codigo:
      'import { PrecoStore } from "../modulos/preco/index.ts";\nexport const x = () => setTimeout(() => undefined, 1);',
    espera: [],
  },
];

let arvore: string;
/**
 * Categories found per path, in report order. A file with no relevant finding has no entry.
 */
let achados: Map<string, string[]>;

beforeAll(() => {
  arvore = mkdtempSync(join(tmpdir(), "zelta-zonas-"));
  cpSync(join(REPOSITORIO, "biome.json"), join(arvore, "biome.json"));
  // Keeps the directory at the same place relative to biome.json as in the repository, so relative
  // references between them still resolve.
  cpSync(join(REPOSITORIO, "biome"), join(arvore, "biome"), { recursive: true });
  for (const { caminho, codigo } of CASOS) {
    // With recursive, a folder that already exists is no error, as when several cases share
    // src/modulos/preco.
    mkdirSync(dirname(join(arvore, caminho)), { recursive: true });
    // Every name imported is used, so that only the zones speak.
    const usados = [...codigo.matchAll(/import \{ (\w+) \}/g)].map((m) => m[1]);
    // For the src/base/erro.ts case the added line lists [ErroApi]; a snippet with no import gets
    // an empty array.
    writeFileSync(join(arvore, caminho), `${codigo}\nexport const usados: unknown[] = [${usados.join(", ")}];\n`);
  }
  // Run from the repository's install, because the temporary tree has no node_modules.
  const biome = join(REPOSITORIO, "node_modules", ".bin", "biome");
  // Running inside the tree with "." makes the reported paths relative to it, in the form the
  // table uses. Lifting the diagnostics limit keeps findings from being cut off. The refused
  // snippets are expected to make the linter exit with an error, which spawnSync returns rather
  // than throws.
  const saida = spawnSync(biome, ["lint", "--reporter=json", "--max-diagnostics=none", "."], {
    cwd: arvore,
    encoding: "utf8",
  });
  // Output that is not JSON throws here, failing the hook rather than leaving an empty map.
  const relatorio = JSON.parse(saida.stdout) as { diagnostics: { category: string; location: { path: string } }[] };
  achados = new Map();
  for (const { category, location } of relatorio.diagnostics) {
    // Findings of other rules on these tiny snippets are dropped, so they cannot fail a case.
    if (![IMPORTACAO, GLOBAL, PLUGIN].includes(category)) continue;
    // Repeats are kept: two refused imports in one file would give two entries and not equal a
    // single expected one.
    achados.set(location.path, [...(achados.get(location.path) ?? []), category]);
  }
});

afterAll(() => rmSync(arvore, { recursive: true, force: true }));

describe("as zonas do linter", () => {
  // The table is read when tests are collected, before the hook runs, so the map may only be read
  // inside the test body.
  it.each(CASOS)("$caminho: $codigo", ({ caminho, espera }) => {
    // The empty default lets the allowed cases, which expect [], pass when nothing was reported
    // for their path.
    expect(achados.get(caminho) ?? []).toEqual(espera);
  });
});
