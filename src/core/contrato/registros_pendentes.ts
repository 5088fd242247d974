import type { ObjetoJson } from "../json.ts";
import { objeto } from "./modelos.ts";

// Stand-ins for the records of features not written yet. Each one only requires an object and keeps it
// whole; its feature replaces it with the real record (same name, same static reader) and the contract
// keeps compiling.

abstract class RegistroBruto {
  constructor(readonly bruto: ObjetoJson) {}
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
