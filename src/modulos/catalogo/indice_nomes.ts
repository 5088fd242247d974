// The catalogue's search by name: every product's name cut into normalised words (no accents, lower case,
// letters and digits only), a sorted vocabulary and, for each word, the products that have it. A search
// takes each word typed as the start of a word of the name, in any order, and answers the best few at
// once. The module knows nothing of the catalogue but ids, names and the code a choice reads, so it can be
// built and asked wherever the catalogue lives.

/** A product as the search answers it: choosing it is a read of `codigo`. */
export interface ProdutoAchado {
  readonly id: string;
  readonly nome: string;
  /** The code read when a person chooses this product. */
  readonly codigo: string;
}

/** Runs `passo` for 0…n−1, giving the event loop a turn between slices (the catalogue's own slicing). */
export type EmFatias = (n: number, passo: (i: number) => void) => Promise<void>;

/** What the search shows while typing. */
export const LIMITE_BUSCA = 20;

const LETRA_OU_NUMERO = /^[\p{L}\p{N}]+$/u;

/**
 * What each character past ASCII becomes in a word: its letters without accents, in lower case, or "" when
 * it is no letter nor digit (it then ends the word). Filled as characters are met; the accented Latin
 * letters of Portuguese names are there from the start, so a name rarely needs the Unicode decomposition.
 */
const FORA_DO_ASCII = new Map<number, string>();

function semAcento(c: number): string {
  const conhecido = FORA_DO_ASCII.get(c);
  if (conhecido !== undefined) return conhecido;
  const base = String.fromCharCode(c).normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
  const valor = LETRA_OU_NUMERO.test(base) ? base : "";
  FORA_DO_ASCII.set(c, valor);
  return valor;
}
for (let c = 0xc0; c <= 0x17f; c++) semAcento(c);

/**
 * The words of a name or of what was typed, in order: without accents, in lower case, split at anything
 * that is neither a letter nor a digit ("Pão-de-queijo 1,5kg" gives pao, de, queijo, 1, 5kg).
 */
export function palavrasDaBusca(texto: string): string[] {
  const palavras: string[] = [];
  let palavra = "";
  // The run of plain ASCII letters and digits not yet copied into `palavra`.
  let inicio = -1;
  const n = texto.length;
  for (let i = 0; i <= n; i++) {
    const c = i < n ? texto.charCodeAt(i) : 32;
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) {
      if (inicio < 0) inicio = i;
      continue;
    }
    if (inicio >= 0) {
      palavra += texto.slice(inicio, i);
      inicio = -1;
    }
    let parte = "";
    if (c >= 65 && c <= 90) parte = String.fromCharCode(c + 32);
    else if (c > 127) parte = semAcento(c);
    if (parte !== "") {
      palavra += parte;
    } else if (palavra !== "") {
      palavras.push(palavra);
      palavra = "";
    }
  }
  return palavras;
}

/** An Int32Array that grows as it is filled. */
class Inteiros {
  dados = new Int32Array(1024);
  tamanho = 0;

  acrescentar(valor: number): void {
    if (this.tamanho === this.dados.length) {
      const maior = new Int32Array(this.dados.length * 2);
      maior.set(this.dados);
      this.dados = maior;
    }
    this.dados[this.tamanho++] = valor;
  }

  /** The values filled, in an array of exactly their size. */
  fixar(): Int32Array {
    return this.dados.slice(0, this.tamanho);
  }
}

/** One step of the build's end: `n` units of work, each one `passo`. */
interface Fase {
  readonly n: number;
  readonly passo: (i: number) => void;
}

/**
 * The index, filled product by product (a large catalogue a slice at a time, between other work); the
 * end of the build sorts the vocabulary and lays out the lists, also in slices when asked.
 */
export class MontagemIndiceNomes {
  private readonly _ids: string[] = [];
  private readonly _nomes: string[] = [];
  private readonly _codigos: string[] = [];
  private readonly _tamanhos: number[] = [];
  /** Word → its number in order of appearance, until the end of the build ranks them. */
  private readonly _vocabulario = new Map<string, number>();
  private readonly _palavras: string[] = [];
  /** Each product's distinct words, in the order of its name, as numbers of appearance. */
  private readonly _ocorrencias = new Inteiros();
  private readonly _inicios = new Inteiros();
  private _concluida = false;

  get quantidade(): number {
    return this._ids.length;
  }

  /** One more product; products added later come after it when two are equally good. */
  adicionar(id: string, nome: string, codigo: string): void {
    if (this._concluida) throw new Error("Índice já concluído");
    this._ids.push(id);
    this._nomes.push(nome);
    this._codigos.push(codigo);
    this._tamanhos.push(nome.length);
    this._inicios.acrescentar(this._ocorrencias.tamanho);
    const inicio = this._ocorrencias.tamanho;
    for (const palavra of palavrasDaBusca(nome)) {
      let numero = this._vocabulario.get(palavra);
      if (numero === undefined) {
        numero = this._palavras.length;
        this._vocabulario.set(palavra, numero);
        this._palavras.push(palavra);
      }
      let repetida = false;
      for (let i = inicio; i < this._ocorrencias.tamanho; i++) {
        if (this._ocorrencias.dados[i] === numero) repetida = true;
      }
      if (!repetida) this._ocorrencias.acrescentar(numero);
    }
  }

  /** The index, at once: for small lists (an invoice's lines). */
  concluir(): IndiceNomes {
    const fases = this._fases();
    for (;;) {
      const fase = fases.next();
      if (fase.done) return fase.value;
      for (let i = 0; i < fase.value.n; i++) fase.value.passo(i);
    }
  }

  /** The index, its end built through `emFatias`, so no step holds the event loop for long. */
  async concluirEmFatias(emFatias: EmFatias): Promise<IndiceNomes> {
    const fases = this._fases();
    for (;;) {
      const fase = fases.next();
      if (fase.done) return fase.value;
      await emFatias(fase.value.n, fase.value.passo);
    }
  }

  /** The build's end, phase by phase; each phase is sized once the one before it has run. */
  private *_fases(): Generator<Fase, IndiceNomes, void> {
    if (this._concluida) throw new Error("Índice já concluído");
    this._concluida = true;
    const palavras = this._palavras;
    const v = palavras.length;
    const p = this._ids.length;

    // The vocabulary sorted by buckets of its first three characters, a bucket a step: one sort of a
    // hundred thousand words would hold the page for longer than a key may wait, and so would a slice of
    // buckets of two (a hundred thousand numbers make buckets of a thousand).
    const baldes = new Map<number, number[]>();
    yield {
      n: v,
      passo: (i) => {
        const palavra = palavras[i]!;
        // A missing character sorts before any other, as a shorter word does.
        const c1 = palavra.length > 1 ? palavra.charCodeAt(1) + 1 : 0;
        const c2 = palavra.length > 2 ? palavra.charCodeAt(2) + 1 : 0;
        const chave = (palavra.charCodeAt(0) * 65_537 + c1) * 65_537 + c2;
        const balde = baldes.get(chave);
        if (balde === undefined) baldes.set(chave, [i]);
        else balde.push(i);
      },
    };
    const chaves = [...baldes.keys()].sort((a, b) => a - b);
    const posto = new Int32Array(v);
    const ordenadas: string[] = new Array(v);
    let proximo = 0;
    yield {
      n: chaves.length,
      passo: (i) => {
        const balde = baldes.get(chaves[i]!)!;
        balde.sort((a, b) => {
          const x = palavras[a]!;
          const y = palavras[b]!;
          return x < y ? -1 : x > y ? 1 : 0;
        });
        for (const numero of balde) {
          posto[numero] = proximo;
          ordenadas[proximo++] = palavras[numero]!;
        }
      },
    };

    // Each product's words become their places in the sorted vocabulary; each word's products are laid
    // out one after another, in product order, so the products of a run of words are one stretch.
    const ocorrencias = this._ocorrencias.fixar();
    const inicios = new Int32Array(p + 1);
    inicios.set(this._inicios.dados.subarray(0, p));
    inicios[p] = ocorrencias.length;
    const porPalavra = new Int32Array(v + 1);
    // How many words of the sorted vocabulary up to each place open some name: a run of it can hold a
    // name's first word only when the count moves across it.
    const primeiras = new Int32Array(v + 1);
    yield {
      n: p,
      passo: (i) => {
        for (let k = inicios[i]!; k < inicios[i + 1]!; k++) {
          const palavra = posto[ocorrencias[k]!]!;
          ocorrencias[k] = palavra;
          porPalavra[palavra + 1] = porPalavra[palavra + 1]! + 1;
        }
        if (inicios[i]! < inicios[i + 1]!) primeiras[ocorrencias[inicios[i]!]! + 1] = 1;
      },
    };
    yield {
      n: v,
      passo: (i) => {
        porPalavra[i + 1] = porPalavra[i + 1]! + porPalavra[i]!;
        primeiras[i + 1] = primeiras[i + 1]! + primeiras[i]!;
      },
    };
    const produtos = new Int32Array(ocorrencias.length);
    const cheios = porPalavra.slice(0, v);
    yield {
      n: p,
      passo: (i) => {
        for (let k = inicios[i]!; k < inicios[i + 1]!; k++) {
          const palavra = ocorrencias[k]!;
          produtos[cheios[palavra]!] = i;
          cheios[palavra] = cheios[palavra]! + 1;
        }
      },
    };
    const tamanhos = new Uint16Array(p);
    yield {
      n: p,
      passo: (i) => {
        tamanhos[i] = Math.min(this._tamanhos[i]!, 65_535);
      },
    };
    // The vocabulary's map is left to the collector with this build: emptying it here would be one long
    // step of its own.
    return new IndiceNomes({
      ids: this._ids,
      nomes: this._nomes,
      codigos: this._codigos,
      tamanhos,
      palavras: ordenadas,
      ocorrencias,
      inicios,
      porPalavra,
      produtos,
      primeiras,
    });
  }
}

interface PartesIndice {
  readonly ids: readonly string[];
  readonly nomes: readonly string[];
  readonly codigos: readonly string[];
  readonly tamanhos: Uint16Array;
  /** The vocabulary, sorted. */
  readonly palavras: readonly string[];
  /** Each product's words (places in `palavras`), from `inicios[p]` to `inicios[p + 1]`; the name's first one first. */
  readonly ocorrencias: Int32Array;
  readonly inicios: Int32Array;
  /** The products of word w are `produtos[porPalavra[w]]` up to `porPalavra[w + 1]`. */
  readonly porPalavra: Int32Array;
  readonly produtos: Int32Array;
  /** How many of the sorted vocabulary's words before place w open some name: `primeiras[w]`. */
  readonly primeiras: Int32Array;
}

/** A run of the sorted vocabulary: the words that start with what was typed. */
interface Faixa {
  readonly de: number;
  readonly ate: number;
  /** The place of the word typed itself, when it is a whole word of the vocabulary; else −1. */
  readonly exata: number;
}

/**
 * The search over the names of one catalogue, immutable: a new catalogue builds a new one. A search costs
 * a binary search per word typed and one pass over the products of the rarest one.
 */
export class IndiceNomes {
  /** An index of no product: it finds nothing. */
  static vazio(): IndiceNomes {
    return new MontagemIndiceNomes().concluir();
  }

  /** Products seen by the current search, so each is weighed once (a number per search, never cleared). */
  private readonly _vistos: Int32Array;
  private _busca = 0;

  constructor(private readonly _partes: PartesIndice) {
    this._vistos = new Int32Array(_partes.ids.length);
  }

  get quantidade(): number {
    return this._partes.ids.length;
  }

  /**
   * The products whose name has, for every word typed, a word that starts with it, in any order; the best
   * `limite` first: the name that starts with the first word typed, then more words typed matched whole,
   * then the shorter name, then catalogue order. Nothing typed (no letter or digit) finds nothing.
   */
  procurar(texto: string, limite = LIMITE_BUSCA): ProdutoAchado[] {
    const digitadas = [...new Set(palavrasDaBusca(texto))];
    if (digitadas.length === 0 || limite <= 0) return [];
    const faixas: Faixa[] = [];
    for (const palavra of digitadas) {
      const faixa = this._faixa(palavra);
      if (faixa.de === faixa.ate) return [];
      faixas.push(faixa);
    }
    const { porPalavra, produtos, ocorrencias, inicios, tamanhos, primeiras } = this._partes;
    // The rarest word typed gives the candidates; the others are checked on each candidate's own words.
    const custo = (faixa: Faixa) => porPalavra[faixa.ate]! - porPalavra[faixa.de]!;
    let menor = 0;
    for (let f = 1; f < faixas.length; f++) if (custo(faixas[f]!) < custo(faixas[menor]!)) menor = f;
    const guia = faixas[menor]!;
    const primeira = faixas[0]!;
    const busca = ++this._busca;
    const vistos = this._vistos;
    const melhores: Achado[] = [];
    // The best note any product could have but for its length: it lets a full list pass over the products
    // that could not enter it without weighing their words (typing "p" among 100,000 names, say).
    const podeComecar = primeiras[primeira.ate]! > primeiras[primeira.de]! ? 1 : 0;
    let podemInteiras = 0;
    for (const faixa of faixas) if (faixa.exata >= 0) podemInteiras++;
    const teto = podeComecar * 2 ** 24 + podemInteiras * 2 ** 17 + 65_535;
    const fim = porPalavra[guia.ate]!;
    for (let k = porPalavra[guia.de]!; k < fim; k++) {
      const produto = produtos[k]!;
      if (vistos[produto] === busca) continue;
      vistos[produto] = busca;
      if (melhores.length === limite && !melhor(teto - tamanhos[produto]!, produto, melhores[limite - 1]!)) continue;
      const de = inicios[produto]!;
      const ate = inicios[produto + 1]!;
      let inteiras = 0;
      let todas = true;
      for (const faixa of faixas) {
        let achou = false;
        for (let o = de; o < ate; o++) {
          const palavra = ocorrencias[o]!;
          if (palavra === faixa.exata) {
            achou = true;
            inteiras++;
            break;
          }
          if (palavra >= faixa.de && palavra < faixa.ate) achou = true;
        }
        if (!achou) {
          todas = false;
          break;
        }
      }
      if (!todas) continue;
      const primeiraDoNome = ocorrencias[de]!;
      const comeca = primeiraDoNome >= primeira.de && primeiraDoNome < primeira.ate ? 1 : 0;
      // Higher is better; a later product never beats an earlier one of the same note.
      const nota = comeca * 2 ** 24 + inteiras * 2 ** 17 + (65_535 - tamanhos[produto]!);
      inserirEntreOsMelhores(melhores, limite, produto, nota);
    }
    const { ids, nomes, codigos } = this._partes;
    return melhores.map(({ produto }) => ({
      id: ids[produto]!,
      nome: nomes[produto]!,
      codigo: codigos[produto]!,
    }));
  }

  /** The run of the sorted vocabulary whose words start with `palavra`. */
  private _faixa(palavra: string): Faixa {
    const palavras = this._partes.palavras;
    const de = primeiraNaoMenor(palavras, palavra);
    // No word has U+FFFF (a noncharacter), so every word that starts with `palavra` sorts below this.
    const ate = primeiraNaoMenor(palavras, `${palavra}\uffff`);
    return { de, ate, exata: palavras[de] === palavra ? de : -1 };
  }
}

/** The first place whose word is not below `alvo` (the sorted vocabulary's length when none). */
function primeiraNaoMenor(palavras: readonly string[], alvo: string): number {
  let de = 0;
  let ate = palavras.length;
  while (de < ate) {
    const meio = (de + ate) >>> 1;
    if (palavras[meio]! < alvo) de = meio + 1;
    else ate = meio;
  }
  return de;
}

interface Achado {
  readonly produto: number;
  readonly nota: number;
}

/** A product of `nota` goes before `outro`: a higher note, or the same and earlier in the catalogue. */
function melhor(nota: number, produto: number, outro: Achado): boolean {
  return nota > outro.nota || (nota === outro.nota && produto < outro.produto);
}

/** Keeps `melhores` as the best `limite` by note, best first; among equals, catalogue order. */
function inserirEntreOsMelhores(melhores: Achado[], limite: number, produto: number, nota: number): void {
  if (melhores.length === limite && !melhor(nota, produto, melhores[limite - 1]!)) return;
  let i = melhores.length;
  while (i > 0 && melhor(nota, produto, melhores[i - 1]!)) i--;
  melhores.splice(i, 0, { produto, nota });
  if (melhores.length > limite) melhores.pop();
}
