// Wiping the device's own state for a fresh demonstration: the vault and the encrypted database, which in
// the browser are two IndexedDB databases, then a reload so the application starts from nothing.
//
// The page's own connection to the database keeps a deletion waiting ("blocked") until the page goes
// away. So the browser side marks the reset as pending before it asks, and `concluirReinicioPendente`,
// run at start-up before anything opens those databases, finishes the job should the old page's request
// not have survived the reload.

export interface ReinicioAparelho {
  /** Deletes (or queues the deletion of) the device's stored data. */
  apagarDadosDoAparelho(): Promise<void>;
  /** Starts the application again. */
  recarregar(): void;
}

/** Names from src/plataforma/cofre/navegador.ts and src/plataforma/banco/navegador.ts. */
export const BANCOS_DO_APARELHO: readonly string[] = ["zelta_cofre", "zelta_banco"];

const CHAVE_PENDENTE = "zelta_demonstracao_reinicio_pendente";

/** For tests: records what was asked. */
export class ReinicioAparelhoMemoria implements ReinicioAparelho {
  apagados = 0;
  recarregados = 0;

  async apagarDadosDoAparelho(): Promise<void> {
    this.apagados++;
  }

  recarregar(): void {
    this.recarregados++;
  }
}

export class ReinicioAparelhoNavegador implements ReinicioAparelho {
  constructor(private readonly _bancos: readonly string[] = BANCOS_DO_APARELHO) {}

  async apagarDadosDoAparelho(): Promise<void> {
    localStorage.setItem(CHAVE_PENDENTE, "1");
    const resultados = await Promise.all(this._bancos.map((nome) => apagarBanco(nome)));
    if (resultados.every((r) => r === "apagado")) localStorage.removeItem(CHAVE_PENDENTE);
  }

  recarregar(): void {
    location.reload();
  }
}

/** Run at start-up, before the vault and the database are opened, in the demonstration build. */
export async function concluirReinicioPendente(bancos: readonly string[] = BANCOS_DO_APARELHO): Promise<void> {
  if (localStorage.getItem(CHAVE_PENDENTE) === null) return;
  const resultados = await Promise.all(bancos.map((nome) => apagarBanco(nome)));
  // Blocked only by another tab still open on them: the deletion then completes when it closes, and
  // the openings that follow wait for it.
  if (resultados.every((r) => r === "apagado")) localStorage.removeItem(CHAVE_PENDENTE);
}

function apagarBanco(nome: string): Promise<"apagado" | "bloqueado"> {
  return new Promise((resolver, rejeitar) => {
    const req = indexedDB.deleteDatabase(nome);
    req.onsuccess = () => resolver("apagado");
    req.onblocked = () => resolver("bloqueado");
    req.onerror = () => rejeitar(req.error);
  });
}
