/*
 * Checks when the send loop runs another pass, when it ends, and who shares its promise. Most
 * cases run the loop on a queue with three pending events, script the server's replies, and
 * compare the batches received with the passes expected. Held replies place a second request
 * inside a running pass, which is what separates joining a loop from starting one. The last cases
 * replace the engine with small hand-written motors, because they depend on the exact microtask in
 * which a request arrives.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DestinoEtiqueta } from "../../core/contrato/destino_eventos.ts";
import { AmbienteSincronizacao } from "../../testes/ambiente_sincronizacao.ts";
import { adiado, aplicado, falha, type Resposta } from "../../testes/api_eventos_roteirizada.ts";
import { EnvioDaFila } from "./envio_da_fila.ts";

// The loop drives the real engine on the real queue; the server's replies decide how many events each
// pass leaves pending, and a held reply lets the test ask during a pass.

let ambiente: AmbienteSincronizacao;

afterEach(async () => {
  await ambiente?.apagar();
});

/**
 * `passagens` counts the batches that reached the server, not the calls to `enviarPendentes`: a
 * pass the engine stops before sending leaves it unchanged.
 */
async function preparar(pendentes = 3): Promise<{ envio: EnvioDaFila; passagens: () => number }> {
  ambiente = await AmbienteSincronizacao.criar();
  await ambiente.registrarVarios(DestinoEtiqueta.instancia, "etiqueta.solicitar", pendentes);
  return { envio: new EnvioDaFila(ambiente.sincronizador), passagens: () => ambiente.servidor.lotes.length };
}

/** Answers the first `n` events of the batch and leaves the rest pending. */
function aceitarPrimeiros(n: number): Resposta {
  // `ambiente` is read when the reply runs, not when it is built. With `n` = 0 the result lists no
  // event, so the pending count stays as it was.
  return (lote) => ambiente.servidor.resultado(lote.eventos.slice(0, n).map(aplicado));
}

/** Holds the reply until the test lets it go, answering as `resposta` does. */
function segurar(resposta: Resposta) {
  // Two promises, one for each direction: `chegou` tells the test that the pass has reached the
  // server, `soltar` lets the server answer. Waiting for `chegou` before asking again is what
  // guarantees that the request falls inside that pass.
  const soltar = adiado();
  const chegou = adiado();
  const r: Resposta = async (lote, destino) => {
    chegou.resolver();
    await soltar.promessa;
    return resposta(lote, destino);
  };
  return { resposta: r, chegou: chegou.promessa, soltar: () => soltar.resolver() };
}

describe("EnvioDaFila", () => {
  it("três pedidos rápidos dividem um laço; uma segunda passagem sem mudança o encerra", async () => {
    const { envio, passagens } = await preparar();
    ambiente.servidor.padrao = aceitarPrimeiros(0);

    const pedidos = [envio.pedir(), envio.pedir(), envio.pedir()];
    // `pedir` is not an async function, so it can hand back the very promise of the running loop;
    // an async one would wrap it in a new promise for each caller.
    expect(new Set(pedidos).size).toBe(1);
    await Promise.all(pedidos);

    // The first count, 3, is compared with the initial -1 and so looks like a change; only the
    // second count of 3 equals the one before it and ends the loop.
    expect(passagens()).toBe(2);
    expect(ambiente.sincronizador.pendentes).toBe(3);
  });

  it.each([
    {
      caso: "uma segunda passagem que reduziu a contagem ganha uma terceira",
      respostas: [0, 1, 0],
      passagens: 3,
      pendentes: 2,
    },
    {
      caso: "as passagens seguem enquanto cada uma reduz a contagem",
      respostas: [1, 1, 0],
      passagens: 3,
      pendentes: 1,
    },
    { caso: "uma passagem que não deixa nada pendente encerra o laço", respostas: [1, 2], passagens: 2, pendentes: 0 },
  ])("$caso", async ({ respostas, passagens: esperadas, pendentes }) => {
    // With replies 0, 1, 0 the counts are 3, 2, 2: the loop goes on after 3 (against -1) and after
    // 2 (against 3), then ends when 2 repeats. Replies 1, 2 give 2, 0, and zero ends it at once.
    const { envio, passagens } = await preparar();
    ambiente.servidor.responder(...respostas.map(aceitarPrimeiros));
    ambiente.servidor.padrao = aceitarPrimeiros(0);

    await envio.pedir();

    expect([passagens(), ambiente.sincronizador.pendentes]).toEqual([esperadas, pendentes]);
  });

  it("um pedido durante a segunda passagem ganha uma terceira mesmo quando a contagem não mudou", async () => {
    const { envio, passagens } = await preparar();
    const segunda = segurar(aceitarPrimeiros(0));
    ambiente.servidor.responder(aceitarPrimeiros(0), segunda.resposta);
    ambiente.servidor.padrao = aceitarPrimeiros(0);

    const laco = envio.pedir();
    await segunda.chegou;
    // The second pass will count 3 again, which would end the loop; this request sets
    // `_pedidoNovo` while the pass is held, and that alone earns the third.
    const juntou = envio.pedir();
    segunda.soltar();
    await Promise.all([laco, juntou]);

    expect(juntou).toBe(laco);
    expect(passagens()).toBe(3);
  });

  it("um pedido durante uma passagem que esvazia a fila não ganha outra passagem", async () => {
    const { envio, passagens } = await preparar();
    const primeira = segurar(aceitarPrimeiros(3));
    ambiente.servidor.responder(primeira.resposta);

    const laco = envio.pedir();
    await primeira.chegou;
    // The request makes the loop recount the queue before believing the zero. The recount is still
    // zero, so it ends without another pass. Awaiting `laco` covers this call too, since both
    // share one promise.
    void envio.pedir();
    primeira.soltar();
    await laco;

    expect(passagens()).toBe(1);
  });

  it.each([
    { caso: "sem rede o laço termina depois da passagem", pedirDurante: false, passagens: 1 },
    { caso: "sem rede um pedido durante a passagem ganha outra", pedirDurante: true, passagens: 2 },
  ])("$caso", async ({ pedirDurante, passagens: esperadas }) => {
    const { envio, passagens } = await preparar();
    const primeira = segurar(falha(0, "SEM_REDE"));
    ambiente.servidor.responder(primeira.resposta);
    ambiente.servidor.padrao = falha(0, "SEM_REDE");

    const laco = envio.pedir();
    await primeira.chegou;
    // Without network the loop stops after a pass unless a request came during it. The request
    // buys one more pass, and as nobody asks during that one, the loop ends there.
    if (pedirDurante) void envio.pedir();
    primeira.soltar();
    await laco;

    expect(passagens()).toBe(esperadas);
    expect(ambiente.sincronizador.semRedeNoEnvio).toBe(true);
  });

  it("ignorarEspera pedido durante um laço vale até o fim dele e deixa de valer depois", async () => {
    const { envio, passagens } = await preparar();
    ambiente.servidor.padrao = falha(503, "INDISPONIVEL");
    const primeira = segurar(falha(503, "INDISPONIVEL"));
    ambiente.servidor.responder(primeira.resposta);

    const laco = envio.pedir();
    await primeira.chegou;
    // The first pass was already called with `ignorarEspera` false; the flag is read again at the
    // start of each pass, so this request changes the second one.
    void envio.pedir({ ignorarEspera: true });
    primeira.soltar();
    await laco;
    // The second pass ran inside the back-off because the loop carried the request's ignorarEspera.
    expect(passagens()).toBe(2);
    // The wait is still set here, so the next request sends nothing only because the ended loop
    // cleared its `ignorarEspera`.
    expect(ambiente.sincronizador.esperarAte).toBeDefined();

    await envio.pedir();
    expect(passagens()).toBe(2);
  });

  it("sem ignorarEspera as passagens seguintes de um laço respeitam a espera do motor", async () => {
    const { envio, passagens } = await preparar();
    ambiente.servidor.padrao = falha(503, "INDISPONIVEL");

    await envio.pedir();

    // The count of 3 differs from the initial -1, so it does not end the loop by itself; it is the
    // engine's wait that keeps a second batch from leaving.
    expect(passagens()).toBe(1);
  });

  it("o erro de uma passagem chega a todos os chamadores que esperam e encerra o laço", async () => {
    const { envio } = await preparar();
    const primeira = segurar(async (lote) => {
      // Closing the queue's database before answering makes the pass itself fail once the reply is
      // back, instead of giving it a server error that the engine would handle.
      await ambiente.fila.banco.fechar();
      return ambiente.servidor.resultado(lote.eventos.map(aplicado));
    });
    ambiente.servidor.responder(primeira.resposta);

    const laco = envio.pedir();
    await primeira.chegou;
    const juntou = envio.pedir({ ignorarEspera: true });
    primeira.soltar();

    await expect(laco).rejects.toThrow();
    await expect(juntou).rejects.toThrow();
    // Asked only after the rejection was seen: by then the loop's `finally` has cleared `_laco`,
    // so a new promise must come back.
    const depois = envio.pedir();
    expect(depois).not.toBe(laco);
    // The database is still closed, so this loop may fail as well; its outcome is not under test,
    // but a rejection must not go unhandled.
    await depois.catch(() => undefined);
  });
});

describe("EnvioDaFila: um pedido no fim de um laço", () => {
  // Each `await null` gives up one microtask turn, so sweeping 0 to 7 puts the request before, at
  // and after the moment the loop ends. Any gap between deciding to end and clearing `_laco` would
  // lose the event in one of these steps.
  it.each(Array.from({ length: 8 }, (_, n) => n))(
    "feito %i microtarefas depois da última passagem, ainda ganha uma passagem",
    async (n) => {
      // A motor whose every pass sends whatever is pending.
      const motor = {
        pendentes: 0,
        semRedeNoEnvio: false,
        passagens: 0,
        async enviarPendentes() {
          motor.passagens++;
          motor.pendentes = 0;
        },
        // Nothing to do: `pendentes` is itself the live count in this motor.
        async atualizarContagem() {},
      };
      const envio = new EnvioDaFila(motor);
      const primeiro = envio.pedir();
      for (let i = 0; i < n; i++) await null;
      // A read registered now, and its request: it must not join a loop that already decided to end.
      motor.pendentes = 1;
      const antes = motor.passagens;
      await envio.pedir();
      await primeiro;
      expect(motor.passagens).toBeGreaterThan(antes);
      expect(motor.pendentes).toBe(0);
    },
  );
});

it("um pedido cujo evento foi gravado depois da contagem da passagem ainda é enviado", async () => {
  // `naFila` is what the queue holds; `pendentes` what the pass counted at its end.
  const motor = {
    naFila: 1,
    pendentes: 0,
    semRedeNoEnvio: false,
    passagens: 0,
    envio: undefined as EnvioDaFila | undefined,
    async enviarPendentes() {
      // Lets `pedir` return and store `_laco` first. Without this turn the body would run inside
      // the first `pedir`, and the nested request below would find no loop to join and start a
      // second one.
      await null;
      motor.passagens++;
      motor.naFila = 0;
      motor.pendentes = motor.naFila;
      // A read registered right after the count, with its request, before the pass ends.
      if (motor.passagens === 1) {
        // `pendentes` stays 0 while the queue now holds 1, so the pass ends on an outdated count.
        motor.naFila = 1;
        void motor.envio?.pedir();
      }
    },
    async atualizarContagem() {
      motor.pendentes = motor.naFila;
    },
  };
  const envio = new EnvioDaFila(motor);
  motor.envio = envio;
  await envio.pedir();
  // After the first pass the loop sees 0 with a new request, recounts and finds 1, then runs the
  // second pass, which empties the queue.
  expect([motor.passagens, motor.naFila]).toEqual([2, 0]);
});
