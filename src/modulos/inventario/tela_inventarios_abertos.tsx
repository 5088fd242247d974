/*
 * Lists the shop's open inventories and lets the operator start or resume counting a zone. The
 * list screen asks the store to load on mount, then draws one card per inventory from what the
 * store holds. Each card splits the zones by `minha`: own zones get a button, the others a plain
 * row with a state chip. Tapping a zone opens it in the store first, and the counting screen
 * follows only if that succeeds. The supervision board comes in from the caller as a function.
 */
import { IonButton, IonContent } from "@ionic/react";
import { alertCircle, informationCircle } from "ionicons/icons";
import { type ReactNode, useEffect, useRef } from "react";
import { Formato } from "../../base/formato.ts";
import type { InventarioAberto, ZonaResumo } from "../../core/contrato/registros_inventario.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import { AvisoZelta, CartaoZelta, espacados, TituloSecao } from "../../kit/componentes/blocos.tsx";
import { ChipEstado } from "../../kit/componentes/estado.tsx";
import { BarraTela } from "../../kit/componentes/estado_app.tsx";
import { wifiDesligado } from "../../kit/componentes/icones.ts";
import { useNavegador } from "../../kit/navegacao.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoInventario } from "./escopo_inventario.ts";
import { TelaContagemZona } from "./tela_contagem_zona.tsx";
import { linhaInventariosEmAndamento } from "./textos_inventario.ts";
import "./inventario.css";

// The inventories open in the store, with the zones that are the operator's to count.

/** The chip of a zone's state: closed, being counted, or open. */
export function ChipZona({ estado }: { estado: string }) {
  if (estado === "encerrada") return <ChipEstado texto="Encerrada" tom={TomEstado.neutro} />;
  if (estado === "contando") return <ChipEstado texto="Contando" tom={TomEstado.aceito} />;
  // Any state other than the two above lands here, so an unfamiliar value is also shown as open.
  return <ChipEstado texto="Aberta" tom={TomEstado.salvo} />;
}

/**
 * The inventory card takes this same prop, passed down unchanged. The function is called only when
 * the supervision button is tapped.
 */
export interface PropsTelaInventariosAbertos {
  /**
   * The supervision board an inventory in processing opens: the supervision feature's screen, handed in
   * by the home screen, which shows both features.
   */
  quadroDaSupervisao: (inventario: InventarioAberto) => ReactNode;
}

export function TelaInventariosAbertos({ quadroDaSupervisao }: PropsTelaInventariosAbertos) {
  const dependencias = useEscopoInventario();
  const store = useStore(dependencias.inventario);
  const sessao = useStore(dependencias.sessao);

  // Loads on mount, and again if the scope hands over another store instance.
  useEffect(() => {
    store.iniciar(() => store.carregar());
  }, [store]);

  // The three values are drawn independently. An error puts a notice above the cards without
  // removing them, and the text about no open inventory waits for `carregando` to be false, so an
  // empty list is not announced during a load.
  const { inventarios, erro, carregando } = store;
  return (
    <>
      <BarraTela titulo="Inventário" inicio={<BotaoVoltar />} />
      <IonContent>
        <div className="inv-pagina">
          {espacados([
            <div key="cabecalho" className="inv-cabecalho">
              <h2 className="inv-titulo">Inventários abertos nesta loja</h2>
              <p className="inv-suave">
                {linhaInventariosEmAndamento(sessao.aparelho?.loja.nome ?? "", inventarios.length)}
              </p>
            </div>,
            erro !== undefined && <AvisoZelta key="erro" texto={erro} tom={TomEstado.salvo} icone={wifiDesligado} />,
            inventarios.length === 0 && !carregando && (
              <AvisoZelta
                key="nenhum"
                tom={TomEstado.neutro}
                texto="Nenhum inventário aberto nesta loja. Quando o encarregado abrir um, ele aparece aqui."
              />
            ),
            ...inventarios.map((inventario) => (
              <CartaoInventario key={inventario.id} inventario={inventario} quadroDaSupervisao={quadroDaSupervisao} />
            )),
            <AvisoZelta
              key="vendas"
              tom={TomEstado.neutro}
              icone={informationCircle}
              texto="As vendas continuam normalmente durante a contagem. Se um produto vender enquanto você conta, o encarregado pede recontagem."
            />,
          ])}
        </div>
      </IonContent>
    </>
  );
}

/**
 * Draws one inventory. The rows for other people's zones carry no button, so from this card
 * counting starts only in a zone marked `minha`.
 */
function CartaoInventario({
  inventario,
  quadroDaSupervisao,
}: { inventario: InventarioAberto } & PropsTelaInventariosAbertos) {
  const navegador = useNavegador();
  const minhas = inventario.zonas.filter((z) => z.minha);
  const outras = inventario.zonas.filter((z) => !z.minha);
  // True when an inventory in processing leaves a supervisor no zone to count. With two zones and
  // neither countable, the card offers the board; once `podeContarNa` accepts one, the shortcut
  // goes away. `every` over an empty list is true, so an inventory without zones gets the shortcut
  // too. It also keeps the notice about having no assigned zone from appearing beside it.
  const soSupervisao =
    inventario.emProcessamento &&
    inventario.podeSupervisionar &&
    inventario.zonas.every((z) => !inventario.podeContarNa(z));
  // Recognition is tested first, so an inventory in an unrecognised state is not labelled as
  // processing or counting, whatever `emProcessamento` says.
  const chip = !inventario.reconhecido ? (
    <ChipEstado texto="Estado não reconhecido" tom={TomEstado.bloqueio} />
  ) : inventario.emProcessamento ? (
    <ChipEstado texto="Em processamento" tom={TomEstado.salvo} />
  ) : (
    <ChipEstado texto="Em contagem" tom={TomEstado.aceito} />
  );
  // Without `abertoPor` the whole line is left out; without `abertoEm` only the time is dropped.
  const aberto =
    inventario.abertoPor === undefined
      ? undefined
      : `Aberto por ${inventario.abertoPor}${inventario.abertoEm ? ` às ${Formato.hora(inventario.abertoEm)}` : ""}`;

  return (
    <section className="inv-inventario" aria-label={inventario.descricao}>
      {espacados(
        [
          <CartaoZelta key="cartao">
            <div className="inv-topo">
              <h3 className="inv-nome">{inventario.descricao}</h3>
              {chip}
            </div>
            <p className="inv-suave">{`Local: ${inventario.local}`}</p>
            {aberto && <p className="inv-suave">{aberto}</p>}
          </CartaoZelta>,
          soSupervisao && (
            <CartaoZelta key="supervisao">
              <p className="inv-texto">
                Inventário em processamento. Na supervisão você vê o quadro e pede a recontagem.
              </p>
              <IonButton
                className="inv-botao-cartao"
                expand="block"
                fill="outline"
                onClick={() => void navegador.abrir(quadroDaSupervisao(inventario))}
              >
                Abrir a supervisão
              </IonButton>
            </CartaoZelta>
          ),
          inventario.diagnostico !== undefined && (
            <AvisoZelta key="diagnostico" texto={inventario.diagnostico} tom={TomEstado.bloqueio} icone={alertCircle} />
          ),
          ...(minhas.length > 0 || soSupervisao
            ? minhas.map((zona) => <CartaoZonaMinha key={zona.id} inventario={inventario} zona={zona} />)
            : [
                <AvisoZelta
                  key="sem-zona"
                  tom={TomEstado.neutro}
                  texto={
                    inventario.podeSupervisionar
                      ? "Nenhuma zona deste inventário está atribuída a você para contar. A supervisão fica em Supervisão do inventário, na tela inicial."
                      : "Nenhuma zona deste inventário está atribuída a você para contar. Peça a zona ao encarregado."
                  }
                />,
              ]),
          outras.length > 0 && (
            <div key="outras">
              <TituloSecao titulo="Outras zonas" direita="Quem conta cada uma" />
              <CartaoZelta preenchimento="2px 16px">
                <ul className="inv-lista" aria-label={`Outras zonas de ${inventario.descricao}`}>
                  {outras.map((zona) => (
                    <li key={zona.id} className="inv-linha">
                      <span className="inv-linha-texto">{`${zona.nome} — ${zona.contador}`}</span>
                      <ChipZona estado={zona.estado} />
                    </li>
                  ))}
                </ul>
              </CartaoZelta>
            </div>
          ),
        ],
        { espaco: 10 },
      )}
    </section>
  );
}

/**
 * Only words the button; `podeContarNa` decides separately whether it can be pressed. The closed
 * and counting states win over permissions, and only the remaining case needs both a recognised
 * inventory and `podeContar` to offer a start.
 */
function rotuloDaZona(inventario: InventarioAberto, zona: ZonaResumo): string {
  if (zona.estado === "encerrada") return "Zona encerrada";
  if (zona.estado === "contando") return "Continuar a contagem";
  return inventario.reconhecido && zona.podeContar ? "Começar a contar" : "Contagem não liberada";
}

function CartaoZonaMinha({ inventario, zona }: { inventario: InventarioAberto; zona: ZonaResumo }) {
  const dependencias = useEscopoInventario();
  const store = dependencias.inventario;
  const navegador = useNavegador();
  // Tells the tap handler whether this card is still mounted when the store answers. A ref gives
  // the value at that moment, where state would give the one captured at render.
  const mostrada = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's strict mode in development runs the cleanup and then
    // the effect once more; the initial value alone would stay false.
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  const abrir = () => {
    store.iniciar(async () => {
      // The counting screen is given no zone here, so the store has to open it first. If that
      // answers false, or the operator has left meanwhile, no screen is pushed.
      if ((await store.abrirZona(inventario, zona)) && mostrada.current) void navegador.abrir(<TelaContagemZona />);
    });
  };

  return (
    <CartaoZelta>
      <p className="inv-rotulo-zona">{`Sua zona · ${zona.contador}`}</p>
      <div className="inv-topo">
        <h3 className="inv-nome">{zona.nome}</h3>
        <ChipZona estado={zona.estado} />
      </div>
      <p className="inv-suave">
        Na contagem você vê só o que você leu. A quantidade do sistema fica com o encarregado.
      </p>
      <IonButton className="inv-botao-cartao" expand="block" disabled={!inventario.podeContarNa(zona)} onClick={abrir}>
        {rotuloDaZona(inventario, zona)}
      </IonButton>
    </CartaoZelta>
  );
}
