// What the sync pill of the bar says, from the engine's counters and the network: kept apart from the view so
// that every case can be checked without a browser. The sync screen binds it to the engine (`pilulaDoMotor`).

/** The dot's colour: one per state, each light enough for the dark bar of both palettes. */
export const PontoPilula = {
  salvo: "salvo",
  emDia: "emDia",
  apagado: "apagado",
  atencao: "atencao",
  parado: "parado",
} as const;
export type PontoPilula = (typeof PontoPilula)[keyof typeof PontoPilula];

export interface SituacaoDaPilula {
  /** The current user's events waiting to be sent. */
  readonly pendentes: number;
  /** The current user's events held on the device. */
  readonly retidas: number;
  readonly semRede: boolean;
  /** Why sending stopped, when it was not the server's doing; nothing while it goes on. */
  readonly envioParado: string | undefined;
}

export interface Pilula {
  readonly texto: string;
  readonly ponto: PontoPilula;
  /** What assistive technology reads (and the tooltip), when it says more than the text. */
  readonly rotulo: string | undefined;
  /** The pill is then a button to the sync screen, where the reason and the way out are. */
  readonly abreSincronizacao: boolean;
}

/**
 * A stopped send first (nothing else holds while it lasts), then what waits to be sent, then what is held:
 * "Em dia" only when nothing of the user's is pending or held and the server answers.
 */
export function pilulaSincronizacao({ pendentes, retidas, semRede, envioParado }: SituacaoDaPilula): Pilula {
  if (envioParado !== undefined) {
    return {
      texto: "Envio parado",
      ponto: PontoPilula.parado,
      rotulo: `Envio parado. ${envioParado}`,
      abreSincronizacao: true,
    };
  }
  if (pendentes >= 1) {
    return { texto: `${pendentes} no aparelho`, ponto: PontoPilula.salvo, rotulo: undefined, abreSincronizacao: false };
  }
  if (retidas >= 1) {
    const leituras = retidas === 1 ? "1 leitura retida" : `${retidas} leituras retidas`;
    return {
      texto: retidas === 1 ? "1 retida" : `${retidas} retidas`,
      ponto: PontoPilula.atencao,
      rotulo: `${leituras} no aparelho: veja o motivo na Sincronização.`,
      abreSincronizacao: true,
    };
  }
  if (semRede) return { texto: "Sem rede", ponto: PontoPilula.apagado, rotulo: undefined, abreSincronizacao: false };
  return { texto: "Em dia", ponto: PontoPilula.emDia, rotulo: undefined, abreSincronizacao: false };
}
