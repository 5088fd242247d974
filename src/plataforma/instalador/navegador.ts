import type { Instalador } from "./instalador.ts";

// The demonstration's stand-in: a browser cannot install an Android package. The verified file stays where
// the updater wrote it, and the user is told plainly that installing was simulated.

export class InstaladorSimulado implements Instalador {
  async instalar(caminho: string, versao: string): Promise<string> {
    return (
      `Instalação simulada: a demonstração não instala nada. O pacote da versão ${versao} foi baixado, ` +
      `conferido e guardado neste navegador (${caminho}); num aparelho Android, o instalador do sistema abriria agora.`
    );
  }
}
