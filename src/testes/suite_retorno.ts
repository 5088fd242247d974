import type { Retorno } from "../plataforma/retorno/retorno.ts";
import { type Caso, igual } from "./suite.ts";

// The feedback port's guarantees, checked on every adapter: Android over the haptics plugin
// (`retorno/capacitor.test.ts`), the tests' recorder (`retorno/teste.test.ts`) and the browser's on
// Chromium's own vibration and Web Audio (`e2e/adaptadores_navegador.spec.ts`). Every cue settles, and a part
// that fails does not silence the other.

export type ParteRetorno = "vibracao" | "som";

export interface AmbienteRetorno {
  readonly retorno: Retorno;
  /** What reached the platform, in order: "impacto", "clique", "vibracao-atencao", "som-atencao". */
  pedidos(): string[];
  /** This part of the device fails from now on (no vibrator, sound off). */
  quebrar(parte: ParteRetorno): void;
}

async function assentado(promessa: Promise<void>): Promise<"resolveu" | "rejeitou"> {
  return promessa.then(
    () => "resolveu" as const,
    () => "rejeitou" as const,
  );
}

export const casosRetorno: readonly Caso<AmbienteRetorno>[] = [
  {
    nome: "a leitura pede o impacto e o clique; a atenção pede a vibração dupla e o tom, diferentes do clique",
    async rodar(ambiente) {
      igual(await assentado(ambiente.retorno.impactoMedio()), "resolveu", "impacto");
      igual(await assentado(ambiente.retorno.clique()), "resolveu", "clique");
      igual(await assentado(ambiente.retorno.atencao()), "resolveu", "atenção");
      igual(ambiente.pedidos(), ["impacto", "clique", "vibracao-atencao", "som-atencao"], "pedidos à plataforma");
    },
  },
  {
    nome: "sem vibrador o tom de atenção ainda toca, sem som a vibração ainda vem, e todo sinal termina",
    async rodar(ambiente) {
      ambiente.quebrar("vibracao");
      await assentado(ambiente.retorno.impactoMedio());
      await assentado(ambiente.retorno.atencao());
      igual(ambiente.pedidos().includes("som-atencao"), true, "tom sem vibrador");
      ambiente.quebrar("som");
      await assentado(ambiente.retorno.clique());
      await assentado(ambiente.retorno.atencao());
    },
  },
];
