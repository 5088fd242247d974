import type { ObjetoJson } from "../json.ts";
import { objeto } from "./modelos.ts";

// Stand-ins for the records of features not written yet. Each one only requires an object and keeps it
// whole; its feature replaces it with the real record (same name, same static reader) and the contract
// keeps compiling.

abstract class RegistroBruto {
  constructor(readonly bruto: ObjetoJson) {}
}

export class PrecoConsultado extends RegistroBruto {
  static doJson(valor: unknown): PrecoConsultado {
    return new PrecoConsultado(objeto(valor, "preço"));
  }
}

export class TrocasPendentes extends RegistroBruto {
  static doJson(valor: unknown): TrocasPendentes {
    return new TrocasPendentes(objeto(valor, "trocas pendentes"));
  }
}

export class ImpressoraEtiqueta extends RegistroBruto {
  static doJson(valor: unknown): ImpressoraEtiqueta {
    return new ImpressoraEtiqueta(objeto(valor, "impressora"));
  }
}

export class ModeloEtiqueta extends RegistroBruto {
  static doJson(valor: unknown): ModeloEtiqueta {
    return new ModeloEtiqueta(objeto(valor, "modelo"));
  }
}

export class SupervisaoInventario extends RegistroBruto {
  static doJson(valor: unknown): SupervisaoInventario {
    return new SupervisaoInventario(objeto(valor, "supervisão do inventário"));
  }
}

export class SupervisaoRecebimento extends RegistroBruto {
  static doJson(valor: unknown): SupervisaoRecebimento {
    return new SupervisaoRecebimento(objeto(valor, "supervisão do recebimento"));
  }
}
