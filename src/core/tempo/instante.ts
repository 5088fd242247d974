import { ErroFormato } from "../erros.ts";

// Server times carry microseconds and the queue writes them back, so an instant is an integer number of
// microseconds since the Unix epoch (a JS Date only keeps milliseconds). Durations are plain milliseconds.

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const DIAS_NO_MES = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export class Instante {
  private constructor(readonly microssegundos: number) {}

  static deMicrossegundos(us: number): Instante {
    return new Instante(Math.trunc(us));
  }

  static deMilissegundos(ms: number): Instante {
    return new Instante(Math.round(ms * 1000));
  }

  static deDate(data: Date): Instante {
    return new Instante(data.getTime() * 1000);
  }

  /** ISO 8601 date-time, with or without offset (without one it is local time); nothing when it does not parse. */
  static analisar(texto: string): Instante | undefined {
    const m = ISO.exec(texto);
    if (!m) return undefined;
    const [, a, me, d, h = "0", mi = "0", s = "0", fracao = "", z, sinal, oh, om = "0"] = m;
    const ano = Number(a);
    const mes = Number(me);
    const dia = Number(d);
    const hora = Number(h);
    const minuto = Number(mi);
    const segundo = Number(s);
    const bissexto = (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0;
    const maxDia = mes === 2 && !bissexto ? 28 : (DIAS_NO_MES[mes - 1] ?? 0);
    if (mes < 1 || mes > 12 || dia < 1 || dia > maxDia) return undefined;
    if (
      hora > 24 ||
      minuto > 59 ||
      segundo > 59 ||
      (hora === 24 && (minuto > 0 || segundo > 0 || /[1-9]/.test(fracao)))
    ) {
      return undefined;
    }
    // Digits past the microsecond are dropped, not rounded.
    const us = Number(fracao.slice(0, 6).padEnd(6, "0"));
    let ms: number;
    if (z || sinal) {
      ms = Date.UTC(ano, mes - 1, dia, hora, minuto, segundo);
      if (sinal) {
        const desloc = (Number(oh) * 60 + Number(om)) * 60_000;
        ms -= sinal === "+" ? desloc : -desloc;
      }
    } else {
      const local = new Date(0);
      local.setFullYear(ano, mes - 1, dia);
      local.setHours(hora, minuto, segundo, 0);
      ms = local.getTime();
    }
    if (!Number.isFinite(ms)) return undefined;
    return new Instante(ms * 1000 + us);
  }

  /** As `analisar`, but a text that does not parse is a format error. */
  static analisarEstrito(texto: string): Instante {
    const instante = Instante.analisar(texto);
    if (!instante) throw new ErroFormato("Data e hora inválida", texto);
    return instante;
  }

  get milissegundos(): number {
    return Math.floor(this.microssegundos / 1000);
  }

  paraDate(): Date {
    return new Date(this.milissegundos);
  }

  /** UTC text: milliseconds always, three more digits only when the microseconds are not zero. */
  paraIso(): string {
    const base = this.paraDate().toISOString(); // YYYY-MM-DDTHH:MM:SS.mmmZ
    const resto = ((this.microssegundos % 1000) + 1000) % 1000;
    return resto === 0 ? base : `${base.slice(0, -1)}${String(resto).padStart(3, "0")}Z`;
  }

  /** This instant plus `ms` milliseconds (fractions keep their microseconds). */
  mais(ms: number): Instante {
    return new Instante(this.microssegundos + Math.round(ms * 1000));
  }

  /** Milliseconds from `outro` to this instant (negative when this one is earlier). */
  desde(outro: Instante): number {
    return (this.microssegundos - outro.microssegundos) / 1000;
  }

  antesDe(outro: Instante): boolean {
    return this.microssegundos < outro.microssegundos;
  }

  igual(outro: Instante | undefined): boolean {
    return outro !== undefined && outro.microssegundos === this.microssegundos;
  }

  toString(): string {
    return this.paraIso();
  }
}
