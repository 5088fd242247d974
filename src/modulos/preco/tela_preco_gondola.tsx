/*
 * Records that the shelf shows a price different from the checkout's, for one product already
 * consulted. The typed price, the motive, the validation error and the sending live in a
 * `DivergenciaGondola`, and the screen draws whatever it holds. Until that object has an event the
 * form is shown; from then on the same product card is joined by the outcome and the recorded
 * values, and the main button leads back.
 */
import { IonButton, IonContent } from "@ionic/react";
import { informationCircle } from "ionicons/icons";
import { useEffect, useState } from "react";
import { Formato } from "../../base/formato.ts";
import { SEM_DIVERGENCIA } from "../../core/contrato/erro_api.ts";
import type { PrecoConsultado } from "../../core/contrato/registros_preco.ts";
import { EstadoEvento, type EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import { AvisoZelta, BarraAcao, CartaoZelta, espacados, LinhaValor } from "../../kit/componentes/blocos.tsx";
import { CampoZelta } from "../../kit/componentes/campo_zelta.tsx";
import { ChipEnvio, ChipEstado } from "../../kit/componentes/estado.tsx";
import { BarraTela } from "../../kit/componentes/estado_app.tsx";
import { useNavegador } from "../../kit/navegacao.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { naoAplicado, textoDoEvento } from "../etiqueta/index.ts";
import { DivergenciaGondola, MOTIVOS_DIVERGENCIA, rotuloDoMotivo } from "./divergencia_gondola.ts";
import { useEscopoPreco } from "./escopo_preco.ts";
import "./preco.css";

// The shelf shows another price than the checkout: the employee records it, and the customer pays the
// lower of the two until the shelf is corrected.

export function TelaPrecoGondola({ consultado }: { consultado: PrecoConsultado }) {
  const dependencias = useEscopoPreco();
  const etiqueta = useStore(dependencias.etiqueta);
  const navegador = useNavegador();
  // The initialiser runs once per mount, so the typed text and the chosen motive survive later
  // renders. Creating the object directly in the body would empty the form at each one. For the
  // same reason, another `consultado` given to a mounted screen would not reach it.
  const [tela] = useState(() => new DivergenciaGondola(consultado, dependencias.etiqueta));
  // Called for the subscription alone: the object is already at hand, but its changes must redraw
  // the screen.
  useStore(tela);
  // The cleanup closes the object when the screen is unmounted, tying its life to the screen that
  // created it.
  useEffect(() => () => tela.fechar(), [tela]);
  const evento = tela.evento;
  const gondola = tela.precoGondola;

  // Built once and placed in both lists, so the comparison looks the same before and after
  // registering. A missing or zero shelf price shows a dash instead of R$ 0,00, which would read
  // as a real price.
  const cartao = (
    <CartaoZelta key="produto">
      <p className="preco-nome">{consultado.nome}</p>
      <p className="preco-codigo-lido zelta-tabular">{Formato.codigo(consultado.leitura.codigo)}</p>
      <LinhaValor rotulo="No caixa" valor={Formato.reais(consultado.noCaixa.preco)} />
      <LinhaValor
        rotulo="Na gôndola"
        valor={gondola !== undefined && gondola > 0 ? Formato.reais(gondola) : "—"}
        detalhe="Informado por você"
      />
      {tela.diferenca !== undefined && <p className="preco-diferenca">{tela.diferenca}</p>}
    </CartaoZelta>
  );

  // The form as it stands before registering. Field and motives are controlled by `tela`: each
  // input goes to it and comes back as the value or the pressed state.
  const antes = [
    cartao,
    <CampoZelta
      key="campo"
      label="Preço na gôndola"
      helperText="Digite o valor escrito na etiqueta da gôndola."
      placeholder="0,00"
      inputmode="decimal"
      value={tela.texto}
      onIonInput={(e) => tela.mudarTexto(String(e.detail.value ?? ""))}
    >
      <span slot="start" className="preco-prefixo" aria-hidden="true">
        R$
      </span>
    </CampoZelta>,
    <fieldset key="motivos" className="preco-motivos">
      <legend>Motivo</legend>
      {MOTIVOS_DIVERGENCIA.map((m) => (
        <button
          key={m.codigo}
          type="button"
          className={tela.motivo === m.codigo ? "preco-motivo preco-motivo-escolhido" : "preco-motivo"}
          aria-pressed={tela.motivo === m.codigo}
          onClick={() => tela.escolherMotivo(m.codigo)}
        >
          {m.rotulo}
        </button>
      ))}
    </fieldset>,
    tela.erro !== undefined && <AvisoZelta key="erro" tom={TomEstado.bloqueio} texto={tela.erro} />,
    <AvisoZelta key="informacao" tom={TomEstado.salvo} icone={informationCircle} texto={tela.informacao} />,
  ];

  // Undefined while there is no event, and that is what makes `depois ?? antes` below choose the
  // form. Once an event exists the field and the motives are gone, so the recorded values can no
  // longer be edited here.
  const depois = evento && [
    <_AvisoNaoAplicado key="resultado" evento={evento} />,
    cartao,
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the screen has no field left, and a keyboard must reach it to scroll it
    <section key="evento" aria-label="Divergência registrada" tabIndex={0} className="preco-evento">
      <CartaoZelta>
        <div className="preco-evento-chips">
          <ChipEnvio estado={evento.estado} />
          <ChipEstado texto="Exige permissão de supervisão" tom={TomEstado.neutro} />
        </div>
        {!naoAplicado(evento) && evento.mensagem !== undefined && <p className="preco-explicacao">{evento.mensagem}</p>}
        <LinhaValor rotulo="Motivo" valor={rotuloDoMotivo(tela.motivo)} />
        <LinhaValor rotulo="Na gôndola" valor={Formato.reais(gondola ?? 0)} />
        <LinhaValor rotulo="No caixa" valor={Formato.reais(consultado.noCaixa.preco)} />
        <LinhaValor rotulo="Cobrar até a correção" valor={Formato.reais(tela.cobrarAteCorrecao)} />
      </CartaoZelta>
    </section>,
  ];

  // The label store's failure is appended to either list, because the registration is started
  // through that store. The button is disabled while `tela.enviando` holds, so a second tap cannot
  // send the divergence twice.
  return (
    <>
      <BarraTela titulo="Preço da gôndola" inicio={<BotaoVoltar />} />
      <IonContent>
        <div className="preco-tela">
          {espacados([
            ...(depois ?? antes),
            etiqueta.falha !== undefined && <AvisoZelta key="falha" tom={TomEstado.bloqueio} texto={etiqueta.falha} />,
          ])}
        </div>
      </IonContent>
      <BarraAcao>
        {tela.registrado ? (
          <IonButton expand="block" fill="outline" onClick={() => navegador.voltar()}>
            Voltar à consulta de preço
          </IonButton>
        ) : (
          <IonButton expand="block" disabled={tela.enviando} onClick={() => etiqueta.iniciar(() => tela.registrar())}>
            Registrar divergência
          </IonButton>
        )}
      </BarraAcao>
    </>
  );
}

/** The outcome of the registered divergence, from its event's state. */
function _AvisoNaoAplicado({ evento }: { evento: EventoNaFila }) {
  if (!naoAplicado(evento)) {
    return <AvisoZelta tom={TomEstado.aceito} titulo="Registrado" texto="O encarregado foi avisado." />;
  }
  // The second argument is the wording offered for an event without a text of its own, and the
  // empty string only satisfies the notice's type.
  const texto = textoDoEvento(evento, "O servidor não aplicou este registro.") ?? "";
  // Tested before the states because the code is the more specific answer: an event carrying it
  // gets the neutral notice whatever its state.
  if (evento.codigo === SEM_DIVERGENCIA)
    return <AvisoZelta tom={TomEstado.neutro} titulo="Sem divergência" texto={texto} />;
  if (evento.estado === EstadoEvento.quarentena) {
    return <AvisoZelta tom={TomEstado.revisao} titulo="Em revisão do encarregado" texto={texto} />;
  }
  if (evento.estado === EstadoEvento.retido) {
    return <AvisoZelta tom={TomEstado.bloqueio} titulo="Retido no aparelho" texto={texto} />;
  }
  // What remains was not applied, is not in quarantine and is not held on the device, so it is
  // reported plainly as not registered.
  return <AvisoZelta tom={TomEstado.bloqueio} titulo="Não registrado" texto={texto} />;
}
