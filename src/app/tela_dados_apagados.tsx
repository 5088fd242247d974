/*
 * Explains a partial loss of site data and offers the matching way on. The lost part picks both
 * the texts and the path: a lost database restarts on the first tap, while a lost vault goes
 * through a second question, because its button announces a deletion. Both paths end in the
 * caller's aoRecomecar, which does the storage work; the component itself keeps only two flags for
 * what is drawn.
 */
import { type CSSProperties, useState } from "react";
import { ParteApagada } from "./dados_do_site.ts";
import { ESTILO_TELA_NUA } from "./tela_falha_inicio.tsx";

// Start-up found the browser had cleared one of the site's two stores: a bare screen (the application is
// not running yet) that says what the browser did, what it costs, and the one way on.

export const TEXTOS_DADOS_APAGADOS = {
  [ParteApagada.banco]: {
    titulo: "O navegador apagou as leituras deste aparelho",
    texto:
      "Os dados do Zelta neste navegador foram apagados em parte: o banco com as leituras sumiu, mas o registro do aparelho ficou. O que ainda não tinha sido enviado ao servidor não pode ser recuperado.",
    passo: "Para continuar, peça ao encarregado um código de ativação novo e ative o aparelho de novo.",
    botao: "Continuar",
  },
  [ParteApagada.cofre]: {
    titulo: "O navegador apagou a chave das leituras deste aparelho",
    texto:
      "Os dados do Zelta neste navegador foram apagados em parte: o cofre com a chave das leituras e o registro do aparelho sumiu, mas o banco com as leituras ficou. Sem a chave, essas leituras não podem mais ser abertas nem enviadas.",
    passo:
      "Para usar o Zelta neste navegador, apague esse banco e ative o aparelho de novo com um código novo do encarregado.",
    botao: "Apagar o banco e recomeçar",
  },
} as const;

export const CONFIRMAR_APAGAR_BANCO = "O banco com as leituras que não podem mais ser abertas será apagado. Apagar?";
export const CONSELHO_INSTALAR =
  "Para o navegador não apagar os dados de novo, instale o Zelta na tela inicial pelo menu do navegador.";

/**
 * Spread into both variants below, so a change of size or border here reaches every button of this
 * screen.
 */
const ESTILO_BOTAO: CSSProperties = {
  font: "inherit",
  fontWeight: 600,
  minHeight: 48,
  padding: "0 20px",
  borderRadius: 8,
  border: "1px solid #1d5c3a",
  marginRight: 12,
  marginTop: 8,
};
const PRINCIPAL: CSSProperties = { ...ESTILO_BOTAO, background: "#1d5c3a", color: "#fff" };
const SECUNDARIO: CSSProperties = { ...ESTILO_BOTAO, background: "#fff", color: "#1d5c3a" };

export interface PropsTelaDadosApagados {
  parte: ParteApagada;
  /** Puts the storage right and starts the application again. */
  aoRecomecar: () => Promise<void>;
}

export function TelaDadosApagados({ parte, aoRecomecar }: PropsTelaDadosApagados) {
  // The table is keyed by the same values, so a new part without its own texts fails type checking
  // here instead of breaking the screen at run time.
  const textos = TEXTOS_DADOS_APAGADOS[parte];
  // Deleting asks once more; going on with a new queue deletes nothing.
  const [confirmando, setConfirmando] = useState(false);
  // Shared by the buttons of both steps: once true, they are disabled and the main one reads
  // "Aguarde…", so a second tap does not start the restart twice.
  const [recomecando, setRecomecando] = useState(false);
  // With the vault lost, the first tap only sets confirmando, "Voltar" clears it, and "Apagar o
  // banco" gets here; with the database lost, the first button calls this directly.
  const recomecar = () => {
    setRecomecando(true);
    void aoRecomecar();
  };
  return (
    <main role="alert" aria-labelledby="zelta-dados-apagados" style={ESTILO_TELA_NUA}>
      <h1 id="zelta-dados-apagados" style={{ fontSize: 22, margin: "0 0 12px" }}>
        {textos.titulo}
      </h1>
      <p>{textos.texto}</p>
      <p>{textos.passo}</p>
      {confirmando ? (
        <>
          <p style={{ fontWeight: 600 }}>{CONFIRMAR_APAGAR_BANCO}</p>
          <button type="button" style={PRINCIPAL} disabled={recomecando} onClick={recomecar}>
            {recomecando ? "Aguarde…" : "Apagar o banco"}
          </button>
          <button type="button" style={SECUNDARIO} disabled={recomecando} onClick={() => setConfirmando(false)}>
            Voltar
          </button>
        </>
      ) : (
        <button
          type="button"
          style={PRINCIPAL}
          disabled={recomecando}
          onClick={parte === ParteApagada.cofre ? () => setConfirmando(true) : recomecar}
        >
          {recomecando ? "Aguarde…" : textos.botao}
        </button>
      )}
      <p style={{ color: "#444", fontSize: 16, marginTop: 24 }}>{CONSELHO_INSTALAR}</p>
    </main>
  );
}
