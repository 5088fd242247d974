import { IonButton, IonIcon } from "@ionic/react";
import { addOutline, removeOutline } from "ionicons/icons";
import { type ReactNode, useState } from "react";
import "./leitura.css";

// A stepper whose number is also a field: the buttons step it, a tap on the number lets the worker type
// it on the numeric keyboard. The screen decides what a text means: why it is refused (`conferir`, shown
// under the stepper as it is typed) and what a valid one sets (`aoDigitar`, once typing ends: Enter, or
// the focus leaving). A refused text sets nothing: the number stays what it was.

export interface BotaoPasso {
  /** The button's name and tooltip; it shows an icon (minus, plus), leaving the number the room. */
  readonly rotulo: string;
  readonly desativado?: boolean | undefined;
  readonly aoTocar: () => void;
}

export interface PropsPassosNumero {
  /** The field's accessible name. */
  readonly rotulo: string;
  /** The number as the field shows it while it is not being typed into. */
  readonly valor: string;
  /** The unit after the number ("kg"), when there is one. */
  readonly unidade?: string | undefined;
  /** Why a typed text is refused; undefined when it is a value. */
  readonly conferir: (texto: string) => string | undefined;
  /** Sets the value of a typed text `conferir` accepted, once typing ends. */
  readonly aoDigitar: (texto: string) => void;
  /** "decimal" for a number with a decimal comma. */
  readonly teclado: "numeric" | "decimal";
  readonly diminuir: BotaoPasso;
  readonly aumentar: BotaoPasso;
  /** Larger type, for the number a panel is about. */
  readonly grande?: boolean | undefined;
}

function Botao({ botao, icone }: { botao: BotaoPasso; icone: string }): ReactNode {
  return (
    <IonButton
      fill="outline"
      aria-label={botao.rotulo}
      title={botao.rotulo}
      disabled={botao.desativado === true}
      onClick={botao.aoTocar}
    >
      <IonIcon slot="icon-only" icon={icone} aria-hidden="true" />
    </IonButton>
  );
}

export function PassosNumero(props: PropsPassosNumero) {
  const { rotulo, valor, unidade, conferir, aoDigitar, teclado, diminuir, aumentar, grande } = props;
  // While typing, the field holds the worker's text; otherwise it shows the value.
  const [digitado, setDigitado] = useState<string>();
  const [erro, setErro] = useState<string>();
  const passo = (botao: BotaoPasso): BotaoPasso => ({
    ...botao,
    aoTocar: () => {
      setErro(undefined);
      setDigitado(undefined);
      botao.aoTocar();
    },
  });
  const idErro = `${rotulo.replace(/\s+/g, "-")}-erro`;
  return (
    <div className="zelta-passos-bloco">
      <div className={grande ? "zelta-passos zelta-passos-grandes" : "zelta-passos"}>
        <Botao botao={passo(diminuir)} icone={removeOutline} />
        <label className="zelta-passos-numero">
          <input
            className="zelta-passos-campo zelta-tabular"
            aria-label={rotulo}
            aria-invalid={erro !== undefined}
            aria-describedby={erro !== undefined ? idErro : undefined}
            inputMode={teclado}
            enterKeyHint="done"
            autoComplete="off"
            value={digitado ?? valor}
            // As wide as its text, so the buttons beside it keep their words.
            style={{ width: `calc(${Math.max(2, (digitado ?? valor).length)}ch + 12px)` }}
            onFocus={(e) => {
              setDigitado(valor);
              e.target.select();
            }}
            onChange={(e) => {
              const texto = e.target.value;
              setDigitado(texto);
              // An empty field is a number being typed, not a refusal yet.
              setErro(texto.trim() === "" ? undefined : conferir(texto));
            }}
            onBlur={() => {
              if (digitado !== undefined && digitado.trim() !== "" && conferir(digitado) === undefined) {
                aoDigitar(digitado);
              }
              setDigitado(undefined);
            }}
            onKeyDown={(e) => {
              // Done typing: the focus goes back to the screen, so the next scan reads.
              if (e.key === "Enter") {
                e.preventDefault();
                e.currentTarget.blur();
              }
            }}
          />
          {unidade !== undefined && <span className="zelta-passos-unidade">{unidade}</span>}
        </label>
        <Botao botao={passo(aumentar)} icone={addOutline} />
      </div>
      {erro !== undefined && (
        <p id={idErro} className="zelta-passos-erro" role="alert">
          {erro}
        </p>
      )}
    </div>
  );
}
