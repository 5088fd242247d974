import { ErroTipo } from "../../base/erros.ts";
import { ehObjetoJson, type ObjetoJson } from "../../base/json.ts";
import { Loja } from "../../core/contrato/modelos.ts";
import { ChaveCofre, type CofreSeguro } from "./cofre_seguro.ts";

/** Written in place of the queue id of a device activated before the binding existed: never a real id. */
export const FILA_DESCONHECIDA = "desconhecida";

/** The activated device, kept in the vault under "aparelho". */
export class DadosAparelho {
  constructor(
    readonly dispositivoId: string,
    readonly apelido: string,
    readonly loja: Loja,
    readonly filaId?: string | undefined,
  ) {}

  static doJson(valor: unknown): DadosAparelho {
    if (!ehObjetoJson(valor)) throw new ErroTipo("aparelho não é um objeto");
    const { dispositivo_id, apelido, loja, fila_id } = valor;
    if (typeof dispositivo_id !== "string") throw new ErroTipo("aparelho sem dispositivo_id");
    if (typeof apelido !== "string") throw new ErroTipo("aparelho sem apelido");
    if (fila_id !== undefined && typeof fila_id !== "string") throw new ErroTipo("fila_id do aparelho não é texto");
    return new DadosAparelho(dispositivo_id, apelido, Loja.doJson(loja), fila_id);
  }

  /** Nothing when the device was never activated; a record that does not decode is a failure. */
  static async lerDo(cofre: CofreSeguro): Promise<DadosAparelho | undefined> {
    const texto = await cofre.ler(ChaveCofre.aparelho);
    if (texto === undefined) return undefined;
    return DadosAparelho.doJson(JSON.parse(texto));
  }

  toJson(): ObjetoJson {
    const json: ObjetoJson = { dispositivo_id: this.dispositivoId, apelido: this.apelido, loja: this.loja.toJson() };
    if (this.filaId !== undefined) json.fila_id = this.filaId;
    return json;
  }

  /** The token first, then the record: a record never points at a token that was not saved. */
  async gravarNo(cofre: CofreSeguro, token: string): Promise<void> {
    await cofre.gravar(ChaveCofre.tokenDispositivo, token);
    await this.gravarDadosNo(cofre);
  }

  gravarDadosNo(cofre: CofreSeguro): Promise<void> {
    return cofre.gravar(ChaveCofre.aparelho, JSON.stringify(this.toJson()));
  }

  comFila(filaId: string = FILA_DESCONHECIDA): DadosAparelho {
    return new DadosAparelho(this.dispositivoId, this.apelido, this.loja, filaId);
  }

  /** The part of the store's name after its last " — ", or the whole name. */
  get lojaCurta(): string {
    const separador = " — ";
    const i = this.loja.nome.lastIndexOf(separador);
    return i < 0 ? this.loja.nome : this.loja.nome.slice(i + separador.length);
  }
}
