import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DestinoEtiqueta } from "../../core/contrato/destino_eventos.ts";
import { OfertaAtualizacao } from "../../core/contrato/registros_atualizacao.ts";
import { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import { CapturaBloqueada } from "../../core/sessao/captura_bloqueada.ts";
import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import { GeradorEventos } from "../../core/sincronizacao/gerador_eventos.ts";
import { aleatorioWebCrypto } from "../../plataforma/aleatorio/aleatorio.ts";
import { arquivosNode } from "../../plataforma/arquivos/node.ts";
import { type Cofre, CofreMemoria } from "../../plataforma/cofre/cofre.ts";
import { InstaladorSimulado } from "../../plataforma/instalador/navegador.ts";
import { InstaladorDeTeste } from "../../plataforma/instalador/teste.ts";
import { assentar, TempoFalso } from "../../plataforma/relogio/falso.ts";
import { criarFilaTemporaria, type FilaTemporaria } from "../../testes/fila_temporaria.ts";
import { ChaveCofre, CofreSeguro } from "../sessao/cofre_seguro.ts";
import { AtualizacaoStore, MENSAGEM_ATUALIZACAO_OBRIGATORIA } from "./atualizacao_store.ts";
import { AtualizadorZelta, type BaixarPacote } from "./atualizador_zelta.ts";
import { FalhaAtualizacao } from "./baixador_atualizacao_http.ts";
import { FalhaVerificacaoAtualizacao } from "./verificacao_artefato.ts";

/**
 * The running build in most tests; the default offer is build 20, so it counts as newer.
 */
const BUILD = 10;
const AUTORIA = { usuarioId: "usr-1", sessaoOperacionalId: "0f8fad5b-d9cb-469f-a165-70867728950e" };

/**
 * The digest and signature are only placeholders, since these tests replace the verification. The
 * size of 4 bytes matters to the progress test, where each byte is worth 25 percent.
 */
function oferta(mudancas: { build?: number; obrigatoria?: boolean; versao?: string } = {}): OfertaAtualizacao {
  return new OfertaAtualizacao(
    "rel-20",
    mudancas.versao ?? "2.0.0",
    mudancas.build ?? 20,
    "ab".repeat(32),
    "c2ln",
    4,
    mudancas.obrigatoria ?? true,
  );
}

interface Montagem {
  store: AtualizacaoStore;
  cofre: CofreSeguro;
  instalador: InstaladorDeTeste;
}

/**
 * Read at the moment of each download, through the arrow function in `montar`, so a test can
 * replace it after the store is built.
 */
let baixar: BaixarPacote;

function montar(
  opcoes: { cofre?: Cofre; build?: number; semAtualizador?: boolean; chave?: boolean; simulado?: boolean } = {},
): Montagem {
  const cofre = new CofreSeguro(opcoes.cofre ?? new CofreMemoria());
  const instalador = new InstaladorDeTeste();
  const build = opcoes.build ?? BUILD;
  const atualizador = new AtualizadorZelta({
    baixar: (...args) => baixar(...args),
    verificar: async () => undefined,
    instalador: opcoes.simulado ? new InstaladorSimulado() : instalador,
    arquivos: arquivosNode,
    build,
    diretorio: async () => "/nao-usado",
  });
  const store = new AtualizacaoStore(
    opcoes.semAtualizador ? undefined : atualizador,
    cofre,
    () => opcoes.chave ?? true,
    build,
  );
  return { store, cofre, instalador };
}

/**
 * An empty text is how the store records that nothing blocks; it overwrites the entry with that
 * rather than removing it.
 */
const salvo = (cofre: CofreSeguro) => cofre.ler(ChaveCofre.atualizacaoOfertaObrigatoria);

beforeEach(() => {
  // Restored before every test, so a download set by one test never leaks into the next. The store
  // catches this error too, so an unexpected download shows up as text in `store.erro`.
  baixar = async () => {
    throw new Error("nenhum download esperado");
  };
});

describe("o bloqueio da captura", () => {
  let temporaria: FilaTemporaria;
  beforeEach(async () => {
    temporaria = await criarFilaTemporaria();
  });
  afterEach(async () => {
    await temporaria.apagar();
  });

  it("uma oferta obrigatória recusa a autoria com o texto da atualização e não grava linha", async () => {
    const { store } = montar();
    const tempo = new TempoFalso();
    // The generator gets the wrapped authorship once, but the wrapper looks at `bloqueiaCaptura`
    // on every call. That is why the same generator refuses now and accepts after the offer is
    // withdrawn.
    const gerador = new GeradorEventos(
      temporaria.fila,
      new RelogioOperacional(tempo.parede, tempo.monotonico),
      store.comAutoria(() => AUTORIA),
      aleatorioWebCrypto.uuid,
    );
    await store.receberOferta(oferta());
    // Both outcomes become values: a rejection yields the error, a success yields undefined. A
    // registration that wrongly succeeded would therefore fail the `toBeInstanceOf` check below
    // instead of passing unnoticed.
    const erro = await gerador.registrar(DestinoEtiqueta.instancia, "etiqueta.solicitar", { produto_id: "p1" }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(erro).toBeInstanceOf(CapturaBloqueada);
    expect(String(erro)).toBe(`CapturaBloqueada: ${MENSAGEM_ATUALIZACAO_OBRIGATORIA}`);
    expect(await temporaria.fila.contar(EstadoEvento.pendente)).toBe(0);

    // The server withdraws it: capture goes on.
    await store.receberOferta(undefined);
    await gerador.registrar(DestinoEtiqueta.instancia, "etiqueta.solicitar", { produto_id: "p1" });
    expect(await temporaria.fila.contar(EstadoEvento.pendente)).toBe(1);
  });

  // Each of the first three rows breaks one condition of `bloqueiaCaptura`: the mandatory flag,
  // the updater, the release key. The offer itself stays visible in all four, because showing it
  // depends only on its build number.
  it.each([
    ["opcional", {}, oferta({ obrigatoria: false }), false],
    ["sem atualizador (web de produção)", { semAtualizador: true }, oferta(), false],
    ["build sem chave de release", { chave: false }, oferta(), false],
    ["obrigatória e instalável", {}, oferta(), true],
  ] as const)("%s", async (_caso, opcoes, recebida, bloqueia) => {
    const { store } = montar(opcoes);
    await store.receberOferta(recebida);
    expect(store.bloqueiaCaptura).toBe(bloqueia);
    expect(store.oferta).toBeDefined();
  });

  it("uma oferta que não é mais nova que o build em uso não aparece nem bloqueia", async () => {
    const { store, cofre } = montar();
    await store.receberOferta(oferta());
    // With build 10 running, 10 is the equal case and 9 the older one. The first round withdraws
    // the pending block and writes the empty entry; in the second nothing changes, and state and
    // vault must stay as they were.
    for (const build of [BUILD, BUILD - 1]) {
      await store.receberOferta(oferta({ build }));
      expect([store.oferta, store.bloqueiaCaptura]).toEqual([undefined, false]);
      expect(await salvo(cofre)).toBe("");
    }
  });
});

describe("a oferta obrigatória guardada no cofre", () => {
  it("bloqueia desde o início da próxima execução e sai quando esse build já roda", async () => {
    const memoria = new CofreMemoria();
    const primeira = montar({ cofre: memoria });
    await primeira.store.receberOferta(oferta());
    expect(JSON.parse((await salvo(primeira.cofre)) ?? "")).toEqual(oferta().toJson());

    // This store has received no heartbeat, so its block can come only from the vault.
    const reinicio = montar({ cofre: memoria });
    await reinicio.store.carregarBloqueioPersistido();
    expect(reinicio.store.bloqueiaCaptura).toBe(true);
    expect(reinicio.store.oferta?.igual(oferta())).toBe(true);

    // Build 20 now runs and the saved offer is also 20, so 20 <= 20 counts as installed: the store
    // shows nothing and clears the entry, which later starts then find empty.
    const instalada = montar({ cofre: memoria, build: 20 });
    await instalada.store.carregarBloqueioPersistido();
    expect([instalada.store.oferta, instalada.store.bloqueiaCaptura]).toEqual([undefined, false]);
    expect(await salvo(instalada.cofre)).toBe("");
  });

  it("uma gravação que falhou é refeita na resposta seguinte, mesmo com a oferta igual", async () => {
    const memoria = new CofreMemoria();
    let falhar = true;
    const cofre: Cofre = {
      ler: (c) => memoria.ler(c),
      gravarSeAusente: (c, v) => memoria.gravarSeAusente(c, v),
      remover: (c) => memoria.remover(c),
      gravar: async (c, v) => {
        if (falhar) throw new Error("cofre indisponível");
        await memoria.gravar(c, v);
      },
    };
    const { store } = montar({ cofre });
    await store.receberOferta(oferta());
    expect([store.bloqueiaCaptura, await memoria.ler(ChaveCofre.atualizacaoOfertaObrigatoria)]).toEqual([
      true,
      undefined,
    ]);

    falhar = false;
    await store.receberOferta(oferta());
    expect(JSON.parse((await memoria.ler(ChaveCofre.atualizacaoOfertaObrigatoria)) ?? "")).toEqual(oferta().toJson());
  });

  // The rows stop at different points of the load: the empty text returns before parsing, the
  // broken one throws in JSON.parse and is swallowed, and the optional offer is dropped for its
  // flag.
  it.each([
    ["vazia", ""],
    ["ilegível", "{não é json"],
    ["opcional", JSON.stringify(oferta({ obrigatoria: false }).toJson())],
    ["sem chave obrigatória", JSON.stringify({ release_id: "r" })],
  ])("uma entrada %s não bloqueia nem falha", async (_caso, texto) => {
    const memoria = new CofreMemoria();
    await memoria.gravar(ChaveCofre.atualizacaoOfertaObrigatoria, texto);
    const { store } = montar({ cofre: memoria });
    await expect(store.carregarBloqueioPersistido()).resolves.toBeUndefined();
    expect(store.oferta).toBeUndefined();
  });

  // Neither call is awaited before the next, so the block's write is still held when the
  // withdrawal asks for its own. The store chains the second onto the first, so only one write
  // waits at a time and newest-first has nothing to reorder: the JSON lands, then the empty text.
  it("gravações que terminariam fora de ordem terminam na ordem pedida: o bloqueio retirado não volta", async () => {
    const memoria = new CofreMemoria();
    const lento = new CofreLento(memoria);
    const { store } = montar({ cofre: lento });
    const bloqueio = store.receberOferta(oferta());
    const retirada = store.receberOferta(undefined);
    // Were both writes under way at once, the older would land last.
    await lento.liberar("maisNovaPrimeiro");
    await Promise.all([bloqueio, retirada]);
    expect(await memoria.ler(ChaveCofre.atualizacaoOfertaObrigatoria)).toBe("");

    const reinicio = montar({ cofre: memoria });
    await reinicio.store.carregarBloqueioPersistido();
    expect(reinicio.store.bloqueiaCaptura).toBe(false);
  });

  // The withdrawal finds no offer in memory, so the counter of answers is the only trace it
  // leaves. The load noted 0 before reading and finds 1 afterwards, and so discards the offer it
  // read.
  it("um heartbeat sem oferta que chega durante a leitura do cofre vence o bloqueio guardado", async () => {
    const memoria = new CofreMemoria();
    await memoria.gravar(ChaveCofre.atualizacaoOfertaObrigatoria, JSON.stringify(oferta().toJson()));
    const lento = new CofreLento(memoria);
    const { store } = montar({ cofre: lento });
    const carga = store.carregarBloqueioPersistido();
    const resposta = store.receberOferta(undefined);
    // The read ends first, with the offer the server has just withdrawn.
    await lento.liberar("maisAntigaPrimeiro");
    await Promise.all([carga, resposta]);
    expect(store.bloqueiaCaptura).toBe(false);
  });
});

describe("instalar", () => {
  it.each([
    // The failure's own sentence, never its class name.
    [new FalhaVerificacaoAtualizacao("Assinatura inválida."), "Assinatura inválida."],
    [
      new FalhaAtualizacao("Tempo esgotado ao baixar os dados da atualização."),
      "Tempo esgotado ao baixar os dados da atualização.",
    ],
    [new Error("EACCES"), "Falha ao baixar ou instalar a atualização: EACCES"],
    [new Error(""), "Falha ao baixar ou instalar a atualização."],
    ["recusado", "Falha ao baixar ou instalar a atualização."],
  ])("a falha vira o texto do cartão e a oferta fica: %s", async (falha, texto) => {
    const { store } = montar();
    await store.receberOferta(oferta());
    baixar = async () => {
      throw falha;
    };
    await store.instalar();
    expect([store.erro, store.ocupado]).toEqual([texto, false]);
    expect(store.oferta).toBeDefined();

    // Cleared by the next attempt, and when the offer goes.
    baixar = () => new Promise(() => undefined);
    void store.instalar();
    await Promise.resolve();
    expect([store.erro, store.ocupado]).toEqual([undefined, true]);
    await store.receberOferta(undefined);
    expect(store.erro).toBeUndefined();
  });

  it("ocupado durante o download, com o progresso em pontos percentuais inteiros", async () => {
    const { store, instalador } = montar();
    await store.receberOferta(oferta());
    const vistos: (number | undefined)[] = [];
    store.ouvir(() => vistos.push(store.progresso));
    baixar = async (_id, total, aoProgredir) => {
      // Of 4 bytes, 1 gives floor(100 / 4) = 25 percent. The repeated 1 gives 25 again and
      // notifies nobody, so five calls produce four notices.
      for (const recebidos of [1, 1, 2, 3, 4]) aoProgredir?.(recebidos, total);
      return new Uint8Array(total);
    };
    await store.instalar();
    // Start of the series, start of the attempt, each new percent, the outcome, the end of the series.
    expect(vistos).toEqual([undefined, undefined, 25, 50, 75, 100, 100, 100]);
    expect(instalador.chamadas).toHaveLength(1);
    expect(store.erro).toBeUndefined();
  });

  it("dois toques seguidos instalam um depois do outro", async () => {
    const { store } = montar();
    await store.receberOferta(oferta());
    let emAndamento = 0;
    let maximo = 0;
    baixar = async (_id, total) => {
      // Counted before the pause and released after it: had both attempts run together, the second
      // would have entered during the 5 ms and raised the maximum to 2.
      maximo = Math.max(maximo, ++emAndamento);
      await new Promise((r) => setTimeout(r, 5));
      emAndamento--;
      return new Uint8Array(total);
    };
    await Promise.all([store.instalar(), store.instalar()]);
    expect(maximo).toBe(1);
  });

  it("a instalação simulada diz que instalou, sem caminho de arquivo, e a mesma oferta não é oferecida de novo", async () => {
    const { store } = montar({ simulado: true });
    await store.receberOferta(oferta({ obrigatoria: false }));
    baixar = async (_id, total) => new Uint8Array(total);
    await store.instalar();
    expect(store.instalacaoSimulada).toBe(true);
    expect(store.aviso).toBe(
      "Instalação simulada: o pacote da versão 2.0.0 foi baixado, conferido e guardado neste navegador. Num aparelho Android, o instalador do sistema abriria agora; a demonstração não instala nada.",
    );
    // The same offer heard again is still installed; a newer one is offered.
    await store.receberOferta(oferta({ obrigatoria: false }));
    expect(store.instalacaoSimulada).toBe(true);
    await store.receberOferta(oferta({ obrigatoria: false, build: 21, versao: "2.0.1" }));
    expect(store.instalacaoSimulada).toBe(false);
  });

  it("a mesma oferta de novo não avisa ninguém", async () => {
    const { store } = montar();
    await store.receberOferta(oferta());
    let avisos = 0;
    store.ouvir(() => avisos++);
    // A separate object with equal content, so it is `igual`, not identity, that lets the store
    // return before notifying.
    await store.receberOferta(oferta());
    expect(avisos).toBe(0);
  });
});

/** A vault whose operations wait until the test lets them end, newest or oldest first. */
class CofreLento implements Cofre {
  /**
   * The resolvers of waiting operations in order of arrival, oldest first: `pop` takes the newest
   * and `shift` the oldest.
   */
  private readonly _pendentes: (() => void)[] = [];

  constructor(private readonly _cofre: Cofre) {}

  /**
   * The wait comes before the access, so the value returned is the one stored at release, not at
   * the call.
   */
  async ler(chave: string): Promise<string | undefined> {
    await this._vez();
    return this._cofre.ler(chave);
  }

  async gravar(chave: string, valor: string): Promise<void> {
    await this._vez();
    await this._cofre.gravar(chave, valor);
  }

  async gravarSeAusente(chave: string, valor: string): Promise<string> {
    await this._vez();
    return this._cofre.gravarSeAusente(chave, valor);
  }

  /**
   * Not held back: a removal goes straight to the inner vault.
   */
  remover(chave: string): Promise<void> {
    return this._cofre.remover(chave);
  }

  /** Lets every operation end, one at a time, taking the newest (or the oldest) waiting each time. */
  async liberar(ordem: "maisNovaPrimeiro" | "maisAntigaPrimeiro"): Promise<void> {
    for (;;) {
      // Settling first lets the operation just released finish and whatever was chained behind it
      // join the queue before the next choice. The loop ends when nothing waits after that; an
      // operation begun later needs another call.
      await assentar();
      const liberar = ordem === "maisNovaPrimeiro" ? this._pendentes.pop() : this._pendentes.shift();
      if (!liberar) return;
      liberar();
    }
  }

  private _vez(): Promise<void> {
    // The executor runs at once, so an operation is in the queue by the time its call returns its
    // promise.
    return new Promise((liberar) => this._pendentes.push(liberar));
  }
}
