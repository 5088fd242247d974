/*
 * Checks how a scanned text becomes a resolved reading, an ambiguous code or an unregistered one.
 * Fixed cases run against a shared hand-made catalogue, and small catalogues are built on the spot
 * for scale labels. The same rules are then written a second time as a plain scan over the product
 * list, and generated catalogues and reads must give equal answers from the scan and from the
 * indexed resolver, however that resolver was built. The last group covers the step after an
 * ambiguous read: listing the candidates and reading the code again for the product a person
 * picked.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type CamposLeituraResolvida,
  CodigoAmbiguo,
  CodigoNaoCadastrado,
  type CodigoProduto,
  type ConfigBalanca,
  LeituraResolvida,
  MontagemResolvedor,
  type ProdutoLeitura,
  ResolvedorCodigo,
  TipoCodigo,
  TipoCodigoBalanca,
  TipoLeitura,
  tipoBalancaDoBackend,
} from "./resolvedor.ts";

/**
 * The defaults, an EAN worth one unit, let a catalogue entry spell out a type or factor just where
 * it matters to the case.
 */
const cod = (codigo: string, tipo: TipoCodigo = TipoCodigo.ean, fator = 1): CodigoProduto => ({ codigo, tipo, fator });
/**
 * The prefix defaults to "2", the first digit of most labels below. The PLU goes in as typed,
 * blanks and zeros included, because trimming and zero handling are under test.
 */
const balanca = (codigoPlu: string, tipo: TipoCodigoBalanca, prefixo = "2"): ConfigBalanca => ({
  codigoPlu,
  tipo,
  prefixo,
});

/**
 * Order matters here. Where codes collide on one product, the first one listed decides type and
 * factor, and the assembly test takes entries 0 and 1 by position, so new products belong at the
 * end. A new code must also not share its 14-digit form or its PLU with an existing one, unless a
 * collision is the point.
 */
const catalogo: ProdutoLeitura[] = [
  {
    id: "arroz",
    nome: "Arroz 5 kg",
    codigos: [
      cod("7891234567895"),
      cod("17891234567892", TipoCodigo.embalagem, 12),
      cod("00012345", TipoCodigo.interno),
    ],
  },
  // Listed with 14 digits and whitespace around it.
  { id: "feijao", nome: "Feijão 1 kg", codigos: [cod(" 07891000100103 ")] },
  { id: "leite", nome: "Leite 1 l", codigos: [cod("036000291452")] },
  { id: "sabaoA", nome: "Sabão A", codigos: [cod("7890000000017")] },
  { id: "sabaoB", nome: "Sabão B", codigos: [cod("7890000000017", TipoCodigo.embalagem, 6)] },
  {
    id: "cafe",
    nome: "Café",
    codigos: [cod("7896666666660"), cod("7896666666660", TipoCodigo.embalagem, 6), cod("55555", TipoCodigo.interno)],
  },
  // The same product listed again with the same code is still a single product.
  { id: "cafe", nome: "Café", codigos: [cod("55555", TipoCodigo.interno)] },
  // Same GTIN-14 form, different texts: the exact one wins.
  { id: "biscoito", nome: "Biscoito", codigos: [cod("7890000000024")] },
  { id: "biscoitoCaixa", nome: "Biscoito caixa", codigos: [cod("07890000000024", TipoCodigo.embalagem, 10)] },
  // GTIN-8 and its 12-digit form on different products.
  { id: "chiclete", nome: "Chiclete", codigos: [cod("12345670")] },
  { id: "chicleteDisplay", nome: "Chiclete display", codigos: [cod("000012345670", TipoCodigo.embalagem, 20)] },
  // An internal code with the same GTIN-14 form as another product's EAN: it stays out of the GTIN lookup.
  { id: "pilha", nome: "Pilha", codigos: [cod("00077777", TipoCodigo.interno)] },
  { id: "vela", nome: "Vela", codigos: [cod("0000000077777")] },
  // The same product through the GTIN form with and without leading zeros: the first code listed decides.
  {
    id: "agua",
    nome: "Água",
    codigos: [cod("23456781", TipoCodigo.embalagem, 6), cod("000023456781")],
  },
  { id: "suco", nome: "Suco", codigos: [cod("000034567812"), cod("34567812", TipoCodigo.embalagem, 6)] },
  { id: "fita", nome: "Fita", codigos: [cod("45678123", TipoCodigo.interno)] },
  // Registered with 13 digits that also read as a label of PLU 9999.
  { id: "presunto", nome: "Presunto", codigos: [cod("2009999000018")] },
  {
    id: "queijo",
    nome: "Queijo prato",
    codigos: [cod("900100", TipoCodigo.interno)],
    balanca: balanca("001234", TipoCodigoBalanca.peso),
  },
  { id: "mortadela", nome: "Mortadela", codigos: [], balanca: balanca("9999", TipoCodigoBalanca.precoTotal) },
  { id: "pao", nome: "Pão francês", codigos: [], balanca: balanca(" 000777 ", TipoCodigoBalanca.quantidade) },
  { id: "salame", nome: "Salame", codigos: [], balanca: balanca("000555", TipoCodigoBalanca.peso, "20") },
];

/**
 * "cafe" is listed twice, and a Map keeps the last name set for a key. Both entries carry the same
 * name, so expected values do not depend on which one stays.
 */
const nomes = new Map(catalogo.map((p) => [p.id, p.nome]));
/**
 * Expected answer for a registered code: the quantity equals the factor, so one scan of the
 * 12-pack "17891234567892" counts as 12.
 */
const lida = (codigo: string, id: string, tipo: TipoLeitura, fator = 1) =>
  new LeituraResolvida({ codigo, produtoId: id, nome: nomes.get(id)!, tipo, fator, quantidade: fator });
type CamposEtiqueta = Pick<CamposLeituraResolvida, "quantidade" | "pesoKg" | "precoTotal">;
/**
 * Expected answer for a scale label. The factor is fixed at 1 and the measured fields come from
 * the caller, so a price label can leave out quantity and weight altogether instead of holding
 * them as undefined.
 */
const etiqueta = (codigo: string, id: string, tipo: TipoLeitura, campos: CamposEtiqueta) =>
  new LeituraResolvida({ codigo, produtoId: id, nome: nomes.get(id)!, tipo, fator: 1, ...campos });
/**
 * The code given here must be the trimmed text, except for a read made of blanks alone, which
 * comes back untouched.
 */
const nao = (codigo: string) => new CodigoNaoCadastrado(codigo);
const ambiguo = (codigo: string) => new CodigoAmbiguo(codigo);

describe("ResolvedorCodigo.resolver", () => {
  // One resolver serves the whole table, so the cases also rely on a read leaving no trace that
  // changes the next one.
  const resolvedor = new ResolvedorCodigo(catalogo);

  it.each<[string, string, unknown]>([
    // Exact code, trimmed.
    ["EAN exato", "7891234567895", lida("7891234567895", "arroz", TipoLeitura.ean)],
    ["brancos em volta", " 7891234567895\r\n", lida("7891234567895", "arroz", TipoLeitura.ean)],
    ["branco não ASCII", "\u00a07891234567895\u3000", lida("7891234567895", "arroz", TipoLeitura.ean)],
    ["fardo de 12", "17891234567892", lida("17891234567892", "arroz", TipoLeitura.embalagem, 12)],
    ["interno exato", "00012345", lida("00012345", "arroz", TipoLeitura.interno)],
    ["interno sem zeros", "12345", nao("12345")],
    ["interno em forma de 12 dígitos", "000000012345", nao("000000012345")],
    ["interno em forma GTIN-14", "00000000012345", nao("00000000012345")],
    ["cadastrado com brancos", "07891000100103", lida("07891000100103", "feijao", TipoLeitura.ean)],
    // GTIN-14 form only when the exact code finds nothing.
    ["13 dígitos acha o de 14", "7891000100103", lida("7891000100103", "feijao", TipoLeitura.ean)],
    ["15 dígitos não é GTIN", "007891000100103", nao("007891000100103")],
    ["UPC-12 exato", "036000291452", lida("036000291452", "leite", TipoLeitura.ean)],
    ["UPC-12 lido com 13", "0036000291452", lida("0036000291452", "leite", TipoLeitura.ean)],
    ["UPC-12 lido com 14", "00036000291452", lida("00036000291452", "leite", TipoLeitura.ean)],
    ["exato vence a forma GTIN (13)", "7890000000024", lida("7890000000024", "biscoito", TipoLeitura.ean)],
    [
      "exato vence a forma GTIN (14)",
      "07890000000024",
      lida("07890000000024", "biscoitoCaixa", TipoLeitura.embalagem, 10),
    ],
    ["GTIN-8 exato", "12345670", lida("12345670", "chiclete", TipoLeitura.ean)],
    ["GTIN-8 em 12, exato", "000012345670", lida("000012345670", "chicleteDisplay", TipoLeitura.embalagem, 20)],
    ["forma GTIN de dois produtos", "0000012345670", ambiguo("0000012345670")],
    ["forma GTIN ignora o interno", "000000077777", lida("000000077777", "vela", TipoLeitura.ean)],
    ["interno de mesma forma, exato", "00077777", lida("00077777", "pilha", TipoLeitura.interno)],
    ["interno sem zeros, lido com zeros", "000045678123", nao("000045678123")],
    ["forma GTIN: primeiro o sem zeros", "0000023456781", lida("0000023456781", "agua", TipoLeitura.embalagem, 6)],
    ["forma GTIN: primeiro o com zeros", "0000034567812", lida("0000034567812", "suco", TipoLeitura.ean)],
    // Ambiguity between distinct products; the first code listed decides the type.
    ["dois produtos, mesmo código", "7890000000017", ambiguo("7890000000017")],
    [" com brancos", "  7890000000017 ", ambiguo("7890000000017")],
    ["mesmo produto, código repetido", "7896666666660", lida("7896666666660", "cafe", TipoLeitura.ean)],
    ["produto listado duas vezes", "55555", lida("55555", "cafe", TipoLeitura.interno)],
    // Scale labels, only after the registered codes.
    ["código cadastrado vence a etiqueta", "2009999000018", lida("2009999000018", "presunto", TipoLeitura.ean)],
    [
      "preço total",
      "2009999012345",
      etiqueta("2009999012345", "mortadela", TipoLeitura.balancaPreco, { precoTotal: 12.34 }),
    ],
    [
      "peso",
      "2001234012508",
      etiqueta("2001234012508", "queijo", TipoLeitura.balancaPeso, { quantidade: 1.25, pesoKg: 1.25 }),
    ],
    [
      "verificador errado",
      " 2001234012500 ",
      etiqueta("2001234012500", "queijo", TipoLeitura.balancaPeso, { quantidade: 1.25, pesoKg: 1.25 }),
    ],
    ["quantidade", "2000777000063", etiqueta("2000777000063", "pao", TipoLeitura.balancaQuantidade, { quantidade: 6 })],
    ["interno do produto de balança", "900100", lida("900100", "queijo", TipoLeitura.interno)],
    ["PLU sem produto", "2004321012508", nao("2004321012508")],
    ["prefixo de dois caracteres nunca casa", "2000555012508", nao("2000555012508")],
    ["prefixo desconhecido", "3001234012508", nao("3001234012508")],
    ["12 dígitos não é etiqueta", "200123401250", nao("200123401250")],
    // Empty reads keep the text as it came.
    ["vazio", "", nao("")],
    ["só brancos", "   ", nao("   ")],
    ["só quebras", "\t\r\n", nao("\t\r\n")],
    ["texto qualquer", " xyz ", nao("xyz")],
  ])("%s: %j", (_caso, lido, esperado) => {
    // toStrictEqual compares the class as well as the fields and tells an absent key from an
    // undefined one; toEqual would let both differences through.
    expect(resolvedor.resolver(lido)).toStrictEqual(esperado);
  });

  it("deixa ausentes (não undefined) os campos que não se aplicam", () => {
    // One read of each kind: a registered EAN, which has no weight or price, and a price label,
    // which has no quantity or weight.
    const ean = resolvedor.resolver("7891234567895");
    const preco = resolvedor.resolver("2009999012345");
    expect(Object.keys(ean).sort()).toEqual([
      "codigo",
      "fator",
      "nome",
      "produtoId",
      "quantidade",
      "tipo",
      "tipoResolucao",
    ]);
    // The label carries just the total, 01234 read as 12.34, and no quantity can be worked out
    // from that. Callers can therefore test for the key's presence.
    expect("quantidade" in preco).toBe(false);
    expect("pesoKg" in preco).toBe(false);
  });

  it("catálogo vazio não conhece código nenhum", () => {
    const vazio = new ResolvedorCodigo([]);
    // The reads cover each route of the lookup: a 13-digit code, a scale label, an 8-digit code, a
    // blank and plain text. With empty indexes all of them must end as unregistered rather than
    // throw.
    for (const lido of ["7891234567895", "2001234012508", "00012345", " ", "x"]) {
      expect(vazio.resolver(lido)).toBeInstanceOf(CodigoNaoCadastrado);
    }
  });

  it("uma montagem concluída não aceita mais produtos, nem a que foi entregue a um resolvedor", () => {
    const montagem = new MontagemResolvedor();
    montagem.adicionar(catalogo[0]!);
    // Finishing hands the collected data to the resolver, so a later addition has to throw. If it
    // were accepted, it could change or contradict indexes already in use.
    const resolvedor = montagem.concluir();
    expect(() => montagem.adicionar(catalogo[1]!)).toThrow("Montagem já concluída");
    // This code would find "feijao" through its 14-digit form, so the answer proves that the
    // refused product left nothing behind in the resolver.
    expect(resolvedor.resolver("7891000100103")).toBeInstanceOf(CodigoNaoCadastrado);
    const outra = new MontagemResolvedor();
    // Passing an assembly to the constructor finishes it too, without an explicit call to
    // concluir.
    new ResolvedorCodigo(outra);
    expect(() => outra.adicionar(catalogo[1]!)).toThrow("Montagem já concluída");
  });

  it("guarda ids, nomes e códigos com qualquer caractere, e acha cada produto pela posição do seu id", () => {
    // Texts that break careless storage: accents, an emoji made of two UTF-16 units, surrogates
    // without their pair, and a long run of 5,000 characters.
    const textos = ["Pão de açúcar ☕", "emoji 😀", "só \ud800 solto", "\udc00", "x".repeat(5_000)];
    const produtos = textos.map((texto, i) => ({ id: `${texto}#${i}`, nome: texto, codigos: [cod(texto)] }));
    // The sixth listing repeats the id at position 1 under another name. Its code list is empty,
    // so the code of that product still leads to the first listing and its original name.
    const resolvedor = new ResolvedorCodigo([...produtos, { id: produtos[1]!.id, nome: "de novo", codigos: [] }]);
    textos.forEach((texto, i) => {
      expect(resolvedor.resolver(texto)).toMatchObject({ produtoId: `${texto}#${i}`, nome: texto });
      // For the repeated id this must be 1, not 5: the position of an id is that of its first
      // listing.
      expect(resolvedor.posicaoDe(`${texto}#${i}`)).toBe(i);
      expect(resolvedor.idEm(i)).toBe(`${texto}#${i}`);
    });
    // A lone surrogate is not the replacement character it would become in UTF-8.
    expect(resolvedor.resolver("só \ufffd solto")).toBeInstanceOf(CodigoNaoCadastrado);
    expect(resolvedor.posicaoDe("nenhum")).toBeUndefined();
    // Counts listings, not distinct ids: five products plus the repeated one.
    expect(resolvedor.quantidade).toBe(6);
  });

  it("aceita qualquer iterável, percorrido uma vez só", () => {
    function* produtos() {
      yield* catalogo;
    }
    // A generator can be walked once. A constructor that made a second pass, say for the scale
    // labels, would find it exhausted and index nothing in that pass.
    expect(new ResolvedorCodigo(produtos()).resolver("7891000100103")).toMatchObject({ produtoId: "feijao" });
  });
});

describe("etiquetas de balança", () => {
  const produto = (id: string, config: ConfigBalanca): ProdutoLeitura => ({
    id,
    nome: id,
    codigos: [],
    balanca: config,
  });

  // The same five digits, 01250, change meaning with the product's type: thousandths of a kilogram
  // (1.25), hundredths of the currency (12.5) or whole units (1250).
  it.each<[TipoCodigoBalanca, CamposEtiqueta & { tipo: TipoLeitura }]>([
    [TipoCodigoBalanca.peso, { tipo: TipoLeitura.balancaPeso, quantidade: 1.25, pesoKg: 1.25 }],
    [TipoCodigoBalanca.precoTotal, { tipo: TipoLeitura.balancaPreco, precoTotal: 12.5 }],
    [TipoCodigoBalanca.quantidade, { tipo: TipoLeitura.balancaQuantidade, quantidade: 1250 }],
  ])("%s: o valor 01250 vira", (tipo, campos) => {
    // Registered PLU 1234 matches the label's 001234 field: leading zeros do not count.
    const resolvedor = new ResolvedorCodigo([produto("p", balanca("1234", tipo))]);
    expect(resolvedor.resolver("2001234012508")).toStrictEqual(
      new LeituraResolvida({ codigo: "2001234012508", produtoId: "p", nome: "p", fator: 1, ...campos }),
    );
  });

  it("mesmo PLU e mesmo prefixo em dois produtos: toda etiqueta do PLU é ambígua", () => {
    const resolvedor = new ResolvedorCodigo([
      produto("a", balanca("001234", TipoCodigoBalanca.peso)),
      produto("b", balanca("1234", TipoCodigoBalanca.precoTotal)),
    ]);
    // "001234" and "1234" are the same PLU once leading zeros are dropped, so two distinct ids
    // compete. The different types do not settle it, since nothing in the label tells a weight
    // from a price.
    expect(resolvedor.resolver("2001234012508")).toStrictEqual(ambiguo("2001234012508"));
    // A second value, 99999, shows that the ambiguity belongs to the prefix and PLU and not to
    // what was measured.
    expect(resolvedor.resolver("2001234999990")).toStrictEqual(ambiguo("2001234999990"));
  });

  it("mesmo PLU com prefixos diferentes: cada etiqueta acha o seu", () => {
    const resolvedor = new ResolvedorCodigo([
      produto("a", balanca("001234", TipoCodigoBalanca.peso, "2")),
      produto("b", balanca("001234", TipoCodigoBalanca.quantidade, "3")),
    ]);
    // Prefix and PLU together form the key, so the labels differ in their first digit alone and
    // still reach different products, each read with its own type.
    expect(resolvedor.resolver("2001234012508")).toMatchObject({ produtoId: "a", pesoKg: 1.25 });
    expect(resolvedor.resolver("3001234012508")).toMatchObject({ produtoId: "b", quantidade: 1250 });
  });

  it("o mesmo produto listado duas vezes não é ambíguo; a primeira configuração decide", () => {
    const resolvedor = new ResolvedorCodigo([
      produto("a", balanca("1234", TipoCodigoBalanca.peso)),
      produto("a", balanca("001234", TipoCodigoBalanca.precoTotal)),
    ]);
    // Ambiguity counts distinct ids, and here there is one. The first listing makes the value a
    // weight, although the second would make it a price.
    expect(resolvedor.resolver("2001234012508")).toMatchObject({ produtoId: "a", tipo: TipoLeitura.balancaPeso });
  });

  // These PLUs cannot equal a label's six-digit field: one has a letter, one has seven digits, and
  // one keeps a blank inside after trimming. They must be left out quietly, without throwing and
  // without being turned into some other number.
  it.each(["12a4", "1234567", " 12 34 "])("PLU cadastrado como %j nunca casa com etiqueta", (plu) => {
    const resolvedor = new ResolvedorCodigo([produto("p", balanca(plu, TipoCodigoBalanca.peso))]);
    // 001694 is what "12a4" would give if the letters were read as digits.
    for (const lido of ["2001694012508", "2001234012508", "2234567012508", "2000012012508"]) {
      // Each label aims at a sloppy conversion. 234567 is "1234567" cut to its last six digits,
      // 000012 is what remains if parsing stops at the first character that is not a digit, and
      // 001694 comes from 1000 + 200 + 49 × 10 + 4, with "a" taken as 97 - 48.
      expect(resolvedor.resolver(lido)).toStrictEqual(nao(lido));
    }
  });

  it("PLU vazio ou só zeros", () => {
    const resolvedor = new ResolvedorCodigo([
      produto("vazio", balanca("  ", TipoCodigoBalanca.peso)),
      produto("zero", balanca("000", TipoCodigoBalanca.quantidade)),
    ]);
    // A blank PLU means no scale code at all, while "000" is the valid PLU 0 and matches the field
    // 000000. If the blank one also counted as zero, this label would be ambiguous between the two
    // products.
    expect(resolvedor.resolver("2000000000017")).toMatchObject({ produtoId: "zero", quantidade: 1 });
  });
});

describe("tipoBalancaDoBackend", () => {
  // The match is exact, with no trimming or case folding. Weight and total price are accepted with
  // or without "ean13_", but quantity needs the prefix, and the camel-case "precoTotal" is not a
  // backend value. Unknown text gives undefined rather than an exception.
  it.each<[string, TipoCodigoBalanca | undefined]>([
    ["peso", TipoCodigoBalanca.peso],
    ["ean13_peso", TipoCodigoBalanca.peso],
    ["preco_total", TipoCodigoBalanca.precoTotal],
    ["ean13_preco_total", TipoCodigoBalanca.precoTotal],
    ["ean13_quantidade", TipoCodigoBalanca.quantidade],
    ["quantidade", undefined],
    ["precoTotal", undefined],
    [" peso", undefined],
    ["PESO", undefined],
    ["", undefined],
  ])("%j → %s", (valor, esperado) => {
    expect(tipoBalancaDoBackend(valor)).toBe(esperado);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Properties: no read brings the resolver down, and the indexes answer the same as the rules applied by brute
// force over the list of products.

/** The resolution rules, applied product by product without any index. */
function resolverPorVarredura(produtos: readonly ProdutoLeitura[], lido: string): object {
  // The steps below run in order of precedence: exact code, GTIN-14 form, scale label. A later
  // step is tried just when the earlier ones found no product, so moving one changes the answers.
  const texto = lido.trim();
  // A blank read returns the text as it came, not the trimmed one, so the caller can still see
  // what was scanned.
  if (texto === "") return { tipoResolucao: "codigoNaoCadastrado", codigo: lido };
  // Texts of 8, 12, 13 or 14 digits are padded to 14, so "12345670" and "000012345670" both become
  // "00000012345670". Any other length has no form and gets undefined. The check digit plays no
  // part.
  const forma = (s: string) => (/^([0-9]{8}|[0-9]{12,14})$/.test(s) ? s.padStart(14, "0") : undefined);
  // One entry per product and code, in catalogue order. That order is what makes "the first code
  // listed decides" hold in the steps below.
  const pares = produtos.flatMap((p) => p.codigos.map((c) => ({ p, c, texto: c.codigo.trim() })));
  let alvos = pares.filter((a) => a.texto !== "" && a.texto === texto);
  const formaLida = forma(texto);
  if (alvos.length === 0 && formaLida !== undefined) {
    // Internal codes stay out because their leading zeros are significant: "00012345" must not be
    // found by reading "000000012345".
    alvos = pares.filter((a) => a.c.tipo !== "interno" && a.texto !== "" && forma(a.texto) === formaLida);
  }
  // Counts distinct ids, so a product found through two codes or two listings is still one. With a
  // single id, the first candidate supplies the name and the remaining fields, which matters when
  // listings of the same id have different names.
  const decidir = (candidatos: ProdutoLeitura[], resolvida: (p: ProdutoLeitura) => object) =>
    new Set(candidatos.map((p) => p.id)).size > 1
      ? { tipoResolucao: "codigoAmbiguo", codigo: texto }
      : {
          tipoResolucao: "leituraResolvida",
          codigo: texto,
          produtoId: candidatos[0]!.id,
          nome: candidatos[0]!.nome,
          ...resolvida(candidatos[0]!),
        };
  if (alvos.length > 0) {
    // Type and factor come from the code that matched, not from the product. A code registered
    // first as EAN and again as a pack of 6 therefore reads as one unit.
    const { c } = alvos[0]!;
    return decidir(
      alvos.map((a) => a.p),
      () => ({ tipo: c.tipo, quantidade: c.fator, fator: c.fator }),
    );
  }
  // Zeros alone would leave an empty string, so "000000" becomes "0" and still equals a PLU
  // registered as "0".
  const semZeros = (s: string) => s.replace(/^0+/, "") || "0";
  const deBalanca = produtos.filter((p) => p.balanca !== undefined && p.balanca.codigoPlu.trim() !== "");
  for (const prefixo of new Set(deBalanca.map((p) => p.balanca!.prefixo))) {
    // A label is exactly 13 digits and its prefix a single character. Prefixes such as "20", " 2"
    // or the empty one are skipped, even where startsWith would accept them.
    if (!/^[0-9]{13}$/.test(texto) || prefixo.length !== 1 || !texto.startsWith(prefixo)) continue;
    // Position 0 is the prefix, 1 to 6 the PLU, 7 to 11 the value and 12 the check digit, which is
    // not verified. "2001234012508" gives PLU "1234" and value 1250.
    const plu = semZeros(texto.slice(1, 7));
    const valor = Number(texto.slice(7, 12));
    // The registered PLU is compared as text, so "12a4" or a seven-digit one matches no label and
    // needs no test of its own.
    const candidatos = deBalanca.filter(
      (p) => p.balanca!.prefixo === prefixo && semZeros(p.balanca!.codigoPlu.trim()) === plu,
    );
    if (candidatos.length === 0) continue;
    // When one id is listed with several scale configurations, the callback receives the first
    // candidate, so the first configuration decides the type.
    return decidir(candidatos, (p) => {
      switch (p.balanca!.tipo) {
        case "peso":
          return { tipo: "balancaPeso", quantidade: valor / 1000, fator: 1, pesoKg: valor / 1000 };
        case "precoTotal":
          return { tipo: "balancaPreco", fator: 1, precoTotal: valor / 100 };
        // Each branch returns just the keys that apply. An undefined pesoKg added here would make
        // the strict comparison with the resolver fail.
        case "quantidade":
          return { tipo: "balancaQuantidade", quantidade: valor, fator: 1 };
      }
    });
  }
  return { tipoResolucao: "codigoNaoCadastrado", codigo: texto };
}

/**
 * Includes blanks outside ASCII, which trim() also removes; a resolver that stripped just spaces
 * and line breaks would be caught.
 */
const branco = fc.constantFrom("", " ", "\t", "\n", "\u00a0", "\u3000", "  \r\n");
/**
 * The length is drawn first, from 0 to 20, so that runs fall on both sides of the lengths that
 * matter: 8, 12, 13 and 14.
 */
const digitos = fc
  .integer({ min: 0, max: 20 })
  .chain((n) => fc.array(fc.constantFrom(..."0123456789"), { minLength: n, maxLength: n }))
  .map((ds) => ds.join(""));
const comBrancos = (texto: fc.Arbitrary<string>) => fc.tuple(branco, texto, branco).map(([a, t, b]) => a + t + b);
// Few codes, with leading zeros and GTIN forms in common, so that collisions really happen.
const codigoComum = fc.constantFrom(
  "7891234567895",
  "07891234567895",
  "0007891234567895",
  "036000291452",
  "0036000291452",
  "12345670",
  "000012345670",
  "00012345",
  "12345",
  "2001234012508",
  "2000000000000",
  "00000000",
);
/**
 * Mixes arbitrary text, digit runs, blanks and known codes, plus reads of up to 20,000 characters,
 * made by padding a short text with sevens.
 */
const leituraQualquer = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: "binary", maxLength: 30 }),
  fc.string({ unit: "grapheme", maxLength: 20 }),
  digitos,
  comBrancos(digitos),
  branco,
  comBrancos(codigoComum),
  fc.tuple(fc.string({ maxLength: 5 }), fc.integer({ min: 1_000, max: 20_000 })).map(([s, n]) => s.padEnd(n, "7")),
);

/**
 * Six ids for up to twelve products make repeated listings common, and the PLUs include three
 * spellings of 1234. Leaving balanca out of requiredKeys yields products without a scale
 * configuration too. Prefix "2" appears twice in its list to be drawn more often, which brings
 * more collisions.
 */
const produtoGerado = fc.record(
  {
    id: fc.constantFrom("a", "b", "c", "d", "e", "f"),
    nome: fc.string({ maxLength: 8 }),
    codigos: fc.array(
      fc.record({
        codigo: fc.oneof(codigoComum, comBrancos(codigoComum), digitos, fc.string({ maxLength: 6 })),
        tipo: fc.constantFrom(TipoCodigo.ean, TipoCodigo.interno, TipoCodigo.embalagem),
        fator: fc.constantFrom(1, 6, 12, 0.5),
      }),
      { maxLength: 4 },
    ),
    balanca: fc.record({
      codigoPlu: fc.constantFrom("001234", "1234", " 1234 ", "0", "000000", "", "12a4", "999999"),
      tipo: fc.constantFrom(TipoCodigoBalanca.peso, TipoCodigoBalanca.precoTotal, TipoCodigoBalanca.quantidade),
      prefixo: fc.constantFrom("2", "2", "3", "20", "", " 2"),
    }),
  },
  { requiredKeys: ["id", "nome", "codigos"] },
);
/**
 * Brings the text to exactly 13 characters by cutting or by filling with ones: "2", "001234" and
 * "05" give "2001234051111", which reads as value 05111. PLU 000777 and prefix 4 belong to no
 * generated product, so labels without an owner occur as well.
 */
const etiquetaGerada = fc
  .tuple(fc.constantFrom("2", "3", "4"), fc.constantFrom("001234", "000000", "999999", "000777"), digitos)
  .map(([prefixo, plu, resto]) => (prefixo + plu + resto).slice(0, 13).padEnd(13, "1"));

describe("propriedades do resolvedor", () => {
  it("toda leitura dá exatamente uma das três respostas, sem lançar", () => {
    const resolvedor = new ResolvedorCodigo(catalogo);
    fc.assert(
      fc.property(leituraQualquer, (lido) => {
        const r = resolvedor.resolver(lido);
        const tipos = [r instanceof LeituraResolvida, r instanceof CodigoAmbiguo, r instanceof CodigoNaoCadastrado];
        expect(tipos.filter(Boolean)).toHaveLength(1);
        // Whatever the answer, its code is the trimmed read, or the original text when nothing but
        // blanks was read. The fixed seed below repeats the same inputs on each run, so a failure
        // can be reproduced.
        expect(r.codigo).toBe(lido.trim() === "" ? lido : lido.trim());
      }),
      { seed: 4130, numRuns: 2_000 },
    );
  });

  it("sobre catálogos gerados, responde o mesmo que as regras aplicadas por varredura", () => {
    fc.assert(
      fc.property(
        fc.array(produtoGerado, { maxLength: 12 }),
        fc.array(fc.oneof(leituraQualquer, codigoComum, comBrancos(codigoComum), etiquetaGerada), { maxLength: 15 }),
        (produtos, leituras) => {
          // From here four resolvers are built over the same products by different routes, and all
          // of them have to agree with the scan.
          const resolvedor = new ResolvedorCodigo(produtos);
          // The same catalogue indexed product by product, as a load in slices does.
          const montagem = new MontagemResolvedor();
          for (const produto of produtos) montagem.adicionar(produto);
          const montado = montagem.concluir();
          // Its indexes carried to another thread, and its listings carried into a new resolver.
          const copiado = new ResolvedorCodigo(structuredClone(resolvedor.indices));
          // Reads back one listing per position, repeated ids included. If produtoEm lost a code,
          // a factor, a scale configuration or the order, the rebuilt resolver would answer
          // differently.
          const refeito = new ResolvedorCodigo(produtos.map((_, p) => resolvedor.produtoEm(p)));
          for (const lido of leituras) {
            const esperado = resolverPorVarredura(produtos, lido);
            // The spread copies the answer's own fields into a plain object. Without it
            // toStrictEqual would fail on the class, because the scan returns object literals.
            expect({ ...resolvedor.resolver(lido) }).toStrictEqual(esperado);
            expect({ ...montado.resolver(lido) }).toStrictEqual(esperado);
            expect({ ...copiado.resolver(lido) }).toStrictEqual(esperado);
            expect({ ...refeito.resolver(lido) }).toStrictEqual(esperado);
          }
        },
      ),
      { seed: 4131, numRuns: 400 },
    );
  });
});

describe("candidatos e resolverPara: a escolha de uma pessoa entre os produtos de um código", () => {
  it("lista os produtos do código ambíguo e lê o escolhido pelo código dele, com tipo e fator", () => {
    const resolvedor = new ResolvedorCodigo(catalogo);
    // The candidates come in catalogue order, and the read is trimmed as in resolver.
    expect(resolvedor.candidatos(" 7890000000017 ")).toEqual([
      { produtoId: "sabaoA", nome: "Sabão A" },
      { produtoId: "sabaoB", nome: "Sabão B" },
    ]);
    // The reading must use the chosen product's own code, a pack of 6, and not that of "sabaoA",
    // which is listed first with the same digits as a single unit.
    expect(resolvedor.resolverPara("7890000000017", "sabaoB")).toStrictEqual(
      lida("7890000000017", "sabaoB", TipoLeitura.embalagem, 6),
    );
    // Through the GTIN form too, and never for a product that does not carry the code.
    expect(resolvedor.candidatos("0000012345670").map((c) => c.produtoId)).toEqual(["chiclete", "chicleteDisplay"]);
    expect(resolvedor.resolverPara("0000012345670", "chicleteDisplay")).toMatchObject({ fator: 20 });
    // "arroz" exists but does not carry this code. Undefined keeps a wrong choice from becoming a
    // reading of an unrelated product.
    expect(resolvedor.resolverPara("7890000000017", "arroz")).toBeUndefined();
    expect(resolvedor.candidatos("7899999999999")).toEqual([]);
  });

  it("etiqueta de balança de dois produtos: cada um lido com o seu tipo", () => {
    const resolvedor = new ResolvedorCodigo([
      { id: "a", nome: "A", codigos: [], balanca: balanca("001234", TipoCodigoBalanca.peso) },
      { id: "b", nome: "B", codigos: [], balanca: balanca("1234", TipoCodigoBalanca.precoTotal) },
    ]);
    // Two spellings of PLU 1234 under one prefix make both products candidates for the same label.
    expect(resolvedor.candidatos("2001234012508").map((c) => c.produtoId)).toEqual(["a", "b"]);
    // Value 01250 is read by the type of "b", so it becomes a price of 12.5; for "a" the same
    // digits would be 1.25 kg.
    expect(resolvedor.resolverPara("2001234012508", "b")).toStrictEqual(
      new LeituraResolvida({
        codigo: "2001234012508",
        produtoId: "b",
        nome: "B",
        tipo: TipoLeitura.balancaPreco,
        fator: 1,
        precoTotal: 12.5,
      }),
    );
  });

  it("sobre catálogos gerados, seguem as mesmas regras de resolver", () => {
    fc.assert(
      fc.property(
        fc.array(produtoGerado, { maxLength: 12 }),
        fc.array(fc.oneof(leituraQualquer, codigoComum, comBrancos(codigoComum), etiquetaGerada), { maxLength: 15 }),
        (produtos, leituras) => {
          const resolvedor = new ResolvedorCodigo(produtos);
          for (const lido of leituras) {
            const r = resolvedor.resolver(lido);
            const candidatos = resolvedor.candidatos(lido);
            // Ties the three kinds of answer to the size of the list: unregistered means no
            // candidates, resolved means one, ambiguous means more than one.
            if (r instanceof CodigoNaoCadastrado) expect(candidatos).toEqual([]);
            if (r instanceof LeituraResolvida) {
              // Exactly one entry, even when the product matched through several codes or
              // listings, so a person is not offered the same product twice.
              expect(candidatos.map((c) => c.produtoId)).toEqual([r.produtoId]);
              expect(resolvedor.resolverPara(lido, r.produtoId)).toStrictEqual(r);
            }
            if (r instanceof CodigoAmbiguo) expect(candidatos.length).toBeGreaterThan(1);
            for (const c of candidatos) {
              // Each product offered must be readable in turn, and under the same trimmed code
              // that resolver reported; otherwise a person could pick an option that leads
              // nowhere.
              expect(resolvedor.resolverPara(lido, c.produtoId)).toMatchObject({
                produtoId: c.produtoId,
                codigo: r.codigo,
              });
            }
            // The generated ids run from "a" to "f", so this one is in no catalogue and must give
            // undefined for every read, whether the code is known or not.
            expect(resolvedor.resolverPara(lido, "nenhum")).toBeUndefined();
          }
        },
      ),
      { seed: 4132, numRuns: 400 },
    );
  });
});
