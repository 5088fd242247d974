// Wiping the device's own state for a fresh demonstration: the vault and the encrypted database, which in
// the browser are two IndexedDB databases, then a reload so the application starts from nothing.
//
// The page's own open connection to the database keeps the deletion waiting ("blocked"). The request
// stays queued, the reload closes the connection, and the deletion then runs before the new page's
// openings (seen in Chromium; it is what IndexedDB's connection queue promises). As a safety net the reset
// is also marked pending, and `concluirReinicioPendente`, run at start-up before anything opens those
// databases, deletes them again and clears the mark.

export interface ReinicioAparelho {
  /** Deletes the device's stored data, or queues the deletion behind the page's open connections. */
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

/** Run at start-up in the demonstration build, before the vault and the database are opened. */
export async function concluirReinicioPendente(bancos: readonly string[] = BANCOS_DO_APARELHO): Promise<void> {
  if (localStorage.getItem(CHAVE_PENDENTE) === null) return;
  const resultados = await Promise.all(bancos.map((nome) => apagarBanco(nome)));
  // Still blocked only by another tab open on them: the deletion completes when it closes, the openings
  // that follow wait for it, and the mark stays for the next start.
  if (resultados.every((r) => r === "apagado")) localStorage.removeItem(CHAVE_PENDENTE);
}

/** Resolves once the deletion is done, or queued behind open connections ("bloqueado"). */
function apagarBanco(nome: string): Promise<"apagado" | "bloqueado"> {
  return new Promise((resolver, rejeitar) => {
    const req = indexedDB.deleteDatabase(nome);
    req.onsuccess = () => resolver("apagado");
    req.onblocked = () => resolver("bloqueado");
    req.onerror = () => rejeitar(req.error);
  });
}
