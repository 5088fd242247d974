import type { EtiquetaStore } from "./etiqueta_store.ts";
import "./etiqueta.css";

// The printer choice both label screens show: its own module, so that opening one screen does not fetch
// the other's code.

/** The shop's printers to choose from, the chosen one shown; `emLinha` puts the label beside the list. */
export function EscolhaImpressora({ store, emLinha = false }: { store: EtiquetaStore; emLinha?: boolean }) {
  const escolhida = store.impressoraEscolhida;
  return (
    <label className={emLinha ? "etiqueta-impressora etiqueta-impressora-em-linha" : "etiqueta-impressora"}>
      <span className="etiqueta-impressora-rotulo">Impressora</span>
      <select
        className="etiqueta-impressora-escolha"
        value={escolhida?.id ?? ""}
        onChange={(e) => store.iniciar(() => store.escolherImpressora(e.target.value))}
      >
        {escolhida === undefined && <option value="" disabled />}
        {store.impressoras.map((i) => (
          <option key={i.id} value={i.id}>
            {i.nome}
          </option>
        ))}
      </select>
    </label>
  );
}
