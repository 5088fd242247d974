import { type BackButtonEvent, IonApp, setupIonicReact } from "@ionic/react";
import {
  createContext,
  type ReactNode,
  type Ref,
  useContext,
  useEffect,
  useImperativeHandle,
  useState,
  useSyncExternalStore,
} from "react";
import {
  abrirSobreposicao,
  type Fechar,
  fecharSobreposicaoDoTopo,
  fecharSobreposicoes,
  HospedeiroDialogos,
  type OpcoesSobreposicao,
} from "./componentes/dialogos.tsx";
import { instalarTemaZelta, TemaZelta } from "./tema.tsx";
import "./componentes/componentes.css";

// The screens' navigator: a stack of full pages over the first one, plus the dialogs and bottom sheets
// drawn by the dialog host. Pages below the top stay mounted (hidden and inert), so going back finds them
// as they were. The Android back button closes the top dialog or sheet (Ionic does that itself), else the
// top page; on the first page it does nothing.

/** Ionic's priority for the back button is highest-wins; overlays take 100, menus 99. */
const PRIORIDADE_VOLTAR = 0;

let interfaceConfigurada = false;

/** Ionic in Material mode and the theme's colours; start-up calls it once, before the first render. */
export function configurarInterface(): void {
  if (interfaceConfigurada) return;
  interfaceConfigurada = true;
  // The back button is on in the browser too, so the demonstration and its tests get the same
  // "backbutton" event that the Android shell sends.
  setupIonicReact({ mode: "md", hardwareBackButton: true });
  instalarTemaZelta();
}

export interface Navegador {
  /** Pushes `tela` as a full page; resolves with what it was closed with (`voltar(resultado)`), or undefined. */
  abrir<T = unknown>(tela: ReactNode): Promise<T | undefined>;
  /** Puts `tela` in the place of the top page (the replaced one answers undefined); on the first page, pushes. */
  substituir<T = unknown>(tela: ReactNode): Promise<T | undefined>;
  /** Closes the top dialog or sheet, or else the top page, answering `resultado`; false when there is none. */
  voltar(resultado?: unknown): boolean;
  /** Closes every dialog, sheet and pushed page: the first page is shown. */
  fecharTudo(): void;
  /** A full-screen dialog; its content closes it with the `fechar` it is given. */
  abrirDialogo<T = unknown>(
    conteudo: (fechar: Fechar<T>) => ReactNode,
    opcoes?: OpcoesSobreposicao,
  ): Promise<T | undefined>;
  /** A bottom sheet as tall as its content; swiping it down or tapping outside answers undefined. */
  abrirFolha<T = unknown>(
    conteudo: (fechar: Fechar<T>) => ReactNode,
    opcoes?: OpcoesSobreposicao,
  ): Promise<T | undefined>;
  /** How many pages are pushed over the first one. */
  readonly profundidade: number;
}

interface Pagina {
  readonly id: number;
  readonly tela: ReactNode;
  readonly resolver: (resultado: unknown) => void;
  saindo: boolean;
}

const TEMPO_MAXIMO_SAIDA_MS = 400;

function movimentoReduzido(): boolean {
  return typeof window !== "undefined" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

class PilhaTelas implements Navegador {
  private _paginas: readonly Pagina[] = [];
  private _proximoId = 1;
  private readonly _ouvintes = new Set<() => void>();

  readonly ouvir = (ouvinte: () => void): (() => void) => {
    this._ouvintes.add(ouvinte);
    return () => this._ouvintes.delete(ouvinte);
  };

  readonly paginas = (): readonly Pagina[] => this._paginas;

  get profundidade(): number {
    return this._paginas.filter((p) => !p.saindo).length;
  }

  abrir<T>(tela: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const pagina: Pagina = {
        id: this._proximoId++,
        tela,
        resolver: resolver as (resultado: unknown) => void,
        saindo: false,
      };
      this._mudar([...this._paginas, pagina]);
    });
  }

  substituir<T>(tela: ReactNode): Promise<T | undefined> {
    const topo = this._topo();
    if (topo) {
      this._paginas = this._paginas.filter((p) => p !== topo);
      topo.resolver(undefined);
    }
    return this.abrir<T>(tela);
  }

  voltar(resultado?: unknown): boolean {
    if (fecharSobreposicaoDoTopo(resultado)) return true;
    const topo = this._topo();
    if (!topo) return false;
    this._sair(topo, resultado);
    return true;
  }

  fecharTudo(): void {
    fecharSobreposicoes();
    const topo = this._topo();
    const abaixo = this._paginas.filter((p) => !p.saindo && p !== topo);
    // Only the top page is seen leaving; the ones under it go at once.
    this._paginas = this._paginas.filter((p) => !abaixo.includes(p));
    for (const pagina of abaixo) pagina.resolver(undefined);
    if (topo) this._sair(topo, undefined);
    else this._mudar(this._paginas);
  }

  abrirDialogo<T>(conteudo: (fechar: Fechar<T>) => ReactNode, opcoes?: OpcoesSobreposicao): Promise<T | undefined> {
    return abrirSobreposicao("dialogo", conteudo, opcoes);
  }

  abrirFolha<T>(conteudo: (fechar: Fechar<T>) => ReactNode, opcoes?: OpcoesSobreposicao): Promise<T | undefined> {
    return abrirSobreposicao("folha", conteudo, opcoes);
  }

  /** Its leaving animation ended (or never will): take it out. */
  saiu(id: number): void {
    if (!this._paginas.some((p) => p.id === id && p.saindo)) return;
    this._mudar(this._paginas.filter((p) => p.id !== id));
  }

  /** Every page is dropped with the navigator: each answers undefined. */
  desmontar(): void {
    const paginas = this._paginas;
    this._paginas = [];
    for (const pagina of paginas) if (!pagina.saindo) pagina.resolver(undefined);
  }

  private _topo(): Pagina | undefined {
    return this._paginas.findLast((p) => !p.saindo);
  }

  private _sair(pagina: Pagina, resultado: unknown): void {
    pagina.saindo = true;
    pagina.resolver(resultado);
    if (movimentoReduzido()) {
      this._mudar(this._paginas.filter((p) => p !== pagina));
      return;
    }
    this._mudar([...this._paginas]);
    // A page whose animation never runs (a hidden tab) must not stay over the others.
    setTimeout(() => this.saiu(pagina.id), TEMPO_MAXIMO_SAIDA_MS);
  }

  private _mudar(paginas: readonly Pagina[]): void {
    this._paginas = paginas;
    for (const ouvinte of [...this._ouvintes]) ouvinte();
  }
}

const ContextoNavegador = createContext<Navegador | undefined>(undefined);

/** The navigator of the screen it is called from. */
export function useNavegador(): Navegador {
  const navegador = useContext(ContextoNavegador);
  if (!navegador) throw new Error("Tela fora do NavegacaoZelta");
  return navegador;
}

function CamadaPagina({
  pagina,
  oculta,
  aoSair,
  children,
}: {
  pagina?: Pagina;
  oculta: boolean;
  aoSair?: () => void;
  children: ReactNode;
}) {
  const classes = ["ion-page", "zelta-pagina"];
  if (pagina) classes.push(pagina.saindo ? "zelta-pagina-saindo" : "zelta-pagina-entrando");
  if (oculta) classes.push("zelta-pagina-oculta");
  return (
    <div
      className={classes.join(" ")}
      inert={oculta || pagina?.saindo === true}
      aria-hidden={oculta || pagina?.saindo === true ? true : undefined}
      onAnimationEnd={(evento) => {
        if (evento.target === evento.currentTarget && pagina?.saindo) aoSair?.();
      }}
    >
      {children}
    </div>
  );
}

export interface PropsNavegacao {
  /** The first page, never closed by the navigator. */
  inicio: ReactNode;
  /** Gives the root the navigator, to close every pushed screen when the session ends. */
  ref?: Ref<Navegador>;
}

/** The page stack with the dialog host; screens below it reach it with `useNavegador()`. */
export function NavegacaoZelta({ inicio, ref }: PropsNavegacao) {
  const [pilha] = useState(() => new PilhaTelas());
  const paginas = useSyncExternalStore(pilha.ouvir, pilha.paginas);
  useImperativeHandle(ref, () => pilha, [pilha]);
  useEffect(() => () => pilha.desmontar(), [pilha]);

  useEffect(() => {
    const aoVoltar = (evento: Event) => {
      (evento as BackButtonEvent).detail.register(PRIORIDADE_VOLTAR, () => {
        // On the first page the back button does nothing: the user leaves through the home screen.
        if (pilha.profundidade > 0) pilha.voltar();
      });
    };
    document.addEventListener("ionBackButton", aoVoltar);
    return () => document.removeEventListener("ionBackButton", aoVoltar);
  }, [pilha]);

  const indiceTopo = paginas.findLastIndex((p) => !p.saindo);
  return (
    <ContextoNavegador.Provider value={pilha}>
      <CamadaPagina oculta={indiceTopo >= 0}>{inicio}</CamadaPagina>
      {paginas.map((pagina, i) => (
        <CamadaPagina key={pagina.id} pagina={pagina} oculta={i < indiceTopo} aoSair={() => pilha.saiu(pagina.id)}>
          {pagina.tela}
        </CamadaPagina>
      ))}
      <HospedeiroDialogos />
    </ContextoNavegador.Provider>
  );
}

/**
 * The whole interface shell: the theme that follows the system, Ionic's application element and the
 * navigator. The root view renders it inside `EscopoApp`, after `configurarInterface()`.
 */
export function AplicacaoZelta({ inicio, ref }: PropsNavegacao) {
  return (
    <TemaZelta>
      <IonApp>
        <NavegacaoZelta inicio={inicio} {...(ref ? { ref } : {})} />
      </IonApp>
    </TemaZelta>
  );
}
