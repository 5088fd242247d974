import { ErroFormato } from "./erros.ts";

// Server times carry microseconds and the queue writes them back, so an instant keeps whole milliseconds
// since the Unix epoch plus the microseconds within that millisecond (0–999). One number of microseconds
// would stop being an exact integer about 285 years away from 1970; the pair is exact over the whole
// range a JS Date can hold (±8.64e15 ms, years −271821 to +275760), and nothing outside it is an instant.
// Durations are plain milliseconds.

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const DIAS_NO_MES = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const MS_POR_DIA = 86_400_000;
/** The farthest a JS Date reaches on either side of the epoch. */
const LIMITE_MS = 8.64e15;

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar, for any year (no 0–99 remapping). */
function diasDesdeEpoca(ano: number, mes: number, dia: number): number {
  const a = mes <= 2 ? ano - 1 : ano;
  const era = Math.floor(a / 400);
  const anoDaEra = a - era * 400;
  const diaDoAno = Math.floor((153 * ((mes + 9) % 12) + 2) / 5) + dia - 1;
  const diaDaEra = anoDaEra * 365 + Math.floor(anoDaEra / 4) - Math.floor(anoDaEra / 100) + diaDoAno;
  return era * 146_097 + diaDaEra - 719_468;
}

function dentroDoIntervalo(ms: number, us: number): boolean {
  return Number.isFinite(ms) && ms >= -LIMITE_MS && (ms < LIMITE_MS || (ms === LIMITE_MS && us === 0));
}

export class Instante {
  static readonly minimo = new Instante(-LIMITE_MS, 0);
  static readonly maximo = new Instante(LIMITE_MS, 0);

  /** `_ms` is a whole number of milliseconds (floored); `_us` the microseconds after it, 0–999. */
  private constructor(
    private readonly _ms: number,
    private readonly _us: number,
  ) {}

  /** Refuses, with a RangeError, what is not a number or lies outside the range. */
  private static _de(ms: number, us: number): Instante {
    if (!dentroDoIntervalo(ms, us)) throw new RangeError(`Instante fora do intervalo representável: ${ms} ms`);
    return new Instante(ms, us);
  }

  static deMicrossegundos(us: number): Instante {
    const inteiro = Math.trunc(us);
    const ms = Math.floor(inteiro / 1000);
    return Instante._de(ms, inteiro - ms * 1000);
  }

  static deMilissegundos(ms: number): Instante {
    const inteiro = Math.floor(ms);
    const us = Math.round((ms - inteiro) * 1000);
    return us === 1000 ? Instante._de(inteiro + 1, 0) : Instante._de(inteiro, us);
  }

  static deDate(data: Date): Instante {
    return Instante._de(data.getTime(), 0);
  }

  /**
   * ISO 8601 date-time, with or without offset (without one it is local time), every year read as written;
   * nothing when it does not parse or names an instant outside the range.
   */
  static analisar(texto: string): Instante | undefined {
    const m = ISO.exec(texto);
    if (!m) return undefined;
    const [, a, me, d, h = "0", mi = "0", s = "0", fracao = "", z, sinal, oh = "0", om = "0"] = m;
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
    if (Number(oh) > 23 || Number(om) > 59) return undefined;
    // Digits past the microsecond are dropped, not rounded.
    const fracaoUs = Number(fracao.slice(0, 6).padEnd(6, "0"));
    const fracaoMs = Math.floor(fracaoUs / 1000);
    const us = fracaoUs - fracaoMs * 1000;
    let ms: number;
    if (z || sinal) {
      ms = diasDesdeEpoca(ano, mes, dia) * MS_POR_DIA + ((hora * 60 + minuto) * 60 + segundo) * 1000;
      if (sinal) {
        const desloc = (Number(oh) * 60 + Number(om)) * 60_000;
        ms -= sinal === "+" ? desloc : -desloc;
      }
    } else {
      // setFullYear, unlike the Date constructor, keeps years 0–99 as written.
      const local = new Date(0);
      local.setFullYear(ano, mes - 1, dia);
      local.setHours(hora, minuto, segundo, 0);
      ms = local.getTime();
    }
    // The range is checked with the fraction in: a text at the last millisecond plus 0.5 ms is outside.
    ms += fracaoMs;
    return dentroDoIntervalo(ms, us) ? new Instante(ms, us) : undefined;
  }

  /** As `analisar`, but a text that does not parse is a format error. */
  static analisarEstrito(texto: string): Instante {
    const instante = Instante.analisar(texto);
    if (!instante) throw new ErroFormato("Data e hora inválida", texto);
    return instante;
  }

  get milissegundos(): number {
    return this._ms;
  }

  /** Microseconds since the epoch as one number: exact within about 285 years of 1970. */
  get microssegundos(): number {
    return this._ms * 1000 + this._us;
  }

  paraDate(): Date {
    return new Date(this._ms);
  }

  /** UTC text: milliseconds always, three more digits only when the microseconds are not zero. */
  paraIso(): string {
    const base = this.paraDate().toISOString(); // YYYY-MM-DDTHH:MM:SS.mmmZ, ±YYYYYY beyond years 0–9999
    return this._us === 0 ? base : `${base.slice(0, -1)}${String(this._us).padStart(3, "0")}Z`;
  }

  /** This instant plus `ms` milliseconds (fractions keep their microseconds); it stops at the range's edges. */
  mais(ms: number): Instante {
    if (!Number.isFinite(ms)) throw new RangeError(`Duração inválida: ${ms}`);
    const somaUs = this._us + Math.round(ms * 1000);
    const vaiUm = Math.floor(somaUs / 1000);
    const novoMs = this._ms + vaiUm;
    const novoUs = somaUs - vaiUm * 1000;
    if (dentroDoIntervalo(novoMs, novoUs)) return new Instante(novoMs, novoUs);
    return novoMs < 0 ? Instante.minimo : Instante.maximo;
  }

  /** Milliseconds from `outro` to this instant (negative when this one is earlier). */
  desde(outro: Instante): number {
    return this._ms - outro._ms + (this._us - outro._us) / 1000;
  }

  antesDe(outro: Instante): boolean {
    return this._ms < outro._ms || (this._ms === outro._ms && this._us < outro._us);
  }

  igual(outro: Instante | undefined): boolean {
    return outro !== undefined && outro._ms === this._ms && outro._us === this._us;
  }

  toString(): string {
    return this.paraIso();
  }
}

/**
 * The first instant of the local calendar day that holds `instante`: its midnight, or the first hour of a
 * day whose clocks skip midnight.
 */
export function inicioDoDiaLocal(instante: Instante): Instante {
  const data = instante.paraDate();
  return Instante.deDate(new Date(data.getFullYear(), data.getMonth(), data.getDate()));
}
