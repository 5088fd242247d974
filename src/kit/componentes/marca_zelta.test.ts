import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { CORES_CLARAS, CORES_ESCURAS } from "../tema.tsx";
import { CAMINHOS_MARCA } from "./marca_zelta.tsx";

// The page's icon is a copy of the brand mark in a file of its own (the browser asks for it before any
// script runs): the same arcs, in each scheme's greens.

it("o ícone da página desenha a marca com as cores dos dois esquemas", () => {
  const svg = readFileSync(new URL("../../../public/favicon.svg", import.meta.url), "utf8");
  expect([...svg.matchAll(/ d="([^"]+)"/g)].map((m) => m[1])).toEqual(CAMINHOS_MARCA);
  const [claro, escuro] = svg.split("@media (prefers-color-scheme: dark)");
  expect([...(claro ?? "").matchAll(/stroke: (#[0-9A-F]{6})/g)].map((m) => m[1])).toEqual(CORES_CLARAS.marca);
  expect([...(escuro ?? "").matchAll(/stroke: (#[0-9A-F]{6})/g)].map((m) => m[1])).toEqual(CORES_ESCURAS.marca);
});
