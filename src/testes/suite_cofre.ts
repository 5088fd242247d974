/*
 * Runs one list of vault checks against whatever adapter an `AmbienteCofre` wraps. Each case takes
 * a fresh vault from the environment, drives it through its asynchronous calls and compares what
 * later reads return. Cases about persistence, or about two handles on one store, pass their vault
 * to `reabrir`, so storage is shared inside a case but not between cases.
 */
import type { Cofre } from "../plataforma/cofre/cofre.ts";
import { type Caso, igual } from "./suite.ts";

// The vault port's guarantees, checked on every adapter: memory (`cofre/cofre.test.ts`), Android over the
// secure-storage plugin (`cofre/capacitor.test.ts`), the browser's in Chromium
// (`e2e/adaptadores_navegador.spec.ts`). What only one adapter has (sealed at rest, IndexedDB across a
// reload) stays in that adapter's own tests.

export interface AmbienteCofre {
  /** A vault over storage no other case has used. */
  novo(): Cofre;
  /** Another vault over the same storage as `cofre`: the next run of the app. */
  reabrir(cofre: Cofre): Cofre;
}

export const casosCofre: readonly Caso<AmbienteCofre>[] = [
  {
    nome: "uma chave ausente lê nada; gravar, regravar e remover valem na leitura seguinte",
    async rodar(ambiente) {
      const cofre = ambiente.novo();
      igual(await cofre.ler("token_dispositivo"), undefined, "antes de gravar");
      await cofre.gravar("token_dispositivo", "t1");
      igual(await cofre.ler("token_dispositivo"), "t1", "gravado");
      await cofre.gravar("token_dispositivo", "t2");
      igual(await cofre.ler("token_dispositivo"), "t2", "regravado");
      await cofre.remover("token_dispositivo");
      igual(await cofre.ler("token_dispositivo"), undefined, "removido");
      // The key is already gone, so this passes only if removing an absent key resolves instead of
      // rejecting.
      await cofre.remover("token_dispositivo");
    },
  },
  {
    nome: "o texto vazio, acentos e um JSON longo voltam como foram gravados, cada um na sua chave",
    async rodar(ambiente) {
      const cofre = ambiente.novo();
      // The shop name alone is 6 characters repeated 200 times: 1200 characters, or 1600 bytes in
      // UTF-8 because the check mark takes three. A store that cuts long values or mangles
      // non-ASCII text fails here.
      const valores: Record<string, string> = {
        atualizacao_oferta_obrigatoria: "",
        aparelho: JSON.stringify({ apelido: "Coletor ç ã — 7", loja: { nome: "Loja ✓".repeat(200) } }),
        senha_fila: "c2VuaGEtZGUtdGVzdGUtZGEtZmlsYS1kby16ZWx0YSE=",
      };
      for (const [chave, valor] of Object.entries(valores)) await cofre.gravar(chave, valor);
      // Reading starts after the last write, so a key that overwrote another's value is caught.
      for (const [chave, valor] of Object.entries(valores)) igual(await cofre.ler(chave), valor, chave);
    },
  },
  {
    nome: "os valores sobrevivem a uma nova abertura do cofre",
    async rodar(ambiente) {
      const cofre = ambiente.novo();
      await cofre.gravar("senha_fila", "segredo");
      await cofre.gravar("aparelho", "{}");
      // Removed before reopening, so the second vault shows whether the removal reached the
      // storage and not just the first vault's own state.
      await cofre.remover("aparelho");
      const depois = ambiente.reabrir(cofre);
      igual(await depois.ler("senha_fila"), "segredo", "gravado antes");
      igual(await depois.ler("aparelho"), undefined, "removido antes");
    },
  },
  {
    nome: "gravar se ausente guarda só numa chave vazia e responde o que ficou; chamadas juntas respondem o mesmo",
    async rodar(ambiente) {
      const cofre = ambiente.novo();
      igual(await cofre.gravarSeAusente("senha_fila", "primeira"), "primeira", "chave vazia");
      igual(await cofre.gravarSeAusente("senha_fila", "segunda"), "primeira", "chave ocupada");
      igual(await cofre.ler("senha_fila"), "primeira", "o que ficou");
      const outro = ambiente.reabrir(cofre);
      // The calls start together through two vaults on one storage, so a lock kept inside one
      // vault object is not enough.
      const respostas = await Promise.all([
        cofre.gravarSeAusente("token_dispositivo", "a"),
        outro.gravarSeAusente("token_dispositivo", "b"),
        cofre.gravarSeAusente("token_dispositivo", "c"),
      ]);
      const ficou = await cofre.ler("token_dispositivo");
      // Any of the three may win, but all must report the winner: if "b" stayed, the answers are
      // "b", "b", "b".
      igual(respostas, [ficou, ficou, ficou], "todas as respostas");
    },
  },
  {
    nome: "chamadas simultâneas: duas gravações da mesma chave terminam com uma das duas",
    async rodar(ambiente) {
      const cofre = ambiente.novo();
      await Promise.all([
        cofre.gravar("aparelho", "a"),
        cofre.gravar("aparelho", "b"),
        cofre.gravar("senha_fila", "s"),
        cofre.ler("token_dispositivo"),
      ]);
      const final = await cofre.ler("aparelho");
      // Either write may land last, so both values are accepted; an absent or mixed value fails.
      igual(final === "a" || final === "b", true, `valor final ${String(final)}`);
      igual(await cofre.ler("senha_fila"), "s", "a outra chave");
    },
  },
];
