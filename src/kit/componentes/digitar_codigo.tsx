import { IonButton } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import "./leitura.css";

// The code of a label that will not scan, typed by hand: the numeric keyboard first (barcodes are
// digits), a switch for letters (internal codes may have them). Its keys are the field's, never the
// wedge's: the reading area leaves a focused text field alone.

export const ROTULO_CODIGO_DIGITADO = "Código";

export function CampoDigitarCodigo({ ler, fechar }: { ler: (codigo: string) => void; fechar: () => void }) {
  const [texto, setTexto] = useState("");
  const [letras, setLetras] = useState(false);
  const campo = useRef<HTMLInputElement>(null);
  const formulario = useRef<HTMLDivElement>(null);

  useEffect(() => {
    formulario.current?.scrollIntoView({ block: "nearest" });
    campo.current?.focus({ preventScroll: true });
  }, []);

  const confirmar = () => {
    if (texto.trim() === "") {
      campo.current?.focus();
      return;
    }
    ler(texto);
  };

  return (
    <div ref={formulario} className="zelta-digitar">
      <div className="zelta-digitar-linha">
        <input
          ref={campo}
          className="zelta-digitar-campo zelta-tabular"
          aria-label={ROTULO_CODIGO_DIGITADO}
          placeholder="Digite o código"
          inputMode={letras ? "text" : "numeric"}
          enterKeyHint="go"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="characters"
          spellCheck={false}
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          onKeyDown={(e) => {
            // Enter (and the numpad's, and the soft keyboard's "go") confirms; Escape gives up.
            if (e.key === "Enter") {
              e.preventDefault();
              confirmar();
            } else if (e.key === "Escape") {
              fechar();
            }
          }}
        />
        <button
          type="button"
          className="zelta-digitar-letras"
          aria-pressed={letras}
          aria-label="Teclado com letras"
          onClick={() => {
            setLetras(!letras);
            // The keyboard follows the field's mode only while it has the focus.
            campo.current?.focus();
          }}
        >
          {letras ? "123" : "ABC"}
        </button>
      </div>
      <div className="zelta-leitor-botoes">
        <IonButton fill="outline" onClick={fechar}>
          Cancelar
        </IonButton>
        <IonButton onClick={confirmar}>Ler código</IonButton>
      </div>
    </div>
  );
}
