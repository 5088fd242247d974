import { type ComponentType, isValidElement, type ReactNode, use, useEffect, useReducer, useRef } from "react";
import { jaMostrada } from "../base/falhas.ts";

// Screens whose code is fetched the first time one is shown, so that the first load carries only the
// login's. The navigator waits a moment for the code before it shows such a screen, and the first page
// keeps the screen it shows until the next one's code is in (`useTelaPronta`), so a screen from the cache
// opens whole; a slow one opens on the page's loading state. Once in, a screen renders at once.

/** The code of a screen could not be fetched (no network and no cache, a version gone from the server). */
export class FalhaAoCarregarTela extends Error {
  override readonly name = "FalhaAoCarregarTela";
  constructor(
    causa: unknown,
    /** Fetches the code again; settles when it is in or failed once more. */
    readonly tentarDeNovo: () => Promise<void>,
  ) {
    super(`Não foi possível carregar a tela: ${causa instanceof Error ? causa.message : String(causa)}`, {
      cause: causa,
    });
  }
}

/** Where a screen's code is: not asked for yet, on its way, in, or its last fetch failed. */
export type SituacaoDaTela = "ausente" | "carregando" | "pronta" | "falhou";

interface Controle {
  readonly nome: string;
  situacao(): SituacaoDaTela;
  /** Fetches the code (once; again after a failure); settles, never rejects, when it is in or failed. */
  carregar(): Promise<void>;
}

/** Each screen made by `sobDemanda`, by its component. */
const controles = new Map<unknown, Controle>();

/** A screen whose code `importar` fetches the first time it is needed; `nome` names it in React's tools. */
export function sobDemanda<P extends object>(
  nome: string,
  importar: () => Promise<ComponentType<P>>,
): (props: P) => ReactNode {
  let situacao: SituacaoDaTela = "ausente";
  let carga: Promise<ComponentType<P>> | undefined;
  /** The same fetch, settling either way: what callers wait for. */
  let espera: Promise<void> = Promise.resolve();
  let componente: ComponentType<P> | undefined;
  let falha: FalhaAoCarregarTela | undefined;
  const buscar = (): Promise<ComponentType<P>> => {
    if (carga && situacao !== "falhou") return carga;
    situacao = "carregando";
    carga = importar().then(
      (carregado) => {
        componente = carregado;
        situacao = "pronta";
        return carregado;
      },
      (causa: unknown) => {
        falha = new FalhaAoCarregarTela(causa, carregar);
        situacao = "falhou";
        throw falha;
      },
    );
    espera = carga.then(
      () => undefined,
      () => undefined,
    );
    return carga;
  };
  const carregar = (): Promise<void> => {
    // A failed fetch is shown by the screen's page, which throws it to its `LimiteDaTela`.
    buscar().catch(jaMostrada);
    return espera;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, when its feature's face loads
  function TelaSobDemanda(props: P): ReactNode {
    if (situacao === "falhou" && falha) throw falha;
    const Componente = componente ?? use(buscar());
    return <Componente {...props} />;
  }
  TelaSobDemanda.displayName = nome;
  controles.set(TelaSobDemanda, {
    nome,
    situacao: () => situacao,
    carregar,
  });
  return TelaSobDemanda;
}

/** Where the code of the screen `tela` shows is; undefined when it is not a screen fetched on demand. */
export function situacaoDaTela(tela: ReactNode): SituacaoDaTela | undefined {
  return isValidElement(tela) ? controles.get(tela.type)?.situacao() : undefined;
}

/** Fetches the code of the screen `tela` shows (again, after a failure); settles when it is in or failed. */
export function carregarTela(tela: ReactNode): Promise<void> {
  return (isValidElement(tela) ? controles.get(tela.type)?.carregar() : undefined) ?? Promise.resolve();
}

/** Fetches the code of every screen made so far, answering the names of those that failed. */
export async function carregarTodasAsTelas(): Promise<string[]> {
  const todas = [...controles.values()];
  await Promise.all(todas.map((c) => c.carregar()));
  return todas.filter((c) => c.situacao() === "falhou").map((c) => c.nome);
}

/**
 * For a view that shows one screen or another (the first page): `tela` once its code is in, and until then
 * the screen it showed before, so the change never passes through a loading state. With nothing shown
 * before, or once the fetch failed, `tela` itself (its page shows the loading state or the failure).
 */
export function useTelaPronta(tela: ReactNode): ReactNode {
  const mostrada = useRef<ReactNode>(undefined);
  const [, acordar] = useReducer((n: number) => n + 1, 0);
  const situacao = situacaoDaTela(tela);
  const esperar = (situacao === "ausente" || situacao === "carregando") && mostrada.current !== undefined;
  // The same promise at every render while the fetch lasts.
  const carga = esperar ? carregarTela(tela) : undefined;
  useEffect(() => {
    if (!carga) return;
    let montada = true;
    // It never fails: a failed fetch is shown by the screen's page.
    carga
      .then(() => {
        if (montada) acordar();
      })
      .catch(jaMostrada);
    return () => {
      montada = false;
    };
  }, [carga]);
  if (esperar) return mostrada.current;
  mostrada.current = tela;
  return tela;
}
