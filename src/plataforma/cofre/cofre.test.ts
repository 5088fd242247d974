import { describe, it } from "vitest";
import { casosCofre } from "../../testes/suite_cofre.ts";
import { CofreMemoria } from "./cofre.ts";

// The vault port's shared suite on the tests' memory vault, so that the fake behaves like the real ones.

describe("porta do cofre na memória", () => {
  for (const caso of casosCofre) it(caso.nome, () => caso.rodar({ novo: () => new CofreMemoria(), reabrir: (c) => c }));
});
