import { IonModal } from "@ionic/react";
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import "./componentes.css";

// Every dialog and bottom sheet of the application is drawn by one host mounted at the root, so that
// they can be opened from plain functions (`confirmar`) and all closed at once when the session ends.
// Each one answers through a promise: the value it was closed with, or undefined when the user closed it
// any other way (backdrop, Escape, the Android back button).

/** Closes the dialog or sheet it was given to, answering `resultado`. Only the first call counts. */
export type Fechar<T> = (resultado?: T) => void;

export type TipoSobreposicao = "confirmacao" | "dialogo" | "folha";

export interface OpcoesSobreposicao {
  /** Accessible name of the dialog (its title). Ionic's dialog element sits in a shadow root, so it
   * cannot point at a heading of the content by id. */
  readonly rotulo?: string;
}

interface Pedido {
  readonly id: number;
  readonly tipo: TipoSobreposicao;
  readonly conteudo: (fechar: Fechar<unknown>) => ReactNode;
  readonly opcoes: OpcoesSobreposicao;
  readonly resolver: (resultado: unknown) => void;
  /** Set once it is closing: the answer it will give when its closing animation ends. */
  fechamento?: { readonly resultado: unknown };
  respondido?: boolean;
}

class Sobreposicoes {
  private _pedidos: readonly Pedido[] = [];
  private _hospedeiros = 0;
  private _proximoId = 1;
  private readonly _ouvintes = new Set<() => void>();

  readonly ouvir = (ouvinte: () => void): (() => void) => {
    this._ouvintes.add(ouvinte);
    return () => this._ouvintes.delete(ouvinte);
  };

  readonly pedidos = (): readonly Pedido[] => this._pedidos;

  abrir<T>(tipo: TipoSobreposicao, conteudo: (fechar: Fechar<T>) => ReactNode, opcoes: OpcoesSobreposicao) {
    if (this._hospedeiros === 0) {
      return Promise.reject(new Error("Nenhum HospedeiroDialogos montado: monte-o uma vez na raiz."));
    }
    return new Promise<T | undefined>((resolver) => {
      const pedido: Pedido = {
        id: this._proximoId++,
        tipo,
        conteudo: conteudo as (fechar: Fechar<unknown>) => ReactNode,
        opcoes,
        resolver: resolver as (resultado: unknown) => void,
      };
      this._mudar([...this._pedidos, pedido]);
    });
  }

  fechar(id: number, resultado: unknown): void {
    const pedido = this._pedidos.find((p) => p.id === id);
    if (!pedido || pedido.fechamento) return;
    pedido.fechamento = { resultado };
    this._mudar([...this._pedidos]);
  }

  /** Closes the topmost open one with `resultado`; false when none is open. */
  fecharTopo(resultado?: unknown): boolean {
    const topo = this._pedidos.findLast((p) => !p.fechamento);
    if (!topo) return false;
    this.fechar(topo.id, resultado);
    return true;
  }

  fecharTodas(): void {
    for (const pedido of this._pedidos) this.fechar(pedido.id, undefined);
  }

  /** Ionic finished closing it, whichever way it was closed: it answers now. */
  fechou(id: number): void {
    const pedido = this._pedidos.find((p) => p.id === id);
    if (!pedido || pedido.respondido) return;
    pedido.respondido = true;
    pedido.resolver(pedido.fechamento?.resultado);
  }

  /** Takes a closed one off the host. */
  remover(id: number): void {
    const pedido = this._pedidos.find((p) => p.id === id);
    if (!pedido) return;
    this.fechou(id);
    this._mudar(this._pedidos.filter((p) => p !== pedido));
  }

  montarHospedeiro(): () => void {
    this._hospedeiros++;
    return () => {
      this._hospedeiros--;
      if (this._hospedeiros > 0) return;
      // Nothing is left to draw them: answer every open one as closed.
      const pedidos = this._pedidos;
      this._mudar([]);
      for (const pedido of pedidos) if (!pedido.respondido) pedido.resolver(pedido.fechamento?.resultado);
    };
  }

  private _mudar(pedidos: readonly Pedido[]): void {
    this._pedidos = pedidos;
    for (const ouvinte of [...this._ouvintes]) ouvinte();
  }
}

const sobreposicoes = new Sobreposicoes();

/** Opens a dialog or sheet on the host; resolves when it has closed. */
export function abrirSobreposicao<T>(
  tipo: TipoSobreposicao,
  conteudo: (fechar: Fechar<T>) => ReactNode,
  opcoes: OpcoesSobreposicao = {},
): Promise<T | undefined> {
  return sobreposicoes.abrir(tipo, conteudo, opcoes);
}

/** Closes the topmost dialog or sheet, answering `resultado`; false when none is open. */
export function fecharSobreposicaoDoTopo(resultado?: unknown): boolean {
  return sobreposicoes.fecharTopo(resultado);
}

/** Closes every dialog and sheet (each answers undefined). */
export function fecharSobreposicoes(): void {
  sobreposicoes.fecharTodas();
}

const CLASSE: Record<TipoSobreposicao, string> = {
  confirmacao: "zelta-confirmacao",
  dialogo: "zelta-dialogo",
  folha: "zelta-folha",
};

function Sobreposicao({ pedido }: { pedido: Pedido }) {
  const folha = pedido.tipo === "folha";
  const fechar: Fechar<unknown> = (resultado) => sobreposicoes.fechar(pedido.id, resultado);
  const [fechada, setFechada] = useState(false);
  // Ionic takes its content out in the same update that reports the dismissal; unmounting the modal in that
  // update too makes React remove nodes Ionic already moved. So the modal leaves in the next commit.
  useEffect(() => {
    if (fechada) sobreposicoes.remover(pedido.id);
  }, [fechada, pedido.id]);
  return (
    <IonModal
      isOpen={!pedido.fechamento}
      className={CLASSE[pedido.tipo]}
      onDidDismiss={() => {
        sobreposicoes.fechou(pedido.id);
        setFechada(true);
      }}
      {...(folha ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false } : {})}
      {...(pedido.opcoes.rotulo ? { "aria-label": pedido.opcoes.rotulo } : {})}
    >
      {folha ? (
        <div className="zelta-folha-corpo">
          <div className="zelta-folha-alca" aria-hidden="true" />
          {pedido.conteudo(fechar)}
        </div>
      ) : (
        pedido.conteudo(fechar)
      )}
    </IonModal>
  );
}

/**
 * Draws the open dialogs and sheets. Mount it once, inside the providers the dialogs' contents need
 * (the navigator mounts it for the application).
 */
export function HospedeiroDialogos() {
  const pedidos = useSyncExternalStore(sobreposicoes.ouvir, sobreposicoes.pedidos);
  useEffect(() => sobreposicoes.montarHospedeiro(), []);
  return (
    <>
      {pedidos.map((pedido) => (
        <Sobreposicao key={pedido.id} pedido={pedido} />
      ))}
    </>
  );
}
