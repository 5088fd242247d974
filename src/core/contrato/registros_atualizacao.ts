import { ehObjetoJson, type ObjetoJson } from "../../base/json.ts";
import { dataObrigatoria, numero, objeto, texto } from "./modelos.ts";

// The wire records of the heartbeat and of the update offer it may carry.

/** An update the server offers: read from the heartbeat's reply, and kept in the vault while mandatory. */
export class OfertaAtualizacao {
  constructor(
    readonly releaseId: string,
    readonly versao: string,
    readonly buildNum: number,
    /** Hexadecimal, in whatever letter case the server wrote it. */
    readonly sha256: string,
    /** Base64 Ed25519 signature of "sha256:" + the digest in lower case. */
    readonly assinatura: string,
    readonly tamanhoBytes: number,
    readonly obrigatoria: boolean,
  ) {}

  static doJson(valor: unknown): OfertaAtualizacao {
    const json = objeto(valor, "oferta de atualização");
    return new OfertaAtualizacao(
      texto(json, "release_id"),
      texto(json, "versao"),
      Math.trunc(numero(json, "build_num")),
      texto(json, "sha256"),
      texto(json, "assinatura"),
      Math.trunc(numero(json, "tamanho_bytes")),
      // Only exactly true makes it mandatory.
      json.obrigatoria === true,
    );
  }

  toJson(): ObjetoJson {
    return {
      release_id: this.releaseId,
      versao: this.versao,
      build_num: this.buildNum,
      sha256: this.sha256,
      assinatura: this.assinatura,
      tamanho_bytes: this.tamanhoBytes,
      obrigatoria: this.obrigatoria,
    };
  }

  igual(outra: OfertaAtualizacao | undefined): boolean {
    return (
      outra !== undefined &&
      outra.releaseId === this.releaseId &&
      outra.versao === this.versao &&
      outra.buildNum === this.buildNum &&
      outra.sha256 === this.sha256 &&
      outra.assinatura === this.assinatura &&
      outra.tamanhoBytes === this.tamanhoBytes &&
      outra.obrigatoria === this.obrigatoria
    );
  }
}

/** The queue's figures in a heartbeat. */
export class FilaHeartbeat {
  constructor(
    readonly pendentes: number,
    readonly retidos: number,
    readonly recusados: number,
    /** Whole seconds; absent when nothing is pending. */
    readonly maisAntigoSegundos?: number | undefined,
  ) {}

  toJson(): ObjetoJson {
    const json: ObjetoJson = { pendentes: this.pendentes, retidos: this.retidos, recusados: this.recusados };
    if (this.maisAntigoSegundos !== undefined) json.mais_antigo_segundos = this.maisAntigoSegundos;
    return json;
  }
}

/** The heartbeat the device sends (a request body). */
export class Heartbeat {
  constructor(
    readonly versaoApp: string,
    readonly buildApp: number,
    readonly fila: FilaHeartbeat,
    /** Device clock minus server clock, whole milliseconds; absent before the first measure. */
    readonly desvioRelogioMs?: number | undefined,
  ) {}

  toJson(): ObjetoJson {
    const json: ObjetoJson = { versao_app: this.versaoApp, build_app: this.buildApp, fila: this.fila.toJson() };
    if (this.desvioRelogioMs !== undefined) json.desvio_relogio_ms = this.desvioRelogioMs;
    return json;
  }
}

export class RespostaHeartbeat {
  constructor(readonly atualizacao: OfertaAtualizacao | undefined) {}

  static doJson(valor: unknown): RespostaHeartbeat {
    const json = objeto(valor, "resposta do heartbeat");
    // Validated only: the server clock comes from the reply header.
    dataObrigatoria(json, "hora_servidor");
    // Absent, null or anything but an object is no offer; an object must be a whole offer.
    const atualizacao = json.atualizacao;
    return new RespostaHeartbeat(ehObjetoJson(atualizacao) ? OfertaAtualizacao.doJson(atualizacao) : undefined);
  }
}
