import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The floors of the code, bottom up, as the imports draw them: each folder imports only folders on its own
// floor or below, and no folders import each other in a circle. Tests are not part of the drawing (they
// reach whatever they check); the test helpers of src/testes are the top floor.

const RAIZ = resolve(import.meta.dirname);

/** A folder's floor: the lower the number, the more of the code stands on it. */
const PISOS: readonly [RegExp, number][] = [
  [/^base$/, 0],
  [/^core\/contrato$/, 1],
  [/^plataforma(\/.*)?$/, 2],
  [/^core(\/.*)?$/, 3],
  [/^kit$/, 4],
  [/^modulos\/comum$/, 5],
  [/^modulos\/[^/]+$/, 6],
  [/^modulos$/, 7],
  [/^demonstracao$/, 8],
  [/^app$/, 9],
  [/^conformidade$/, 9],
  [/^main$/, 10],
  [/^testes$/, 11],
];

/** The folder a source file counts in: one level down in core, plataforma and modulos; the floor elsewhere. */
function pastaDe(arquivo: string): string {
  const partes = relative(RAIZ, arquivo).split("/");
  const [topo = "", segunda] = partes;
  if (partes.length === 1) return topo.replace(/\.tsx?$/, "");
  if (["core", "plataforma", "modulos"].includes(topo) && partes.length > 2) return `${topo}/${segunda}`;
  return topo;
}

function pisoDe(pasta: string): number {
  const piso = PISOS.find(([padrao]) => padrao.test(pasta))?.[1];
  if (piso === undefined) throw new Error(`Pasta sem piso: ${pasta}`);
  return piso;
}

function fontes(diretorio: string): string[] {
  return readdirSync(diretorio).flatMap((nome) => {
    const caminho = join(diretorio, nome);
    if (statSync(caminho).isDirectory()) return fontes(caminho);
    return /\.tsx?$/.test(nome) && !/\.test\.tsx?$/.test(nome) && !nome.endsWith(".d.ts") ? [caminho] : [];
  });
}

const IMPORTACAO = /(?:^|[\s;])(?:import|export)\s[^;]*?from\s*["'](\.[^"']+)["']|import\(\s*["'](\.[^"']+)["']\s*\)/g;

interface Seta {
  readonly de: string;
  readonly para: string;
  /** One import that draws it: "file → specifier". */
  readonly exemplo: string;
}

/** Every arrow between two folders of src, with one import that draws it. */
function setasDoCodigo(): Seta[] {
  const setas = new Map<string, Seta>();
  for (const arquivo of fontes(RAIZ)) {
    const de = pastaDe(arquivo);
    for (const casado of readFileSync(arquivo, "utf8").matchAll(IMPORTACAO)) {
      const especificador = casado[1] ?? casado[2] ?? "";
      const alvo = resolve(dirname(arquivo), especificador);
      if (!alvo.startsWith(`${RAIZ}/`)) continue;
      const para = pastaDe(alvo);
      const chave = `${de} → ${para}`;
      if (de !== para && !setas.has(chave))
        setas.set(chave, { de, para, exemplo: `${relative(RAIZ, arquivo)} → ${especificador}` });
    }
  }
  return [...setas.values()];
}

/** Arrows from a folder to one on a higher floor. */
function setasParaCima(setas: readonly Seta[]): string[] {
  return setas.filter((s) => pisoDe(s.de) < pisoDe(s.para)).map((s) => `${s.de} → ${s.para} (${s.exemplo})`);
}

/** Folders that import each other through a loop of arrows (each circle as its folders, sorted). */
function circulos(setas: readonly Seta[]): string[][] {
  const vizinhos = new Map<string, string[]>();
  for (const { de, para } of setas) vizinhos.set(de, [...(vizinhos.get(de) ?? []), para]);
  // Tarjan's strongly connected components.
  const indice = new Map<string, number>();
  const baixo = new Map<string, number>();
  const pilha: string[] = [];
  const naPilha = new Set<string>();
  const achados: string[][] = [];
  const visitar = (no: string) => {
    indice.set(no, indice.size);
    baixo.set(no, indice.get(no) as number);
    pilha.push(no);
    naPilha.add(no);
    for (const outro of vizinhos.get(no) ?? []) {
      if (!indice.has(outro)) {
        visitar(outro);
        baixo.set(no, Math.min(baixo.get(no) as number, baixo.get(outro) as number));
      } else if (naPilha.has(outro)) {
        baixo.set(no, Math.min(baixo.get(no) as number, indice.get(outro) as number));
      }
    }
    if (baixo.get(no) !== indice.get(no)) return;
    const componente: string[] = [];
    for (let topo = pilha.pop(); topo !== undefined; topo = pilha.pop()) {
      naPilha.delete(topo);
      componente.push(topo);
      if (topo === no) break;
    }
    if (componente.length > 1) achados.push(componente.sort());
  };
  for (const no of [...vizinhos.keys()].sort()) if (!indice.has(no)) visitar(no);
  return achados;
}

describe("os pisos do código", () => {
  const setas = setasDoCodigo();

  it("nenhuma seta sobe de piso e nenhuma pasta entra num círculo", () => {
    expect(setas.length).toBeGreaterThan(50);
    expect(setasParaCima(setas)).toEqual([]);
    expect(circulos(setas)).toEqual([]);
  });

  it("acusa uma seta que sobe e um círculo entre funcionalidades", () => {
    const seta = (de: string, para: string): Seta => ({ de, para, exemplo: `${de}/x.ts → ${para}` });
    const desenho = [seta("modulos/preco", "base"), seta("plataforma/banco", "core/sincronizacao")];
    const circulo = [seta("modulos/preco", "modulos/etiqueta"), seta("modulos/etiqueta", "modulos/preco")];
    expect(setasParaCima(desenho)).toEqual([
      "plataforma/banco → core/sincronizacao (plataforma/banco/x.ts → core/sincronizacao)",
    ]);
    expect(circulos([...desenho, ...circulo])).toEqual([["modulos/etiqueta", "modulos/preco"]]);
    expect(circulos([seta("kit", "app"), seta("app", "modulos/preco"), seta("modulos/preco", "kit")])).toEqual([
      ["app", "kit", "modulos/preco"],
    ]);
  });
});
