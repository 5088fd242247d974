import { expect, test } from "@playwright/test";
import { ESQUEMAS, esperarCatalogo, fotografarEConferir } from "./paginas_objeto/comum.ts";
import { TelaInventarioPO, ZONA_ANA } from "./paginas_objeto/inventario.ts";
import { TelaMeuDiaPO } from "./paginas_objeto/meu_dia.ts";
import { CODIGOS, entrarComoAna, TelaConsultaPrecoPO, TelaPedirEtiquetaPO, topo } from "./paginas_objeto/preco.ts";

// The worker's day on the demonstration, at a handheld's size: Ana asks for a label and counts in two of
// her zones, the last one with the network off, then looks back at her day: grouped by zone and label
// batch, filtered by job, searched by name without accents, offline; the network comes back and the
// chips follow without leaving the screen.

const DEPOSITO = "Depósito — Estoque de bebidas";
const LEITE = "Leite UHT Integral Norvik 1 L";

test.use({ viewport: { width: 360, height: 740 } });

async function voltar(page: Parameters<typeof topo>[0]): Promise<void> {
  await topo(page)
    .getByRole("button", { name: /^Voltar/ })
    .click();
}

for (const esquema of ESQUEMAS) {
  test(`o dia da Ana: agrupado, filtrado, buscado sem rede, e os chips seguindo o envio (${esquema})`, async ({
    page,
  }) => {
    const inicio = await entrarComoAna(page, esquema);
    await esperarCatalogo(page);

    let dia = await TelaMeuDiaPO.abrir(inicio);
    await expect(dia.tela.getByText("Nada registrado hoje")).toBeVisible();
    await expect(dia.trabalho).toHaveCount(0);
    await fotografarEConferir(page, "meu-dia-vazio", esquema);
    await dia.voltar();

    // Two labels of the milk, with the network on.
    const preco = await TelaConsultaPrecoPO.abrir(inicio);
    await preco.ler(CODIGOS.leite);
    await preco.botao("Pedir etiqueta").click();
    const pedido = new TelaPedirEtiquetaPO(page);
    await pedido.botao("Aumentar quantidade").click();
    await pedido.enviar.click();
    await expect(pedido.tela.locator(".etiqueta-evento .zelta-chip")).toHaveText("Aceito no servidor");
    await voltar(page);
    await voltar(page);

    // One read in the warehouse, then three in the aisle with the network off.
    const inv = new TelaInventarioPO(page);
    await inv.abrirPeloInicio();
    await inv.contar(DEPOSITO);
    await inv.ler(CODIGOS.refri);
    await expect(inv.ultimas.first()).toContainText("Aceito no servidor");
    await voltar(page);
    await inv.contar(ZONA_ANA);
    await inv.simularSemRede(true);
    for (const codigo of [CODIGOS.leite, CODIGOS.leiteFardo, CODIGOS.paoDeQueijo]) await inv.ler(codigo);
    await expect(inv.ultimas).toHaveCount(3);
    await voltar(page);
    await voltar(page);

    dia = await TelaMeuDiaPO.abrir(inicio);
    await expect(dia.titulosDosGrupos).toHaveText([ZONA_ANA, DEPOSITO, "Etiquetas e preços"]);
    await expect(dia.grupo(ZONA_ANA)).toContainText(/Inventário · rodada 1 · \d\d:\d\d/);
    await expect(dia.grupo(ZONA_ANA).locator(".zelta-chip")).toHaveText(Array(3).fill("Salvo no aparelho"));
    await expect(dia.grupo(DEPOSITO).locator(".zelta-chip")).toHaveText(["Aceito no servidor"]);
    const fardo = dia.registro(LEITE).filter({ hasText: "Embalagem ×12" });
    await expect(fardo).toContainText("+12 un");
    await expect(fardo.locator(".meudia-hora")).toHaveText(/^\d\d:\d\d$/);
    await expect(dia.grupo("Etiquetas e preços")).toContainText("2 cópias");
    await expect(dia.tela.locator(".zelta-aviso-titulo", { hasText: "Sem rede" })).toBeVisible();
    await expect(dia.rodape).toHaveText("Fim dos registros de hoje · 5 registros");
    await fotografarEConferir(page, "meu-dia", esquema);
    await dia.rodape.scrollIntoViewIfNeeded();
    await fotografarEConferir(page, "meu-dia-fim", esquema);

    await dia.trabalho.selectOption({ label: "Preço e etiqueta" });
    await expect(dia.titulosDosGrupos).toHaveText(["Etiquetas e preços"]);
    await expect(dia.rodape).toHaveText("Fim dos registros de hoje · 1 de 5 registros");
    await dia.trabalho.selectOption({ label: "Inventário" });
    await expect(dia.titulosDosGrupos).toHaveText([ZONA_ANA, DEPOSITO]);
    await dia.busca.fill("pao de QUEIJO");
    await expect(dia.registros).toHaveCount(1);
    await expect(dia.registros).toContainText("Pão de Queijo Congelado (unidade)");
    await dia.trabalho.selectOption({ label: "Todos os trabalhos" });
    await dia.busca.fill("LEITE uht");
    await expect(dia.registros).toHaveCount(3);
    await expect(dia.titulosDosGrupos).toHaveText([ZONA_ANA, "Etiquetas e preços"]);
    for (const alvo of [dia.trabalho, dia.busca, dia.tela.getByRole("button", { name: "Limpar busca" })]) {
      expect((await alvo.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48);
    }
    await fotografarEConferir(page, "meu-dia-busca", esquema);
    await dia.busca.fill("chocolate");
    await expect(dia.rodape).toHaveText("Nenhum registro de hoje com “chocolate”.");
    await dia.tela.getByRole("button", { name: "Limpar busca" }).click();
    await expect(dia.busca).toHaveValue("");
    await expect(dia.registros).toHaveCount(5);

    // The network is back: the aisle's reads go up and their chips change on this screen.
    await dia.simularSemRede(false);
    await expect(dia.grupo(ZONA_ANA).locator(".zelta-chip")).toHaveText(Array(3).fill("Aceito no servidor"));
    await expect(dia.tela.locator(".zelta-aviso-titulo", { hasText: "Sem rede" })).toHaveCount(0);
  });
}
