/*
 * Drives `pedirPersistencia` with a worker promise resolved by hand and a fake session, counting
 * the calls to `persistir`. Each test meets one of the two conditions first and expects a count of
 * zero until the other is met.
 */
import { describe, expect, it } from "vitest";
import { Notificador } from "../base/notificador.ts";
import { assentar } from "../plataforma/relogio/falso.ts";
import { PersistenciaArmazenamento, pedirPersistencia } from "./persistencia_armazenamento.ts";

// When the page asks the browser to keep the site's storage, and what the notice follows.

class SessaoFalsa extends Notificador {
  aparelho: object | undefined;
  ativar(): void {
    // Set before notifying: the waiting listener ignores a notification that finds `aparelho`
    // still undefined.
    this.aparelho = {};
    this.avisar();
  }
}

/**
 * The promise's executor runs synchronously, so `resolver` is already the real function when it is
 * returned.
 */
function prometida() {
  let resolver = () => {};
  const promessa = new Promise<void>((r) => {
    resolver = r;
  });
  return { promessa, resolver };
}

describe("pedido de persistência", () => {
  it("pede só depois do service worker ativo e do aparelho ativado, e a recusa liga o aviso", async () => {
    const sessao = new SessaoFalsa();
    const worker = prometida();
    let pedidos = 0;
    const persistencia = new PersistenciaArmazenamento();
    let avisos = 0;
    persistencia.ouvir(() => avisos++);
    const pedido = pedirPersistencia(
      worker.promessa,
      sessao,
      {
        persistir: async () => {
          pedidos++;
          return false;
        },
      },
      persistencia,
    );

    // Activated before the worker is ready, so the later check finds the device at once and needs
    // no listener.
    sessao.ativar();
    await assentar();
    expect(pedidos).toBe(0);
    worker.resolver();
    await pedido;
    expect([pedidos, persistencia.recusada, avisos]).toEqual([1, true, 1]);
  });

  it("sem ativação não pergunta nada; um navegador que aceita não mostra aviso", async () => {
    const sessao = new SessaoFalsa();
    let pedidos = 0;
    const persistencia = new PersistenciaArmazenamento();
    const pedido = pedirPersistencia(
      Promise.resolve(),
      sessao,
      {
        persistir: async () => {
          pedidos++;
          return true;
        },
      },
      persistencia,
    );
    // Lets the request pass the resolved worker promise and start listening, so that `ativar`
    // reaches it by notification.
    await assentar();
    expect(pedidos).toBe(0);
    sessao.ativar();
    await pedido;
    expect([pedidos, persistencia.recusada]).toEqual([1, false]);
  });
});
