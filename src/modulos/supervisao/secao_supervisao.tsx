/*
 * Draws the supervision entries of the home screen. The section takes the store from the
 * supervision scope, reads its two permission flags and passes each permitted entry its texts and
 * a tap action, which hands the matching screen to the navigator. The entry keeps no state of its
 * own, so what appears depends on the flags alone.
 */
import { IonIcon } from "@ionic/react";
import { chevronForward, lockClosed } from "ionicons/icons";
import { CartaoZelta, TituloSecao } from "../../kit/componentes/blocos.tsx";
import { ChipEstado } from "../../kit/componentes/estado.tsx";
import { useNavegador } from "../../kit/navegacao.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoSupervisao } from "./escopo_supervisao.ts";
import { TelaSupervisaoInventario, TelaSupervisaoRecebimento } from "./telas_sob_demanda.ts";
import "./supervisao.css";

// The home screen's supervision section: one entry per board the session may see.

function Entrada({ titulo, subtitulo, aoTocar }: { titulo: string; subtitulo: string; aoTocar: () => void }) {
  return (
    <button type="button" className="sup-entrada" onClick={aoTocar}>
      <span className="sup-entrada-textos">
        <span className="sup-entrada-titulo">{titulo}</span>
        <span className="sup-entrada-subtitulo">{subtitulo}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export function SecaoSupervisao() {
  const supervisao = useStore(useEscopoSupervisao().supervisao);
  const navegador = useNavegador();
  // The flags are independent, and the divider needs both, so a single entry has no line beside
  // it. With neither flag set the heading and the chip are still drawn: the section does not hide
  // itself.
  const { podeInventario, podeRecebimento } = supervisao;
  return (
    <section className="sup-secao" aria-label="Supervisão">
      <TituloSecao titulo="Supervisão" />
      <div className="sup-secao-chip">
        <ChipEstado texto="Exige permissão de supervisão" tom="neutro" icone={lockClosed} />
      </div>
      <CartaoZelta preenchimento={0}>
        {podeInventario && (
          <Entrada
            titulo="Supervisão do inventário"
            subtitulo="Zonas, recontagem e caixas"
            aoTocar={() => void navegador.abrir(<TelaSupervisaoInventario />)}
          />
        )}
        {podeInventario && podeRecebimento && <div className="sup-divisor" aria-hidden="true" />}
        {podeRecebimento && (
          <Entrada
            titulo="Supervisão do recebimento"
            subtitulo="Nota × contagem das rodadas"
            aoTocar={() => void navegador.abrir(<TelaSupervisaoRecebimento />)}
          />
        )}
      </CartaoZelta>
    </section>
  );
}
