import { expect, type Locator, type Page, test } from "@playwright/test";
import { AMOSTRAS_CATALOGO } from "../src/demonstracao/catalogo_demonstracao.ts";
import { MENSAGEM_ATUALIZACAO_OBRIGATORIA } from "../src/modulos/atualizacao/atualizacao_store.ts";
import {
  definirAtualizacao,
  ESQUEMAS,
  enviarHeartbeat,
  fotografarEConferir,
  prepararPagina,
} from "./paginas_objeto/comum.ts";
import { pedirRetornoDeTeste, TelaInventarioPO, ZONA_ANA } from "./paginas_objeto/inventario.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";

// On the counting screen the latest read's outcome is the first thing under the bar, whatever else the
// screen shows (the demonstration's switch, the offline notice): a read that registered nothing takes the
// last read's place, and neither it nor the undo and the zero ever sit under the bottom bar.

test.use({ viewport: { width: 360, height: 740 } });

const codigo = (i: number) => AMOSTRAS_CATALOGO[i]?.codigo ?? "";
const LEITE = codigo(0);
const AMBIGUO = codigo(10);
const SEM_CADASTRO = codigo(11);
const NOME_LEITE = "Leite UHT Integral Norvik 1 L";

/** The element's box lies whole between the application bar and the bottom bar. */
async function inteiroAcimaDaBarra(page: Page, elemento: Locator, barra: Locator): Promise<void> {
  const caixa = await elemento.boundingBox();
  const fundo = await barra.boundingBox();
  const topo = await page.locator(".zelta-pagina:not(.zelta-pagina-oculta) ion-header").last().boundingBox();
  expect(caixa && fundo && topo, "caixas medidas").toBeTruthy();
  if (!caixa || !fundo || !topo) return;
  expect(caixa.y, "abaixo da barra do app").toBeGreaterThanOrEqual(topo.y + topo.height - 1);
  expect(caixa.y + caixa.height, "acima da barra de baixo").toBeLessThanOrEqual(fundo.y);
}

async function conferirNoTopo(page: Page, inv: TelaInventarioPO, resultado: Locator): Promise<void> {
  await expect(resultado).toBeVisible();
  await inteiroAcimaDaBarra(page, resultado, inv.barra);
  await inteiroAcimaDaBarra(page, inv.botao("Desfazer última"), inv.barra);
  await inteiroAcimaDaBarra(page, inv.botao("Zero: não tem na prateleira"), inv.barra);
}

for (const esquema of ESQUEMAS) {
  test(`o resultado de cada leitura no topo da contagem, acima da barra, com e sem rede (${esquema})`, async ({
    page,
  }) => {
    await prepararPagina(page, esquema);
    await pedirRetornoDeTeste(page);
    const entrar = new TelaEntrarPO(page);
    await entrar.abrir();
    await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
    await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
    await new TelaInicioPO(page).esperar("Ana");
    const inv = new TelaInventarioPO(page);
    await inv.abrirPeloInicio();
    await inv.contar(ZONA_ANA);
    // The bar's title is cut at this width; the zone's name is on the screen in full.
    await expect(inv.topo.getByRole("heading", { name: ZONA_ANA, exact: true })).toBeInViewport();

    for (const semRede of [false, true]) {
      await inv.simularSemRede(semRede);
      if (semRede) await expect(inv.topo.getByText("As leituras ficam salvas no aparelho")).toBeVisible();

      await inv.ler(LEITE);
      await expect(inv.recusa).toHaveCount(0);
      await expect(inv.ultimaLeitura).toContainText(NOME_LEITE);
      await conferirNoTopo(page, inv, inv.ultimaLeitura);

      // A code not registered replaces the previous product's card until the next read.
      await inv.ler(SEM_CADASTRO);
      await expect(inv.recusa).toContainText(`Código ${SEM_CADASTRO} não cadastrado. Nada foi somado`);
      await expect(inv.ultimaLeitura).not.toContainText(NOME_LEITE);
      await conferirNoTopo(page, inv, inv.recusa);
      await fotografarEConferir(page, `resultado-nao-cadastrado${semRede ? "-sem-rede" : ""}`, esquema);

      await inv.ler(AMBIGUO);
      await expect(inv.recusa).toContainText("está em mais de um produto. Nada foi somado");
      await conferirNoTopo(page, inv, inv.recusa);
    }
    await inv.simularSemRede(false);

    // A read after the close, from the counting screen left open under it.
    await inv.botao("Encerrar zona").click();
    await expect(inv.topo.getByText("Todas as leituras chegaram ao servidor")).toBeVisible({ timeout: 30_000 });
    await inv.confirmar(`Encerrar ${ZONA_ANA}`, () => inv.botao(`Encerrar ${ZONA_ANA}`).click(), "Encerrar");
    await expect(inv.topo.locator(".zelta-aviso-titulo", { hasText: `${ZONA_ANA} encerrada` })).toBeVisible();
    await inv.topo.getByRole("button", { name: "Voltar", exact: true }).click();
    await expect(inv.topo.getByRole("heading", { name: `Contagem · ${ZONA_ANA}` })).toBeVisible();
    await inv.ler(LEITE);
    await expect(inv.recusa).toHaveText(/Esta zona já foi encerrada/);
    await conferirNoTopo(page, inv, inv.recusa);

    // Capture blocked by a mandatory update, in another zone: nothing is written, and the card says so.
    await inv.topo.getByRole("button", { name: "Voltar", exact: true }).click();
    await inv.contar("Depósito — Estoque de bebidas");
    await inv.ler(LEITE);
    await expect(inv.ultimaLeitura).toContainText(NOME_LEITE);
    await definirAtualizacao(page, { oferta: "obrigatoria" });
    await enviarHeartbeat(page);
    await inv.ler(LEITE);
    await expect(inv.recusa).toHaveText(new RegExp(MENSAGEM_ATUALIZACAO_OBRIGATORIA.slice(0, 40)));
    await expect(inv.ultimaLeitura).not.toContainText(NOME_LEITE);
    await conferirNoTopo(page, inv, inv.recusa);
    await fotografarEConferir(page, "resultado-captura-bloqueada", esquema);
  });
}
