import { type Range, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { type FocusEvent, type ReactNode, type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";

// A list that may hold thousands of rows, inside a page's IonContent: only the rows on screen and a few on
// either side are in the document, so that opening the page and scrolling it cost what a screenful does,
// whatever the list's length. Rows are measured as they are drawn (their heights may differ); the others
// count at the estimated height until then. For screen readers each row says its place in the whole list
// (aria-posinset of aria-setsize); for the keyboard, a list out of sight keeps its few rows nearest the
// screen drawn, so Tab enters it from either side, the rows next to the focused one are always drawn, so Tab
// walks the whole list, and the focused row stays drawn while it is scrolled out of sight.

export interface PropsListaVirtual<T> {
  readonly itens: readonly T[];
  /** An item's stable key; give a function that lives as long as the screen (not one made at each render). */
  readonly chave: (item: T, indice: number) => string;
  /** What goes inside an item's row: the list draws the row, an `li`, itself. */
  readonly linha: (item: T) => ReactNode;
  /** The class of an item's row. */
  readonly classe: (item: T) => string;
  /** A row's usual height in pixels, for the rows not measured yet. */
  readonly alturaEstimada: number;
  readonly className?: string;
  readonly rotulo?: string;
}

/** Rows drawn past each edge of the screen at the least: the next frames of a fling, the keyboard's next stops. */
const ALEM_DA_TELA = 4;
/**
 * The drawn rows start and end at multiples of this: a fling changes them once every few rows instead of at
 * every row it crosses, and on a slow handheld each change (a render, the new rows' style and layout) costs
 * about the same whether it brings one row or a few.
 */
const BLOCO = 8;

/** The rows to draw for the rows on screen: a whole number of blocks covering them and their margin. */
function emBlocos({ startIndex, endIndex, overscan, count }: Range): { de: number; ate: number } {
  return {
    de: Math.max(0, Math.floor((startIndex - overscan) / BLOCO) * BLOCO),
    ate: Math.min(count - 1, Math.ceil((endIndex + overscan + 1) / BLOCO) * BLOCO - 1),
  };
}

/** The page's scrolling element, inside the shadow root of the IonContent the list is in. */
function useRolagemDaPagina(lista: RefObject<HTMLElement | null>): HTMLElement | null {
  const [rolagem, setRolagem] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const conteudo = lista.current?.closest("ion-content");
    if (!conteudo) return;
    let montada = true;
    void conteudo.getScrollElement().then((elemento) => {
      if (montada) setRolagem(elemento);
    });
    return () => {
      montada = false;
    };
  }, [lista]);
  return rolagem;
}

/**
 * Where the list starts in the scrolled content; none until it is first laid out. Whatever above it changes
 * height moves it, and the page's content resizes with it, so the content's size is watched. Measured before
 * the first paint, while the scrolling element may not be known yet: the page is then taken at its top.
 */
function useInicioDaLista(lista: RefObject<HTMLElement | null>, rolagem: HTMLElement | null): number | undefined {
  const [inicio, setInicio] = useState<number>();
  useLayoutEffect(() => {
    const elemento = lista.current;
    const conteudo = elemento?.closest("ion-content");
    if (!elemento || !conteudo) return;
    const medir = () => {
      const topo = rolagem
        ? rolagem.getBoundingClientRect().top - rolagem.scrollTop
        : conteudo.getBoundingClientRect().top;
      setInicio(Math.round(elemento.getBoundingClientRect().top - topo));
    };
    medir();
    const observador = new ResizeObserver(medir);
    for (const filho of conteudo.children) observador.observe(filho);
    return () => observador.disconnect();
  }, [lista, rolagem]);
  return inicio;
}

/**
 * A row's height. A page's rows may be drawn before its IonContent shows its content (its shadow root has
 * no slot yet), where they measure nothing: they keep their estimate until they are laid out.
 */
function medirLinha(
  elemento: Element,
  entrada: ResizeObserverEntry | undefined,
  instancia: Virtualizer<HTMLElement, Element>,
) {
  const altura = entrada?.borderBoxSize[0]?.blockSize ?? elemento.getBoundingClientRect().height;
  return altura > 0 ? Math.round(altura) : instancia.options.estimateSize(instancia.indexFromElement(elemento));
}

export function ListaVirtual<T>({
  itens,
  chave,
  linha,
  classe,
  alturaEstimada,
  className,
  rotulo,
}: PropsListaVirtual<T>) {
  const lista = useRef<HTMLUListElement>(null);
  const rolagem = useRolagemDaPagina(lista);
  const inicio = useInicioDaLista(lista, rolagem);
  // The focused row and its neighbours stay drawn, whatever the scroll: Tab always finds the next row.
  const [focada, setFocada] = useState<number>();
  const faixa = useCallback(
    (intervalo: Range) => {
      const { de, ate } = emBlocos(intervalo);
      const indices = new Set<number>();
      for (let i = de; i <= ate; i++) indices.add(i);
      if (focada !== undefined) {
        const ultima = Math.min(intervalo.count - 1, focada + ALEM_DA_TELA);
        for (let i = Math.max(0, focada - ALEM_DA_TELA); i <= ultima; i++) indices.add(i);
      }
      return [...indices].sort((a, b) => a - b);
    },
    [focada],
  );
  const chaveDoIndice = useCallback(
    (i: number) => {
      const item = itens[i];
      return item === undefined ? i : chave(item, i);
    },
    [itens, chave],
  );
  const virtual = useVirtualizer({
    count: itens.length,
    getScrollElement: () => rolagem,
    estimateSize: () => alturaEstimada,
    getItemKey: chaveDoIndice,
    overscan: ALEM_DA_TELA,
    scrollMargin: inicio ?? 0,
    rangeExtractor: faixa,
    measureElement: medirLinha,
    // Until the scrolling element is known: a screenful from the list's top.
    initialRect: { width: 0, height: window.innerHeight },
    // The lists of a page share its scrolling element: one drawing inside a scroll event would make the next
    // one's read of the position lay the page out again. The rows drawn past the edges cover the wait.
    useFlushSync: false,
    // The browser says when a scroll ends: no timer restarted at every scroll event of every list.
    useScrollendEvent: true,
  });

  const aoFocar = (evento: FocusEvent<HTMLUListElement>) => {
    const indice = evento.target.closest("[data-index]")?.getAttribute("data-index");
    setFocada(indice == null ? undefined : Number(indice));
  };
  const aoSair = (evento: FocusEvent<HTMLUListElement>) => {
    if (!(evento.relatedTarget instanceof Node && evento.currentTarget.contains(evento.relatedTarget))) {
      setFocada(undefined);
    }
  };
  const margem = inicio ?? 0;
  // Nothing until the list knows where it starts: rows drawn at a guessed place would be laid out for nothing.
  const desenhadas = inicio === undefined ? [] : virtual.getVirtualItems();

  const linhas = desenhadas.map((linhaVirtual) => {
    const item = itens[linhaVirtual.index];
    if (item === undefined) return null;
    return (
      <li
        key={linhaVirtual.key}
        ref={virtual.measureElement}
        data-index={linhaVirtual.index}
        aria-setsize={itens.length}
        aria-posinset={linhaVirtual.index + 1}
        className={classe(item)}
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          width: "100%",
          transform: `translateY(${linhaVirtual.start - margem}px)`,
        }}
      >
        {linha(item)}
      </li>
    );
  });

  return (
    <ul
      ref={lista}
      className={className}
      aria-label={rotulo}
      style={{ position: "relative", height: virtual.getTotalSize() }}
      onFocus={aoFocar}
      onBlur={aoSair}
    >
      {linhas}
    </ul>
  );
}
