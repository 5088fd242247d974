import { expect, type Locator, type Page } from "@playwright/test";
import { abrirDialogo, type Esquema, lerNaVelocidadeDoLeitor, prepararPagina } from "./comum.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO, TelaInicioPO } from "./telas.ts";

// Page objects of the price check, the shelf divergence, the label request and the label swaps, with the
// demonstration's codes that each show one kind of answer.

export const CODIGOS = {
  leite: "7896541230012",
  leiteFardo: "17896541230019",
  refri: "7896541230029",
  aguaAmbigua: "7898765400011",
  bala: "7891234500779",
  chiclete: "78912342",
  vinho: "7896541230128",
  tomate: "23301",
  frango: "28820",
  picanha: "2001234012508",
  mucarela: "2004512018902",
  paoDeQueijo: "2007788000121",
  semCadastro: "7899999999999",
} as const;

/** Activates the device and logs Ana in (price, labels and inventory). */
export async function entrarComoAna(page: Page, esquema: Esquema = "light"): Promise<TelaInicioPO> {
  // Init scripts run only in documents loaded after they were added, so this has to come before
  // the login screen is opened.
  await prepararPagina(page, esquema);
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  const inicio = new TelaInicioPO(page);
  await inicio.esperar(PESSOAS.ana.primeiroNome);
  return inicio;
}

/** The visible page: pages under the top one stay mounted but hidden. */
export function topo(page: Page): Locator {
  // A page marked zelta-pagina-saindo is left out as well: if it stood last in the document,
  // last() would pick it instead of the page that stays.
  return page.locator(".zelta-pagina:not(.zelta-pagina-oculta):not(.zelta-pagina-saindo)").last();
}

export class TelaConsultaPrecoPO {
  constructor(readonly page: Page) {}

  static async abrir(inicio: TelaInicioPO): Promise<TelaConsultaPrecoPO> {
    await inicio.tarefas.filter({ hasText: "Consulta de preço" }).click();
    const tela = new TelaConsultaPrecoPO(inicio.page);
    await expect(inicio.page.getByRole("heading", { name: "Consulta de preço" })).toBeVisible();
    return tela;
  }

  get tela(): Locator {
    return topo(this.page);
  }
  /** The answer: the price card, or the card without a product. */
  get cartao(): Locator {
    // The index counts from zero, so this is the second card in document order; a card inserted
    // above it would shift the answer out of reach.
    return this.tela.locator(".zelta-cartao").nth(1);
  }
  get valor(): Locator {
    return this.tela.locator(".preco-valor");
  }
  get rodape(): Locator {
    return this.tela.locator(".preco-rodape");
  }
  get explicacoes(): Locator {
    return this.tela.locator(".preco-explicacao-acao");
  }
  botao(nome: string): Locator {
    return this.tela.getByRole("button", { name: nome, exact: true });
  }
  aviso(titulo: string): Locator {
    // Matches on the title element alone, so the same words in a notice's body do not count.
    return this.tela
      .locator(".zelta-aviso")
      .filter({ has: this.page.locator(".zelta-aviso-titulo", { hasText: titulo }) });
  }

  /** What a wedge scanner does: the code's keys, then Enter; waits for the answer of this read. */
  async ler(codigo: string, { esperarServidor = true }: { esperarServidor?: boolean } = {}): Promise<void> {
    await lerNaVelocidadeDoLeitor(this.page, [codigo]);
    await expect(this.tela.getByText(codigo, { exact: false }).first()).toBeVisible();
    if (esperarServidor) await expect(this.tela.getByText("confirmando no servidor")).toHaveCount(0);
  }

  /** The demonstration's network switch on this screen (the home screen under it has one too). */
  async simularSemRede(semRede: boolean): Promise<void> {
    const chave = this.tela.getByRole("switch", { name: "Simular sem rede" });
    // A click toggles, so it is made only when the state differs; asking twice for the same state
    // changes nothing.
    if ((await chave.isChecked()) !== semRede) await chave.click();
    await expect(this.tela.getByText(`Controle da demonstração · ${semRede ? "ligado" : "desligado"}`)).toBeVisible();
  }
}

export class TelaPrecoGondolaPO {
  constructor(readonly page: Page) {}

  get tela(): Locator {
    return topo(this.page);
  }
  get campo(): Locator {
    return this.tela.getByRole("textbox", { name: "Preço na gôndola", disabled: false });
  }
  motivo(rotulo: string): Locator {
    return this.tela.getByRole("button", { name: rotulo, exact: true });
  }
  get registrar(): Locator {
    // Searched in the whole page and not under tela; a role query skips elements hidden from the
    // accessibility tree.
    return this.page.getByRole("button", { name: "Registrar divergência" });
  }
  linha(rotulo: string): Locator {
    return this.tela
      .locator(".zelta-linha")
      .filter({ has: this.page.locator(".zelta-linha-texto", { hasText: rotulo }) });
  }
}

export class TelaPedirEtiquetaPO {
  constructor(readonly page: Page) {}

  get tela(): Locator {
    return topo(this.page);
  }
  get impressora(): Locator {
    return this.tela.getByRole("combobox", { name: "Impressora" });
  }
  get copias(): Locator {
    return this.tela.getByRole("textbox", { name: "Quantidade de etiquetas" });
  }
  get enviar(): Locator {
    return this.page.getByRole("button", { name: /Enviar para a impressora|Pedir de novo/ });
  }
  botao(nome: string): Locator {
    return this.tela.getByRole("button", { name: nome, exact: true });
  }
}

export class TelaTrocasPO {
  constructor(readonly page: Page) {}

  get tela(): Locator {
    return topo(this.page);
  }
  contador(rotulo: string): Locator {
    return this.tela.locator(".etiqueta-contador").filter({ hasText: rotulo }).locator(".etiqueta-contador-numero");
  }
  troca(nome: string): Locator {
    return this.tela.getByRole("listitem").filter({ hasText: nome });
  }
  get imprimir(): Locator {
    return this.page.getByRole("button", { name: /Imprimir etiquetas prontas/ });
  }
  get ultima(): Locator {
    return this.tela.locator(".etiqueta-ultima");
  }
  /** The last read's message when it confirmed no swap, in the attention tone. */
  get ultimaRecusada(): Locator {
    return this.tela.locator(".etiqueta-ultima-recusa .zelta-aviso");
  }
  /** The batch's printer, in the bottom bar beside the print button. */
  get impressora(): Locator {
    return this.tela.locator("ion-footer").getByRole("combobox", { name: "Impressora" });
  }
  /** The bottom bar's line about the labels this device printed already. */
  get jaImpressas(): Locator {
    return this.tela.locator("ion-footer .etiqueta-barra-linha");
  }

  /** Opens the batch dialog and answers it. */
  async imprimirProntas(confirmar: boolean): Promise<Locator> {
    const dialogo = await abrirDialogo(this.page, "Etiquetas com preço alterado", () => this.imprimir.click());
    // The button is returned unclicked: the caller clicks it, and can inspect the dialog first.
    // The pattern accepts a label that starts with "Imprimir", whatever follows.
    return dialogo.locator("ion-button", { hasText: confirmar ? /^Imprimir/ : "Cancelar" });
  }
}
