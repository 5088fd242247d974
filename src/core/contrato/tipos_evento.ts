import type { DestinoEventos } from "./destino_eventos.ts";

/** What the device knows of one event type of the server's contract. */
export interface DescricaoTipoEvento {
  /** The kind of destination the type is always registered towards. */
  readonly area: DestinoEventos["tipo"];
  /** How the sync screen names an event of this type. */
  readonly rotulo: string;
  /** A compensation undoes an earlier read of the same destination, named by "referencia" in its payload. */
  readonly compensacao: boolean;
}

/** The event types the server's contract knows; nothing else is registered. */
export const TIPOS_DO_CONTRATO = {
  "inventario.somar": { area: "inventario", rotulo: "Leitura", compensacao: false },
  "inventario.definir": { area: "inventario", rotulo: "Quantidade definida", compensacao: false },
  "inventario.zero": { area: "inventario", rotulo: "Zero", compensacao: false },
  "inventario.movi_entre_zonas": { area: "inventario", rotulo: "Movido entre zonas", compensacao: false },
  "inventario.compensar": { area: "inventario", rotulo: "Desfazer", compensacao: true },
  "recebimento.contagem": { area: "recebimento", rotulo: "Leitura", compensacao: false },
  "recebimento.avaria": { area: "recebimento", rotulo: "Avaria", compensacao: false },
  "recebimento.fora_da_nota": { area: "recebimento", rotulo: "Fora da nota", compensacao: false },
  "recebimento.compensar": { area: "recebimento", rotulo: "Desfazer", compensacao: true },
  "etiqueta.solicitar": { area: "etiqueta", rotulo: "Pedido de etiqueta", compensacao: false },
  "etiqueta.baixa_troca": { area: "etiqueta", rotulo: "Baixa de troca", compensacao: false },
  "preco.divergencia_gondola": { area: "etiqueta", rotulo: "Preço da gôndola", compensacao: false },
} as const satisfies Record<string, DescricaoTipoEvento>;

export type TipoEvento = keyof typeof TIPOS_DO_CONTRATO;

export const TIPOS_EVENTO = Object.keys(TIPOS_DO_CONTRATO) as readonly TipoEvento[];

export function ehTipoEvento(tipo: string): tipo is TipoEvento {
  return Object.hasOwn(TIPOS_DO_CONTRATO, tipo);
}

/** The type's description, or nothing for a type outside the contract. */
export function descricaoDoTipo(tipo: string): DescricaoTipoEvento | undefined {
  return ehTipoEvento(tipo) ? TIPOS_DO_CONTRATO[tipo] : undefined;
}

export function ehCompensacao(tipo: string): boolean {
  return descricaoDoTipo(tipo)?.compensacao === true;
}

/** The label of an event type; a type outside the contract reads as the shelf-price report. */
export function rotuloDoTipo(tipo: string): string {
  return descricaoDoTipo(tipo)?.rotulo ?? TIPOS_DO_CONTRATO["preco.divergencia_gondola"].rotulo;
}

/** How the screens name the task an event belongs to, by the kind of its destination. */
export const AREA_DO_DESTINO: Readonly<Record<DestinoEventos["tipo"], string>> = {
  inventario: "Inventário",
  recebimento: "Conferência",
  etiqueta: "Preço e etiqueta",
};

/** The id of the read a compensation undoes; nothing for any other event or a payload without it. */
export function referenciaDaCompensacao(evento: {
  readonly tipo: string;
  readonly dados: Readonly<Record<string, unknown>>;
}): string | undefined {
  if (!ehCompensacao(evento.tipo)) return undefined;
  const referencia = evento.dados.referencia;
  return typeof referencia === "string" ? referencia : undefined;
}
