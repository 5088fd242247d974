import { IonContent, IonIcon } from "@ionic/react";
import { arrowBack, searchOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { TomEstado } from "../tema.tsx";
import { BarraZelta, BotaoBarra } from "./barra_zelta.tsx";
import { AvisoZelta } from "./blocos.tsx";
import "./leitura.css";

// The pick list of a reading screen: what a person chooses instead of a scan (a product by its name, a
// line of the invoice). Choosing an option is a read of its code, through the reading area.

/** One thing a person may choose; choosing it reads `codigo`, marked as chosen with `chave`. */
export interface OpcaoLeitura {
  /** What the screen knows the choice by (a product's id, an invoice line's). */
  readonly chave: string;
  readonly nome: string;
  readonly codigo: string;
  /** A second line under the name, when the name alone may not tell two apart. */
  readonly detalhe?: string | undefined;
}

/** Where a reading screen's pick list comes from. */
export interface BuscaLeitura {
  /** The options for what was typed (nothing typed: the options shown before typing, maybe none). */
  procurar(texto: string): Promise<readonly OpcaoLeitura[]>;
  /** The field's label. */
  readonly rotulo: string;
  /** Shown before anything is typed, when nothing is listed yet. */
  readonly dica: string;
  /** Shown when what was typed finds nothing. */
  readonly nenhum: string;
}

export const TITULO_BUSCA = "Procurar pelo nome";

/**
 * The full-screen pick list: a field at the top and the options for what it holds, answered as the user
 * types (a slower answer to an earlier text never replaces a later one). Choosing closes it with the option.
 */
export function TelaBuscaLeitura({
  busca,
  escolher,
}: {
  busca: BuscaLeitura;
  escolher: (opcao?: OpcaoLeitura) => void;
}) {
  const [texto, setTexto] = useState("");
  const [resposta, setResposta] = useState<{ texto: string; opcoes: readonly OpcaoLeitura[] }>();
  const [falha, setFalha] = useState<string>();
  const pedidos = useRef(0);
  const campo = useRef<HTMLInputElement>(null);
  const buscaAtual = useRef(busca);
  buscaAtual.current = busca;

  const procurar = useCallback((valor: string) => {
    const pedido = ++pedidos.current;
    buscaAtual.current.procurar(valor).then(
      (opcoes) => {
        if (pedido === pedidos.current) setResposta({ texto: valor, opcoes });
      },
      (erro: unknown) => {
        if (pedido === pedidos.current) setFalha(erro instanceof Error ? erro.message : String(erro));
      },
    );
  }, []);

  useEffect(() => {
    procurar("");
    // The dialog is shown over an animation, and a field not yet shown takes no focus: it is focused
    // again once the dialog is in place (on a busy handheld that comes well after the first frame).
    const focar = () => {
      if (document.activeElement !== campo.current) campo.current?.focus();
    };
    const quadro = requestAnimationFrame(focar);
    const dialogo = campo.current?.closest("ion-modal");
    dialogo?.addEventListener("ionModalDidPresent", focar);
    return () => {
      cancelAnimationFrame(quadro);
      dialogo?.removeEventListener("ionModalDidPresent", focar);
    };
  }, [procurar]);

  const opcoes = resposta?.opcoes ?? [];
  const digitado = texto.trim() !== "";
  return (
    <>
      <BarraZelta
        titulo={TITULO_BUSCA}
        inicio={<BotaoBarra icone={arrowBack} rotulo="Voltar" aoTocar={() => escolher(undefined)} />}
      />
      <IonContent>
        <div className="zelta-busca">
          <label className="zelta-busca-campo">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              ref={campo}
              type="search"
              aria-label={busca.rotulo}
              placeholder={busca.rotulo}
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="search"
              value={texto}
              onChange={(e) => {
                setTexto(e.target.value);
                setFalha(undefined);
                procurar(e.target.value);
              }}
              onKeyDown={(e) => {
                // Enter takes the first option, as a tap on it would.
                const primeira = resposta?.texto === texto ? opcoes[0] : undefined;
                if (e.key === "Enter" && primeira) escolher(primeira);
              }}
            />
          </label>
          {falha !== undefined && <AvisoZelta tom={TomEstado.bloqueio} texto={falha} />}
          {opcoes.length > 0 ? (
            <ul className="zelta-busca-lista" aria-label="Resultados" data-busca={resposta?.texto ?? ""}>
              {opcoes.map((opcao) => (
                <li key={opcao.chave}>
                  <button type="button" className="zelta-busca-opcao" onClick={() => escolher(opcao)}>
                    <span className="zelta-busca-nome">{opcao.nome}</span>
                    {opcao.detalhe !== undefined && (
                      <span className="zelta-busca-detalhe zelta-tabular">{opcao.detalhe}</span>
                    )}
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            resposta !== undefined && (
              <p className="zelta-busca-vazia" data-busca={resposta.texto}>
                {digitado && resposta.texto.trim() !== "" ? busca.nenhum : busca.dica}
              </p>
            )
          )}
        </div>
      </IonContent>
    </>
  );
}
