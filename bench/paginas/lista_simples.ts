import { SupervisaoInventario } from "../../src/core/contrato/registros_supervisao.ts";
import { vistaDoQuadro } from "../../src/modulos/supervisao/textos_supervisao.ts";
import { quadroGrandeJson } from "../../src/testes/quadro_grande.ts";

// The baseline of the board's benchmark: the same board read and laid out as the screen does it, then its
// rows as a plain list in a scrolling element, built with the DOM alone (no framework, no toolkit, no
// styling beyond a few rules). Same sections, same texts, one tick box per recount row. The size comes in
// the hash, as on the board's page.

const parametros = new URLSearchParams(location.hash.slice(1));
const texto = JSON.stringify(
  quadroGrandeJson({ zonas: Number(parametros.get("zonas") ?? 500), itens: Number(parametros.get("itens") ?? 5_000) }),
);

const rolagem = document.getElementById("rolagem") as HTMLElement;
const abrir = document.getElementById("abrir") as HTMLButtonElement;

function linha(...textos: string[]): HTMLLIElement {
  const li = document.createElement("li");
  const textosEl = document.createElement("div");
  for (const t of textos) {
    const p = document.createElement("p");
    p.textContent = t;
    textosEl.append(p);
  }
  li.append(textosEl);
  return li;
}

function secao(nome: string, linhas: HTMLLIElement[]): HTMLElement {
  const el = document.createElement("section");
  el.setAttribute("aria-label", nome);
  const h2 = document.createElement("h2");
  h2.textContent = nome;
  const ul = document.createElement("ul");
  ul.append(...linhas);
  el.append(h2, ul);
  return el;
}

abrir.addEventListener("click", () => {
  const vista = vistaDoQuadro(SupervisaoInventario.doJson(JSON.parse(texto)));
  const recontar = vista.recontar.map((item) => {
    const li = linha(item.nome, item.legenda);
    const marca = document.createElement("input");
    marca.type = "checkbox";
    li.prepend(marca);
    return li;
  });
  rolagem.replaceChildren(
    secao(
      "Zonas",
      vista.zonas.map((z) => linha(z.nome, z.detalhe, z.chip.texto)),
    ),
    secao("Para recontar", recontar),
    secao(
      "Lidos fora do escopo",
      vista.foraDoEscopo.map((l) => linha(l.nome, l.detalhe)),
    ),
    secao(
      "Caixas da loja",
      vista.caixas.map((c) => linha(c.pdv, c.linha, c.chip.texto)),
    ),
  );
  abrir.hidden = true;
  rolagem.hidden = false;
});

(window as unknown as { paginaQuadro: object }).paginaQuadro = {
  pronta: true,
  rolagem: async () => rolagem,
  async fechar() {
    rolagem.replaceChildren();
    rolagem.hidden = true;
    abrir.hidden = false;
  },
};
