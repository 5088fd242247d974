import type { Instalador } from "./instalador.ts";

/** For tests: records every call and fails when told to. */
export class InstaladorDeTeste implements Instalador {
  readonly chamadas: { caminho: string; versao: string }[] = [];
  falha: Error | undefined;

  async instalar(caminho: string, versao: string): Promise<undefined> {
    this.chamadas.push({ caminho, versao });
    if (this.falha) throw this.falha;
    return undefined;
  }
}
