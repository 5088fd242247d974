import type { InstalacaoSimulada, Instalador } from "./instalador.ts";

// The demonstration's stand-in: a browser cannot install an Android package. The verified file stays where
// the updater wrote it (the browser's private files), and the user is told plainly that installing was
// simulated; where the file lies is the app's business, not the user's.

export class InstaladorSimulado implements Instalador {
  async instalar(_caminho: string, versao: string): Promise<InstalacaoSimulada> {
    return {
      simulada: true,
      aviso:
        `Instalação simulada: o pacote da versão ${versao} foi baixado, conferido e guardado neste navegador. ` +
        "Num aparelho Android, o instalador do sistema abriria agora; a demonstração não instala nada.",
    };
  }
}
