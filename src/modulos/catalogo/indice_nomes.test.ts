/*
 * Checks how product names are cut into words and how the name index ranks what a search finds.
 * Most cases build an index through `MontagemIndiceNomes`, search it and compare the answer in
 * exact order, since the ranking matters as much as the matches. A small hand-written catalogue
 * covers the readable rules, a generated one is compared with a plain scan of the names, and a
 * last pair covers building in slices and the closed state of a finished build.
 */
import { describe, expect, it } from "vitest";
import { type IndiceNomes, MontagemIndiceNomes, palavrasDaBusca } from "./indice_nomes.ts";

/**
 * Order matters here: a name's position becomes its id and breaks ties between equally good
 * matches.
 */
const NOMES = [
  "Doce de Leite Cremoso 400 g",
  "Leite UHT Integral Norvik 1 L",
  "Leite UHT Desnatado",
  "Feijão Carioca Tipo 1",
  "Feijão Preto Tipo 1",
  "Salsicha Tipo Hot Dog",
  "Sal Refinado",
  "Pão de Queijo Congelado (unidade)",
  "Queijo Muçarela Fatiado",
  "Água Mineral sem Gás Serra Azul 500 ml",
  "ÁGUA MINERAL com gás",
];

/**
 * Ids and codes come from the position (third name: `p2`, `c2`), so an expected id can be worked
 * out from the list alone.
 */
function indice(nomes: readonly string[] = NOMES): IndiceNomes {
  const montagem = new MontagemIndiceNomes();
  for (const [i, nome] of nomes.entries()) montagem.adicionar(`p${i}`, nome, `c${i}`);
  return montagem.concluir();
}

const nomesAchados = (i: IndiceNomes, texto: string, limite?: number) => i.procurar(texto, limite).map((p) => p.nome);

describe("palavrasDaBusca", () => {
  // Letters with no canonical decomposition, such as æ and ø, stay as they are, and so does º; a
  // comma splits a number, so "1,5kg" gives "1" and "5kg".
  it.each<[string, string[]]>([
    ["Pão-de-Queijo 1,5kg", ["pao", "de", "queijo", "1", "5kg"]],
    ["  MUÇARELA  fatiada ", ["mucarela", "fatiada"]],
    ["Água — sem gás (500 ml)", ["agua", "sem", "gas", "500", "ml"]],
    ["Crème brûlée Ærø naïve", ["creme", "brulee", "ærø", "naive"]],
    ["nº 3 · 2×", ["nº", "3", "2"]],
    ["", []],
    ["?!", []],
  ])("%j → %j", (texto, palavras) => {
    expect(palavrasDaBusca(texto)).toEqual(palavras);
  });
});

describe("IndiceNomes.procurar", () => {
  const i = indice();

  it.each<[string, string, string[]]>([
    ["sem acento acha com acento", "feijao carioca", ["Feijão Carioca Tipo 1"]],
    ["maiúsculas e acentos tanto faz", "FEIJÃO CARIOCA", ["Feijão Carioca Tipo 1"]],
    ["palavras em qualquer ordem, pelo começo", "car fei", ["Feijão Carioca Tipo 1"]],
    ["começo de palavra, nunca o meio", "joao", []],
    ["uma palavra que nada tem não acha nada", "feijao azul", []],
    [
      "o nome que começa pelo digitado vem primeiro",
      "leite",
      ["Leite UHT Desnatado", "Leite UHT Integral Norvik 1 L", "Doce de Leite Cremoso 400 g"],
    ],
    ["a palavra inteira antes do começo de outra", "sal", ["Sal Refinado", "Salsicha Tipo Hot Dog"]],
    [
      "depois, o nome mais curto; no empate, a ordem do catálogo",
      "tipo",
      ["Feijão Preto Tipo 1", "Feijão Carioca Tipo 1", "Salsicha Tipo Hot Dog"],
    ],
    ["números são palavras", "agua 500", ["Água Mineral sem Gás Serra Azul 500 ml"]],
    ["a mesma palavra duas vezes conta uma", "gas gas com", ["ÁGUA MINERAL com gás"]],
    ["nada digitado", "  ", []],
    ["só pontuação", "-- ,", []],
  ])("%s: %j", (_caso, texto, esperados) => {
    expect(nomesAchados(i, texto)).toEqual(esperados);
  });

  it("responde o id, o nome e o código que a escolha lê, até o limite", () => {
    const muitos = indice(Array.from({ length: 50 }, (_, n) => `Biscoito sabor ${n}`));
    const achados = muitos.procurar("bisc");
    // No limit was passed, so the default cuts the 50 matches to 20.
    expect(achados).toHaveLength(20);
    // All as good: the shortest names (sabor 0…9) first, then catalogue order.
    expect(achados.slice(0, 3)).toEqual([
      { id: "p0", nome: "Biscoito sabor 0", codigo: "c0" },
      { id: "p1", nome: "Biscoito sabor 1", codigo: "c1" },
      { id: "p2", nome: "Biscoito sabor 2", codigo: "c2" },
    ]);
    expect(muitos.procurar("bisc", 3)).toHaveLength(3);
    expect(muitos.procurar("bisc", 0)).toEqual([]);
  });

  it("os melhores são os de uma conta ingênua sobre todos os nomes, e no empate vale a ordem do catálogo", () => {
    // Names made of a few short words, so runs of several words tie often ("s": sal, sem, serra).
    const PALAVRAS = ["leite", "leve", "pão", "queijo", "queijadinha", "água", "sal", "sem", "serra", "1", "10", "500"];
    // A fixed seed makes the same 2,000 names on each run, so a failure can be repeated. The first
    // draw is about 0.597, which gives 1 + floor(2.985) = 3 words.
    let semente = 7;
    const sorteio = () => {
      semente = (semente * 1_103_515_245 + 12_345) % 2 ** 31;
      return semente / 2 ** 31;
    };
    const nomes = Array.from({ length: 2_000 }, () =>
      Array.from(
        { length: 1 + Math.floor(sorteio() * 5) },
        () => PALAVRAS[Math.floor(sorteio() * PALAVRAS.length)],
      ).join(" "),
    );
    // The reference answer: it scans each name with no index, keeping those where every distinct
    // typed word starts some word.
    const ingenua = (texto: string, limite: number) => {
      const digitadas = [...new Set(palavrasDaBusca(texto))];
      const achados: { n: number; nota: number }[] = [];
      for (const [n, nome] of nomes.entries()) {
        const palavras = palavrasDaBusca(nome);
        if (!digitadas.every((d) => palavras.some((p) => p.startsWith(d)))) continue;
        const inteiras = digitadas.filter((d) => palavras.includes(d)).length;
        const comeca = palavras[0]?.startsWith(digitadas[0] ?? "") ? 1 : 0;
        // The weights keep the criteria apart: first word matched, then whole words, then shorter
        // name. For "leite", "Leite UHT Desnatado" scores 2^24 + 2^17 − 19, while "Doce de Leite
        // Cremoso 400 g" scores only 2^17 − 27.
        achados.push({ n, nota: comeca * 2 ** 24 + inteiras * 2 ** 17 - nome.length });
      }
      // Equal scores fall back to the lower position, which is catalogue order.
      achados.sort((a, b) => b.nota - a.nota || a.n - b.n);
      return achados.slice(0, limite).map((a) => `p${a.n}`);
    };
    const todos = indice(nomes);
    for (const texto of ["s", "se", "l", "le", "leite", "q", "1", "10", "sal s", "s l 1", "queijo q", "agua 5"]) {
      for (const limite of [1, 5, 20]) {
        expect(
          todos.procurar(texto, limite).map((p) => p.id),
          `${texto} (${limite})`,
        ).toEqual(ingenua(texto, limite));
      }
    }
  });

  it("montado em fatias, responde o mesmo que montado de uma vez", async () => {
    const nomes = Array.from({ length: 3_000 }, (_, n) => `${NOMES[n % NOMES.length]} ${n % 97} lote ${n}`);
    let fatias = 0;
    const montagem = new MontagemIndiceNomes();
    for (const [n, nome] of nomes.entries()) montagem.adicionar(`p${n}`, nome, `c${n}`);
    // Stands in for the store's slicing: it must run every step in order, and it pauses after each
    // full hundred, so a run under 100 steps never pauses.
    const emFatias = async (n: number, passo: (i: number) => void) => {
      for (let k = 0; k < n; k++) {
        passo(k);
        if (k % 100 === 99) {
          fatias++;
          await Promise.resolve();
        }
      }
    };
    const fatiado = await montagem.concluirEmFatias(emFatias);
    // Without this, a build that never paused would still pass the comparison below.
    expect(fatias).toBeGreaterThan(10);
    const inteiro = indice(nomes);
    for (const texto of ["leite 4", "agua", "tipo lote 29", "q", "9", "sal 1"]) {
      expect(fatiado.procurar(texto)).toEqual(inteiro.procurar(texto));
    }
  });

  it("um índice concluído não aceita mais produtos", () => {
    const montagem = new MontagemIndiceNomes();
    // Finishing closes the build even when nothing was added.
    montagem.concluir();
    expect(() => montagem.adicionar("p", "Pão", "1")).toThrow("Índice já concluído");
  });
});
