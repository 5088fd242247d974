import { ErroArgumento } from "../../base/erros.ts";
import type { ObjetoJson } from "../../base/json.ts";
import type { DestinoEventos } from "../contrato/destino_eventos.ts";
import type { MarcoConfirmado } from "../contrato/marco_confirmado.ts";
import { ehTipoEvento } from "../contrato/tipos_evento.ts";
import type { RelogioOperacional } from "../relogio/relogio_operacional.ts";
import type { EventoNaFila, FilaEventos } from "./fila_eventos.ts";

/** Who registers an event. */
export interface Autoria {
  readonly usuarioId: string;
  readonly sessaoOperacionalId: string;
}

/** Answers the current authorship, or throws `CapturaBloqueada` with the message to show. */
export type ProvedorAutoria = () => Autoria | Promise<Autoria>;

/**
 * The epoch and the server-time mark known at the moment of an inventory read, carried inside the
 * event so the read can be dated even if it leaves the device in a later run.
 */
export class AncoraEvento {
  constructor(
    readonly epoca: string,
    readonly marco: MarcoConfirmado | undefined,
  ) {}

  toJson(): ObjetoJson {
    return this.marco ? { epoca: this.epoca, marco: this.marco.toJson() } : { epoca: this.epoca };
  }
}

/** The one way to register an event: stamps it and writes it to the queue as pending. */
export class GeradorEventos {
  constructor(
    private readonly _fila: FilaEventos,
    private readonly _relogio: RelogioOperacional,
    private readonly _autoria: ProvedorAutoria,
    private readonly _uuid: () => string,
  ) {}

  async registrar(destino: DestinoEventos, tipo: string, dados: ObjetoJson): Promise<EventoNaFila> {
    const autoria = await this._autoria();
    if (!ehTipoEvento(tipo)) throw new ErroArgumento("tipo", "Tipo de evento fora do contrato", tipo);
    // Taken before anything that waits, so it is the moment of the read.
    const monotonicoMs = this._relogio.monotonicoMs;
    const ancora =
      destino.tipo === "inventario" ? new AncoraEvento(this._fila.epoca, this._relogio.ultimoMarco) : undefined;
    const id = this._uuid();
    // A copy: the caller's object is left as it was.
    const completos = ancora ? { ...dados, ancora: ancora.toJson() } : dados;
    // The number and the row in one commit: one durable write per read.
    return this._fila.registrarNumerado(
      destino,
      (sequencia) => ({
        id,
        tipo,
        sessaoOperacionalId: autoria.sessaoOperacionalId,
        sequencia,
        monotonicoMs,
        dados: completos,
      }),
      autoria.usuarioId,
    );
  }
}
