import { compararPrecos, diferencaDePrecos } from "../../base/dinheiro.ts";
import { Formato } from "../../base/formato.ts";
import { Notificador } from "../../base/notificador.ts";
import type { PrecoConsultado } from "../../core/contrato/registros_preco.ts";
import { PRECO_LIMITE } from "../../core/contrato/registros_preco.ts";
import type { EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import type { EtiquetaStore } from "../etiqueta/index.ts";
import { precoDaEtiqueta } from "../etiqueta/index.ts";

// The shelf-divergence screen's state and words: the price read on the shelf, the reason, and what the
// customer pays meanwhile. Every comparison is the one money rule (half a cent), like the rest of the app.

export const MOTIVOS_DIVERGENCIA = [
  { codigo: "etiqueta_vencida", rotulo: "Etiqueta vencida" },
  { codigo: "etiqueta_errada", rotulo: "Etiqueta errada" },
  { codigo: "promocao_sem_etiqueta", rotulo: "Promoção sem etiqueta" },
  { codigo: "outro", rotulo: "Outro" },
] as const;

export function rotuloDoMotivo(codigo: string | undefined): string {
  return MOTIVOS_DIVERGENCIA.find((m) => m.codigo === codigo)?.rotulo ?? "—";
}

const LEI = "O cliente paga o menor preço (Lei 10.962/2004, art. 5º).";

/** What the screen says under the price field, for the shelf price `gondola` read against the answer. */
export function informacaoDaGondola(gondola: number | undefined, consultado: PrecoConsultado): string {
  const caixa = consultado.noCaixa.preco;
  if (gondola === undefined || !(gondola > 0)) return `Informe o valor da etiqueta da gôndola. ${LEI}`;
  const comparacao = compararPrecos(gondola, caixa);
  if (comparacao < 0) return `${LEI} Até a correção, o caixa deve cobrar ${Formato.reais(gondola)}.`;
  if (comparacao > 0) return `${LEI} A gôndola está acima do caixa, então continua valendo ${Formato.reais(caixa)}.`;
  if (compararPrecos(gondola, precoDaEtiqueta(consultado)) === 0) {
    return "Gôndola, caixa e etiqueta estão com o mesmo preço: não há divergência de preço para registrar.";
  }
  return "Gôndola e caixa estão com o mesmo preço. Se a etiqueta tiver outro erro, registre mesmo assim.";
}

/** "Diferença de R$ 0,50 a menos na gôndola", when shelf and checkout are not the same money. */
export function diferencaDaGondola(gondola: number | undefined, caixa: number): string | undefined {
  if (gondola === undefined || !(gondola > 0)) return undefined;
  const comparacao = compararPrecos(gondola, caixa);
  if (comparacao === 0) return undefined;
  return `Diferença de ${Formato.reais(Math.abs(diferencaDePrecos(gondola, caixa)))} ${comparacao < 0 ? "a menos" : "a mais"} na gôndola`;
}

export const ERRO_SEM_PRECO = "Informe o valor da etiqueta da gôndola.";
export const ERRO_CENTAVOS =
  "Digite o preço com no máximo dois dígitos depois da vírgula, como na etiqueta (ex.: 5,99).";
export const ERRO_ACIMA_DO_LIMITE = `O preço passa do limite de ${Formato.reais(PRECO_LIMITE - 0.01)}: confira o valor digitado.`;
export const ERRO_SEM_MOTIVO = "Escolha o motivo antes de registrar.";
/** Capture blocked (nobody logged in, a mandatory update) or another user came in meanwhile. */
export const ERRO_NAO_REGISTRADA = "Divergência não registrada: entre de novo para continuar.";

/** The digits typed after the decimal separator, read as `Formato.lerReais` reads it (with a comma, the comma). */
function casasDigitadas(texto: string): number {
  const limpo = texto.replaceAll("R$", "").replace(/\s/g, "");
  const separador = limpo.lastIndexOf(limpo.includes(",") ? "," : ".");
  return separador < 0 ? 0 : limpo.length - separador - 1;
}

type EtiquetaDaDivergencia = Pick<EtiquetaStore, "registrarDivergencia" | "evento">;

/** The divergence being filled in and, once registered, its event. */
export class DivergenciaGondola extends Notificador {
  private _texto = "";
  private _motivo: string | undefined;
  private _erro: string | undefined;
  private _eventoId: string | undefined;
  private _enviando = false;
  private _mostrado = true;

  constructor(
    readonly consultado: PrecoConsultado,
    private readonly _etiqueta: EtiquetaDaDivergencia,
  ) {
    super();
  }

  get texto(): string {
    return this._texto;
  }

  /** The typed shelf price, parsed at every change; nothing when it is no price (see `_problema`). */
  get precoGondola(): number | undefined {
    return this._problema === undefined ? Formato.lerReais(this._texto) : undefined;
  }

  get motivo(): string | undefined {
    return this._motivo;
  }

  get erro(): string | undefined {
    return this._erro;
  }

  get enviando(): boolean {
    return this._enviando;
  }

  get evento(): EventoNaFila | undefined {
    return this._eventoId === undefined ? undefined : this._etiqueta.evento(this._eventoId);
  }

  get registrado(): boolean {
    return this._eventoId !== undefined;
  }

  /** What the typed price lets the customer expect; why it is no price, unless the error line says it already. */
  get informacao(): string {
    const problema = this._problema;
    return problema !== undefined && problema !== this._erro
      ? problema
      : informacaoDaGondola(this.precoGondola, this.consultado);
  }

  get diferenca(): string | undefined {
    return diferencaDaGondola(this.precoGondola, this.consultado.noCaixa.preco);
  }

  /** What the checkout charges until the shelf is corrected: the lower of the two. */
  get cobrarAteCorrecao(): number {
    const gondola = this.precoGondola ?? this.consultado.noCaixa.preco;
    return Math.min(gondola, this.consultado.noCaixa.preco);
  }

  mudarTexto(texto: string): void {
    this._texto = texto;
    this.avisar();
  }

  escolherMotivo(codigo: string): void {
    this._motivo = codigo;
    this._erro = undefined;
    this.avisar();
  }

  fechar(): void {
    this._mostrado = false;
  }

  /** Once: a tap while sending or after registering does nothing. */
  async registrar(): Promise<void> {
    if (this._enviando || this._eventoId !== undefined) return;
    const preco = this.precoGondola;
    if (preco === undefined || !(preco > 0)) return this._falhar(this._problema ?? ERRO_SEM_PRECO);
    if (this._motivo === undefined) return this._falhar(ERRO_SEM_MOTIVO);
    this._enviando = true;
    this.avisar();
    try {
      const evento = await this._etiqueta.registrarDivergencia(this._motivo, this.consultado.produtoId, preco);
      if (!this._mostrado) return;
      if (evento === undefined) this._erro = ERRO_NAO_REGISTRADA;
      else this._eventoId = evento.evento.id;
    } finally {
      this._enviando = false;
      if (this._mostrado) this.avisar();
    }
  }

  /** Why a typed number is no price: a fraction of a cent, or an amount beyond what a price can be. */
  private get _problema(): string | undefined {
    const valor = Formato.lerReais(this._texto);
    if (valor === undefined) return undefined;
    if (casasDigitadas(this._texto) > 2) return ERRO_CENTAVOS;
    return valor < PRECO_LIMITE ? undefined : ERRO_ACIMA_DO_LIMITE;
  }

  private _falhar(erro: string): void {
    this._erro = erro;
    this.avisar();
  }
}
