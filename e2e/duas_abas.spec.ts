import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { etiquetasNaFila, registrarEtiqueta } from "./paginas_objeto/comum.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";
import { URL_DEMONSTRACAO } from "./portas.ts";

// The installable web app opened in two tabs of a fresh profile at the same moment: one tab starts, the
// other says why it waits and takes over when the first one closes, and the reads the first one saved
// stay readable (same queue password in the vault as in the database file) in every start after.

const OUTRA_ABA = "O Zelta já está aberto em outra aba deste navegador.";
const FALHA = "Não foi possível iniciar o Zelta. Entre em contato com o suporte.";
const LEITURAS = 3;
const RODADAS = 20;

test.describe.configure({ mode: "parallel" });

type Estado = "funcionando" | "esperando";

/** What a tab settled on: the application's first screen, or the notice that another tab has it. */
async function estadoDa(page: Page): Promise<Estado> {
  const entrar = page.getByRole("heading", { name: "Norvik-Zelta" });
  const espera = page.getByText(OUTRA_ABA);
  const falha = page.getByText(FALHA);
  await expect(entrar.or(espera).or(falha)).toBeVisible();
  await expect(falha).toHaveCount(0);
  return (await entrar.isVisible()) ? "funcionando" : "esperando";
}

async function abrirJuntas(contexto: BrowserContext): Promise<[Page, Page]> {
  const a = await contexto.newPage();
  const b = await contexto.newPage();
  await Promise.all([a.goto(URL_DEMONSTRACAO), b.goto(URL_DEMONSTRACAO)]);
  return [a, b];
}

for (let rodada = 1; rodada <= RODADAS; rodada++) {
  test(`rodada ${rodada}: duas abas juntas num perfil novo, uma funciona e a outra espera a vez`, async ({
    browser,
  }) => {
    const contexto = await browser.newContext({ viewport: { width: 360, height: 640 } });
    try {
      const [a, b] = await abrirJuntas(contexto);
      const estados = [await estadoDa(a), await estadoDa(b)];
      expect([...estados].sort()).toEqual(["esperando", "funcionando"]);
      const [ativa, espera] = estados[0] === "funcionando" ? [a, b] : [b, a];
      await expect(espera.getByText(OUTRA_ABA)).toBeVisible();

      const entrar = new TelaEntrarPO(ativa);
      await entrar.ativarDigitando(CODIGO_DIGITADO, `Coletor ${rodada}`);
      await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
      await new TelaInicioPO(ativa).esperar(PESSOAS.ana.primeiroNome);
      for (let i = 0; i < LEITURAS; i++) await registrarEtiqueta(ativa);
      expect(await etiquetasNaFila(ativa)).toBe(LEITURAS);

      // The waiting tab takes over once the first one closes, on the same activated device.
      await ativa.close();
      await new TelaEntrarPO(espera).esperarLogin();
      expect(await etiquetasNaFila(espera)).toBe(LEITURAS);
      await espera.close();

      // A third start after every tab closed opens the same queue with the vault's password.
      const terceira = await contexto.newPage();
      await terceira.goto(URL_DEMONSTRACAO);
      expect(await estadoDa(terceira)).toBe("funcionando");
      await new TelaEntrarPO(terceira).esperarLogin();
      expect(await etiquetasNaFila(terceira)).toBe(LEITURAS);
    } finally {
      await contexto.close();
    }
  });
}
