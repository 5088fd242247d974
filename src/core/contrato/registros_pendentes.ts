import type { ObjetoJson } from "../json.ts";
import { objeto } from "./modelos.ts";

// Stand-ins for the records of features not written yet. Each one only requires an object and keeps it
// whole; its feature replaces it with the real record (same name, same static reader) and the contract
// keeps compiling.

abstract class RegistroBruto {
  constructor(readonly bruto: ObjetoJson) {}
}

export class InventarioAberto extends RegistroBruto {
  static doJson(valor: unknown): InventarioAberto {
    return new InventarioAberto(objeto(valor, "inventário"));
  }
}

export class ZonaDoOperador extends RegistroBruto {
  static doJson(valor: unknown): ZonaDoOperador {
    return new ZonaDoOperador(objeto(valor, "zona"));
  }
}

/** The answer to closing a zone (`daZona`) or a receiving round (`daRodada`). */
export class Encerramento extends RegistroBruto {
  static daZona(valor: unknown): Encerramento {
    return new Encerramento(objeto(valor, "encerramento da zona"));
  }

  static daRodada(valor: unknown): Encerramento {
    return new Encerramento(objeto(valor, "encerramento da rodada"));
  }
}

export class SupervisaoInventario extends RegistroBruto {
  static doJson(valor: unknown): SupervisaoInventario {
    return new SupervisaoInventario(objeto(valor, "supervisão do inventário"));
  }
}

export class RecebimentoAguardando extends RegistroBruto {
  static doJson(valor: unknown): RecebimentoAguardando {
    return new RecebimentoAguardando(objeto(valor, "recebimento"));
  }
}

export class ItensCegos extends RegistroBruto {
  static doJson(valor: unknown): ItensCegos {
    return new ItensCegos(objeto(valor, "itens"));
  }
}

export class AberturaRodada extends RegistroBruto {
  static doJson(valor: unknown): AberturaRodada {
    return new AberturaRodada(objeto(valor, "abertura da rodada"));
  }
}

export class SupervisaoRecebimento extends RegistroBruto {
  static doJson(valor: unknown): SupervisaoRecebimento {
    return new SupervisaoRecebimento(objeto(valor, "supervisão do recebimento"));
  }
}

/** The heartbeat the device sends (a request body). */
export class Heartbeat extends RegistroBruto {
  toJson(): ObjetoJson {
    return this.bruto;
  }
}

export class RespostaHeartbeat extends RegistroBruto {
  static doJson(valor: unknown): RespostaHeartbeat {
    return new RespostaHeartbeat(objeto(valor, "resposta do heartbeat"));
  }
}
