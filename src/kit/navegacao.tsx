import { type BackButtonEvent, IonApp, setupIonicReact } from "@ionic/react";
import { type ReactNode, type Ref, useEffect, useImperativeHandle, useState, useSyncExternalStore } from "react";
import { jaMostrada } from "../base/falhas.ts";
import { LimiteDaTela } from "./componentes/carga_tela.tsx";
import {
  abrirSobreposicao,
  type Fechar,
  fecharSobreposicaoDoTopo,
  fecharSobreposicoes,
  HospedeiroDialogos,
  type OpcoesSobreposicao,
} from "./componentes/dialogos.tsx";
import { ContextoNavegador, type Navegador } from "./contexto_navegador.ts";
import { carregarTela, situacaoDaTela } from "./sob_demanda.tsx";
import { instalarTemaZelta, TemaZelta } from "./tema.tsx";
import { ContextoPaginaVisivel } from "./usar_store.ts";
import "./componentes/componentes.css";

export { type Navegador, useNavegador } from "./contexto_navegador.ts";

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

interface Pagina {
  readonly id: number;
  readonly tela: ReactNode;
  readonly resolver: (resultado: unknown) => void;
  saindo: boolean;
  /** False while it waits for its screen's code: not drawn yet, the page under it kept (and inert). */
  visivel: boolean;
  /** The page `substituir` puts it in the place of: it goes once this one is shown. */
  substitui?: Pagina;
}

const TEMPO_MAXIMO_SAIDA_MS = 400;
/**
 * How long a page waits for its screen's code before it is shown on its loading state: a screen from the
 * cache comes well within it and opens whole; a slow network gets the loading state (and Back) at once.
 */
const ESPERA_PELO_CODIGO_MS = 200;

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
    return this._empilhar<T>(tela, undefined);
  }

  substituir<T>(tela: ReactNode): Promise<T | undefined> {
    return this._empilhar<T>(tela, this._topo());
  }

  private _empilhar<T>(tela: ReactNode, substitui: Pagina | undefined): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const situacao = situacaoDaTela(tela);
      const pagina: Pagina = {
        id: this._proximoId++,
        tela,
        resolver: resolver as (resultado: unknown) => void,
        saindo: false,
        visivel: situacao === undefined || situacao === "pronta",
        ...(substitui ? { substitui } : {}),
      };
      if (pagina.visivel) this._retirarSubstituida(pagina);
      this._mudar([...this._paginas, pagina]);
      if (pagina.visivel) return;
      const mostrar = () => {
        if (pagina.visivel || !this._paginas.includes(pagina)) return;
        pagina.visivel = true;
        this._retirarSubstituida(pagina);
        this._mudar([...this._paginas]);
      };
      const espera = setTimeout(mostrar, ESPERA_PELO_CODIGO_MS);
      // A failed fetch is shown by the page itself, which offers to try again.
      carregarTela(tela)
        .then(() => {
          clearTimeout(espera);
          mostrar();
        })
        .catch(jaMostrada);
    });
  }

  /** The page `pagina` replaces leaves as it is shown, answering undefined. */
  private _retirarSubstituida(pagina: Pagina): void {
    const antiga = pagina.substitui;
    if (!antiga) return;
    delete pagina.substitui;
    if (!this._paginas.includes(antiga) || antiga.saindo) return;
    this._paginas = this._paginas.filter((p) => p !== antiga);
    antiga.resolver(undefined);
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
    // One still waiting for its code was never seen: it goes at once.
    if (!pagina.visivel || movimentoReduzido()) {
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

function CamadaPagina({
  pagina,
  oculta,
  esperando,
  aoSair,
  voltar,
  children,
}: {
  pagina?: Pagina;
  oculta: boolean;
  /** A page over it waits for its screen's code: it stays in sight, but takes no taps meanwhile. */
  esperando: boolean;
  aoSair?: () => void;
  /** The loading and failure states' back arrow, on a pushed page. */
  voltar?: () => void;
  children: ReactNode;
}) {
  const classes = ["ion-page", "zelta-pagina"];
  if (pagina) classes.push(pagina.saindo ? "zelta-pagina-saindo" : "zelta-pagina-entrando");
  if (oculta) classes.push("zelta-pagina-oculta");
  return (
    <div
      className={classes.join(" ")}
      inert={oculta || esperando || pagina?.saindo === true}
      aria-hidden={oculta || pagina?.saindo === true ? true : undefined}
      aria-busy={esperando ? true : undefined}
      onAnimationEnd={(evento) => {
        if (evento.target === evento.currentTarget && pagina?.saindo) aoSair?.();
      }}
    >
      <ContextoPaginaVisivel.Provider value={!oculta}>
        <LimiteDaTela aoVoltar={pagina ? voltar : undefined}>{children}</LimiteDaTela>
      </ContextoPaginaVisivel.Provider>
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

  const mostradas = paginas.filter((p) => p.visivel);
  const indiceTopo = mostradas.findLastIndex((p) => !p.saindo);
  // A page waiting for its code over the top one shown: that one keeps its place but takes no taps.
  const topo = mostradas[indiceTopo];
  const esperando = paginas.slice(topo ? paginas.indexOf(topo) + 1 : 0).some((p) => !p.visivel);
  return (
    <ContextoNavegador.Provider value={pilha}>
      <CamadaPagina oculta={indiceTopo >= 0} esperando={esperando && indiceTopo < 0}>
        {inicio}
      </CamadaPagina>
      {mostradas.map((pagina, i) => (
        <CamadaPagina
          key={pagina.id}
          pagina={pagina}
          oculta={i < indiceTopo}
          esperando={esperando && i === indiceTopo}
          aoSair={() => pilha.saiu(pagina.id)}
          voltar={() => pilha.voltar()}
        >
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
