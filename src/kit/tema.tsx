import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import "./fonte_inter.css";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/display.css";
import "@ionic/react/css/palettes/dark.system.css";
import "./tema.css";

// The palette is written once, here. The page gets it as CSS custom properties (light under :root,
// dark under prefers-color-scheme), so the whole application follows the system's setting without a
// render; components that need a colour in code read the same palette through useCoresZelta().

/** The five status tones: every chip and notice is drawn in one of them, so a state reads alike everywhere. */
export const TomEstado = {
  aceito: "aceito",
  salvo: "salvo",
  revisao: "revisao",
  bloqueio: "bloqueio",
  neutro: "neutro",
} as const;
export type TomEstado = (typeof TomEstado)[keyof typeof TomEstado];

export type Brilho = "claro" | "escuro";

export interface CoresTom {
  readonly texto: string;
  readonly fundo: string;
}

export interface CoresZelta {
  readonly brilho: Brilho;
  /** The application bar, dark green in both palettes, and the text on it. */
  readonly barra: string;
  readonly sobreBarra: string;
  readonly sobreBarraSuave: string;
  /** The header of the login screen. */
  readonly cabecalhoEntrada: string;
  readonly sobreCabecalhoEntrada: string;
  /** Buttons and focus. */
  readonly primaria: string;
  readonly sobrePrimaria: string;
  readonly pagina: string;
  readonly painel: string;
  readonly texto: string;
  readonly textoSuave: string;
  readonly borda: string;
  /** The background of a filled input field. */
  readonly campo: string;
  readonly tons: Readonly<Record<TomEstado, CoresTom>>;
  /** The dots of the sync pill, drawn on the bar (so light in both palettes). */
  readonly pontos: {
    readonly salvo: string;
    readonly emDia: string;
    readonly apagado: string;
    /** Held reads: the review amber. */
    readonly atencao: string;
    /** Sending stopped: the blocking red. */
    readonly parado: string;
  };
  /** The two greens of the brand mark. */
  readonly marca: readonly [string, string];
}

export const CORES_CLARAS: CoresZelta = {
  brilho: "claro",
  barra: "#0F3D24",
  sobreBarra: "#F2F7F3",
  sobreBarraSuave: "#B9D3C1",
  cabecalhoEntrada: "#0F3D24",
  sobreCabecalhoEntrada: "#F2F7F3",
  primaria: "#1B7A3E",
  sobrePrimaria: "#FFFFFF",
  pagina: "#F3F6F4",
  painel: "#FFFFFF",
  texto: "#15201A",
  textoSuave: "#4D5A52",
  borda: "#D8E0DA",
  campo: "#E8EEEA",
  tons: {
    aceito: { texto: "#1D6B35", fundo: "#E2F3E6" },
    salvo: { texto: "#1F58A8", fundo: "#E4EDFA" },
    revisao: { texto: "#7A5200", fundo: "#FFF1CF" },
    bloqueio: { texto: "#B3261E", fundo: "#FCE6E4" },
    neutro: { texto: "#4D5A52", fundo: "#ECF0ED" },
  },
  pontos: { salvo: "#8DB8FF", emDia: "#7FE0A0", apagado: "#9FB4A6", atencao: "#FFC960", parado: "#FF8A80" },
  marca: ["#34C274", "#137A3D"],
};

export const CORES_ESCURAS: CoresZelta = {
  brilho: "escuro",
  barra: "#0C2A1A",
  sobreBarra: "#E7F1EA",
  sobreBarraSuave: "#A6C2AF",
  cabecalhoEntrada: "#0C2A1A",
  sobreCabecalhoEntrada: "#E7F1EA",
  primaria: "#6FD08F",
  sobrePrimaria: "#05240F",
  pagina: "#0E1411",
  painel: "#17201B",
  texto: "#E5ECE7",
  textoSuave: "#A7B3AB",
  borda: "#2B3731",
  campo: "#212B25",
  tons: {
    aceito: { texto: "#8EDBA5", fundo: "#173723" },
    salvo: { texto: "#A9C7FF", fundo: "#172E4F" },
    revisao: { texto: "#FFD27A", fundo: "#3A2C0B" },
    bloqueio: { texto: "#FFB4AB", fundo: "#4A1C18" },
    neutro: { texto: "#C2CBC5", fundo: "#29322D" },
  },
  pontos: { salvo: "#8DB8FF", emDia: "#7FE0A0", apagado: "#9FB4A6", atencao: "#FFC960", parado: "#FF8A80" },
  marca: ["#7EDB9C", "#34C274"],
};

export interface Tema {
  readonly brilho: Brilho;
  readonly cores: CoresZelta;
  /** CSS custom properties: Ionic's (Material mode) and the palette's own (`--zelta-…`). */
  readonly variaveis: Readonly<Record<string, string>>;
}

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function misturar(hex: string, com: [number, number, number], peso: number): string {
  const mistura = rgb(hex).map((c, i) => Math.round(c + ((com[i] ?? 0) - c) * peso));
  return `#${mistura.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/** Ionic's named colour with its derived variants (shade 12 % darker, tint 10 % lighter, as Ionic does). */
function corIonic(nome: string, base: string, contraste: string): Record<string, string> {
  return {
    [`--ion-color-${nome}`]: base,
    [`--ion-color-${nome}-rgb`]: rgb(base).join(","),
    [`--ion-color-${nome}-contrast`]: contraste,
    [`--ion-color-${nome}-contrast-rgb`]: rgb(contraste).join(","),
    [`--ion-color-${nome}-shade`]: misturar(base, [0, 0, 0], 0.12),
    [`--ion-color-${nome}-tint`]: misturar(base, [255, 255, 255], 0.1),
  };
}

function variaveisDaPaleta(c: CoresZelta): Record<string, string> {
  const proprias: Record<string, string> = {
    "--zelta-barra": c.barra,
    "--zelta-sobre-barra": c.sobreBarra,
    "--zelta-sobre-barra-suave": c.sobreBarraSuave,
    "--zelta-cabecalho-entrada": c.cabecalhoEntrada,
    "--zelta-sobre-cabecalho-entrada": c.sobreCabecalhoEntrada,
    "--zelta-primaria": c.primaria,
    "--zelta-sobre-primaria": c.sobrePrimaria,
    "--zelta-pagina": c.pagina,
    "--zelta-painel": c.painel,
    "--zelta-texto": c.texto,
    "--zelta-texto-suave": c.textoSuave,
    "--zelta-borda": c.borda,
    "--zelta-campo": c.campo,
    "--zelta-ponto-salvo": c.pontos.salvo,
    "--zelta-ponto-em-dia": c.pontos.emDia,
    "--zelta-ponto-apagado": c.pontos.apagado,
    "--zelta-ponto-atencao": c.pontos.atencao,
    "--zelta-ponto-parado": c.pontos.parado,
    "--zelta-marca-1": c.marca[0],
    "--zelta-marca-2": c.marca[1],
  };
  for (const tom of Object.values(TomEstado)) {
    proprias[`--zelta-tom-${tom}-texto`] = c.tons[tom].texto;
    proprias[`--zelta-tom-${tom}-fundo`] = c.tons[tom].fundo;
  }
  const claro = c.brilho === "claro";
  return {
    ...proprias,
    ...corIonic("primary", c.primaria, c.sobrePrimaria),
    ...corIonic("success", c.tons.aceito.texto, claro ? "#FFFFFF" : "#000000"),
    ...corIonic("warning", c.tons.revisao.texto, claro ? "#FFFFFF" : "#000000"),
    ...corIonic("danger", c.tons.bloqueio.texto, claro ? "#FFFFFF" : "#000000"),
    ...corIonic("medium", c.textoSuave, claro ? "#FFFFFF" : "#000000"),
    "--ion-font-family": '"Inter", system-ui, sans-serif',
    "--ion-background-color": c.pagina,
    "--ion-background-color-rgb": rgb(c.pagina).join(","),
    "--ion-text-color": c.texto,
    "--ion-text-color-rgb": rgb(c.texto).join(","),
    "--ion-border-color": c.borda,
    "--ion-item-background": c.painel,
    "--ion-card-background": c.painel,
    "--ion-toolbar-background": c.barra,
    "--ion-toolbar-color": c.sobreBarra,
    "--ion-toolbar-border-color": c.barra,
    "--ion-placeholder-color": c.textoSuave,
    "--ion-backdrop-color": "#000000",
  };
}

const TEMAS = new Map<Brilho, Tema>();

/** The light or the dark theme, built once each. */
export function temaZelta(brilho: Brilho = "claro"): Tema {
  let tema = TEMAS.get(brilho);
  if (!tema) {
    const cores = brilho === "escuro" ? CORES_ESCURAS : CORES_CLARAS;
    tema = { brilho, cores, variaveis: variaveisDaPaleta(cores) };
    TEMAS.set(brilho, tema);
  }
  return tema;
}

function bloco(seletor: string, variaveis: Readonly<Record<string, string>>): string {
  const linhas = Object.entries(variaveis).map(([nome, valor]) => `  ${nome}: ${valor};`);
  return `${seletor} {\n${linhas.join("\n")}\n}`;
}

// Ionic's dark palette sets some of the same properties on ":root.md"; ours must win over it.
const RAIZ = ":root, :root.md";

/** The style sheet of both palettes: light by default, dark when the system asks for it. */
export function cssDasCores(): string {
  return [
    bloco(RAIZ, temaZelta("claro").variaveis),
    `@media (prefers-color-scheme: dark) {\n${bloco(RAIZ, temaZelta("escuro").variaveis)}\n}`,
  ].join("\n");
}

const ID_ESTILO = "zelta-cores";

/** Puts the palettes into the page once; later calls do nothing. */
export function instalarTemaZelta(documento: Document = document): void {
  if (documento.getElementById(ID_ESTILO)) return;
  const estilo = documento.createElement("style");
  estilo.id = ID_ESTILO;
  estilo.textContent = cssDasCores();
  documento.head.appendChild(estilo);
}

const CONSULTA_ESCURO = "(prefers-color-scheme: dark)";

function ouvirBrilho(aoMudar: () => void): () => void {
  const consulta = window.matchMedia(CONSULTA_ESCURO);
  consulta.addEventListener("change", aoMudar);
  return () => consulta.removeEventListener("change", aoMudar);
}

/** The system's light or dark setting, following its changes. */
export function useBrilhoDoSistema(): Brilho {
  return useSyncExternalStore(
    ouvirBrilho,
    () => (window.matchMedia(CONSULTA_ESCURO).matches ? "escuro" : "claro"),
    () => "claro",
  );
}

const ContextoTema = createContext<Tema | undefined>(undefined);

/** Gives the views below it the theme that matches the system's setting. */
export function TemaZelta({ children }: { children: ReactNode }) {
  const brilho = useBrilhoDoSistema();
  return <ContextoTema.Provider value={temaZelta(brilho)}>{children}</ContextoTema.Provider>;
}

/** The palette of the current theme; the light one outside a `TemaZelta`. */
export function useCoresZelta(): CoresZelta {
  return (useContext(ContextoTema) ?? temaZelta("claro")).cores;
}

/** The text and background colours of a tone in a palette. */
export function coresDoTom(cores: CoresZelta, tom: TomEstado): CoresTom {
  return cores.tons[tom];
}
