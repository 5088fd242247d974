import { expect, type Page, test } from "@playwright/test";
import { BannerAtualizacaoPO, tamanhoNoNavegador } from "./paginas_objeto/atualizacao.ts";
import {
  definirAtualizacao,
  ESQUEMAS,
  enviarHeartbeat,
  fotografarEConferir,
  prepararPagina,
  registrarEtiqueta,
} from "./paginas_objeto/comum.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";

// The update on the demonstration: the heartbeat brings the back office's offer, the banner shows it, the
// package is downloaded with its progress shown, verified, written to the browser's private file system and
// handed to the stand-in installer; a tampered package is refused with the verification's text.

const PACOTE = "/zelta/files/atualizacao/zelta-0.2.0+20.apk";
const TAMANHO_PACOTE = 48 * 1024;

async function entrarComoAna(page: Page): Promise<BannerAtualizacaoPO> {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  await new TelaInicioPO(page).esperar("Ana");
  return new BannerAtualizacaoPO(page);
}

for (const esquema of ESQUEMAS) {
  test(`o heartbeat traz a oferta; baixar, conferir e a instalação simulada (${esquema})`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await prepararPagina(page, esquema);
    const banner = await entrarComoAna(page);
    await expect(banner.cartao).toHaveCount(0);

    await definirAtualizacao(page, { modo: "redirecionar" });
    await enviarHeartbeat(page);
    await expect(banner.titulo).toHaveText("Atualização disponível");
    await expect(banner.cartao.getByText("Versão 0.2.0 (build 20).", { exact: true })).toBeVisible();
    await expect(banner.cartao.getByText(/Atualização obrigatória/)).toHaveCount(0);
    // The banner comes first on the home screen.
    await expect(new TelaInicioPO(page).blocos.first()).toHaveClass(/zelta-atualizacao/);
    await fotografarEConferir(page, "atualizacao-oferta", esquema);

    const vistos = await banner.baixarEInstalar();
    expect(vistos).toEqual({ progresso: true, baixando: true });
    // Said to be installed, in simulation; no file path, and nothing more to download for this offer.
    await expect(banner.titulo).toHaveText("Atualização instalada (simulação)");
    await expect(banner.avisos).toHaveText([
      "Instalação simulada: o pacote da versão 0.2.0 foi baixado, conferido e guardado neste navegador. Num aparelho Android, o instalador do sistema abriria agora; a demonstração não instala nada.",
    ]);
    await expect(banner.cartao).not.toContainText("/zelta/");
    await expect(banner.cartao.getByRole("button")).toHaveCount(0);
    expect(await tamanhoNoNavegador(page, PACOTE)).toBe(TAMANHO_PACOTE);
    await fotografarEConferir(page, "atualizacao-instalacao-simulada", esquema);
    // The next heartbeat brings the same offer: still installed.
    await enviarHeartbeat(page);
    await expect(banner.titulo).toHaveText("Atualização instalada (simulação)");
  });
}

test("oferta obrigatória com pacote adulterado: recusado com o texto, nada guardado, e a leitura bloqueada", async ({
  page,
}) => {
  await prepararPagina(page);
  const banner = await entrarComoAna(page);
  await definirAtualizacao(page, { oferta: "obrigatoria", falha: "byteTrocado" });
  await enviarHeartbeat(page);
  await expect(banner.titulo).toHaveText("Atualização obrigatória");
  await expect(
    banner.cartao.getByText(
      "Atualização obrigatória disponível para este aparelho. Instale a nova versão para continuar registrando leituras; o que já foi lido continua sendo enviado ao servidor.",
    ),
  ).toBeVisible();
  // No new reading may be recorded meanwhile.
  await expect(registrarEtiqueta(page)).rejects.toThrow(/Instale a nova versão para continuar registrando leituras/);

  await banner.baixarEInstalar();
  await expect(banner.avisos).toHaveText([
    "O arquivo baixado não confere com o publicado (SHA-256 diferente). Não é seguro instalar.",
  ]);
  expect(await tamanhoNoNavegador(page, PACOTE)).toBe(-1);
  await fotografarEConferir(page, "atualizacao-obrigatoria-recusada", "light");

  // With the package put right, a second tap installs it.
  await definirAtualizacao(page, { falha: null });
  await banner.baixarEInstalar();
  await expect(banner.avisos).toHaveText([/^Instalação simulada/]);
  expect(await tamanhoNoNavegador(page, PACOTE)).toBe(TAMANHO_PACOTE);
  // The page still runs the build the offer replaces: reads stay blocked, and the banner says why.
  await expect(banner.titulo).toHaveText("Atualização instalada (simulação)");
  await expect(banner.cartao).toContainText("as leituras seguem bloqueadas");
  await expect(registrarEtiqueta(page)).rejects.toThrow(/Instale a nova versão/);
});

test("um download que falha mostra só a frase da falha, sem o nome da classe", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await prepararPagina(page);
  const banner = await entrarComoAna(page);
  await definirAtualizacao(page, { oferta: "opcional", falha: "umByteAMais" });
  await enviarHeartbeat(page);
  await banner.baixarEInstalar();
  await expect(banner.avisos).toHaveText([
    "O servidor enviou mais dados do que o publicado (tamanho maior que o esperado). Instalação recusada.",
  ]);
  await fotografarEConferir(page, "atualizacao-falha-download", "light");
});
