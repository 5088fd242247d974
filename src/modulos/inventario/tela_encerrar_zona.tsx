/*
 * Shows what the operator counted in the zone and closes it after a confirmation. Everything on
 * view is derived from the inventory store at each render, with no local copy, so the closing's
 * result appears as soon as the store publishes it. The presence of store.encerramento switches
 * the screen between its two forms: before, a chip for counting and a button that closes the zone;
 * after, a notice with the server's message and time, and a button that leaves all the open
 * screens.
 */
import { IonButton, IonContent } from "@ionic/react";
import { checkmarkCircle, cloudUploadOutline } from "ionicons/icons";
import { Formato } from "../../base/formato.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import {
  AvisoZelta,
  BarraAcao,
  CartaoZelta,
  confirmar,
  espacados,
  LinhaValor,
  useRolagemFocavel,
} from "../../kit/componentes/blocos.tsx";
import { ChipEstado } from "../../kit/componentes/estado.tsx";
import { BarraTela } from "../../kit/componentes/estado_app.tsx";
import { useNavegador } from "../../kit/navegacao.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoInventario } from "./escopo_inventario.ts";
import { avisoSemLeitura, chipPendentesDaZona, quantidadeNaTela } from "./textos_inventario.ts";
import "./inventario.css";

// The summary of the operator's count of the zone, and the close that hands it to the supervisor.

export function TelaEncerrarZona() {
  const dependencias = useEscopoInventario();
  // Subscribes to the whole store, unlike the counting screen, which picks slices: nearly every
  // figure here depends on the reads, and pending records can still be sent while the summary is
  // open.
  const store = useStore(dependencias.inventario);
  const navegador = useNavegador();
  const zona = store.zona;
  const encerramento = store.encerramento;
  // Undefined while no zone is loaded. The dialog title and the button each have a wording for
  // that case, so the name is never printed as the word undefined.
  const nome = zona?.zona.nome;

  // The ref goes to the scrolling content, which is what the hook acts on; the long list of
  // products sits inside it.
  const conteudo = useRolagemFocavel();

  const encerrar = async () => {
    // The text warns that the operator cannot alter the reads here afterwards, so the question
    // comes before any call to the store. With no name, trim removes the space left at the end of
    // the title.
    const sim = await confirmar(
      "Encerrar",
      "Depois de encerrar, suas leituras desta zona vão para o encarregado e não podem mais ser alteradas aqui.",
      `Encerrar ${nome ?? ""}`.trim(),
    );
    // The result is not handled here: a failure is shown through store.erro and success through
    // store.encerramento, both read by the next render. While the closing runs, store.encerrando
    // keeps the button disabled, so a second press cannot start another.
    if (sim) store.iniciar(() => store.encerrar());
  };

  // The summary is read only when there is a zone. The page body is drawn only if both exist,
  // while the bar and its disabled button stay on screen without them.
  const resumo = zona && store.resumo;
  // Goes through the products of the scope, including those never read, so that gaps show up in
  // the list and not just the products that were scanned.
  const porProduto = store.contagemDoEscopo;
  // Undefined means no read at all, while a recorded zero is a quantity of 0 and counts as done.
  // With quantities 5, 0 and undefined, the result is 1; a test for falsy values would give 2 and
  // warn about a shelf the operator did check.
  const semLeitura = porProduto.filter((p) => p.quantidade === undefined).length;
  return (
    <>
      <BarraTela titulo="Encerrar zona" inicio={<BotaoVoltar />} />
      <IonContent ref={conteudo}>
        {zona && resumo && (
          <div className="inv-pagina">
            {espacados([
              encerramento && (
                <AvisoZelta
                  key="encerrada"
                  titulo={`${zona.zona.nome} encerrada`}
                  tom={TomEstado.aceito}
                  icone={checkmarkCircle}
                  texto={`${encerramento.mensagem} Encerrada às ${Formato.hora(encerramento.encerradoEm)}.`}
                />
              ),
              <CartaoZelta key="zona">
                <p className="inv-rotulo-zona">Sua zona</p>
                <div className="inv-topo">
                  <h2 className="inv-nome">{zona.zona.nome}</h2>
                  {encerramento ? (
                    <ChipEstado texto="Encerrada" tom={TomEstado.neutro} />
                  ) : (
                    <ChipEstado texto="Contando" tom={TomEstado.aceito} />
                  )}
                </div>
                <p className="inv-suave">{`${zona.inventario.descricao} · ${zona.zona.contador}`}</p>
              </CartaoZelta>,
              <CartaoZelta key="resumo">
                <h2 className="inv-nome">Resumo da sua contagem</h2>
                <LinhaValor rotulo="Produtos lidos" valor={resumo.produtos} />
                <LinhaValor rotulo="Leituras" detalhe="Bipes que somam na sua contagem" valor={resumo.leituras} />
                <LinhaValor rotulo="Zeros" valor={resumo.zeros} />
                <LinhaValor rotulo="Quantidades definidas" valor={resumo.definidas} />
                <LinhaValor rotulo="Movimentação entre zonas" valor={resumo.movimentacoes} />
                {resumo.naoContam > 0 && (
                  <LinhaValor
                    rotulo="Leituras que não contam"
                    detalhe="Fora do inventário ou recusadas pelo servidor"
                    valor={resumo.naoContam}
                  />
                )}
                <LinhaValor
                  rotulo="Registros seus nesta zona"
                  detalhe="Tudo o que você registrou, desfazer incluídos: o número que o servidor confere"
                  valor={resumo.registros}
                />
                <div className="inv-chip-resumo">
                  <ChipEstado
                    texto={chipPendentesDaZona(resumo.pendentes)}
                    tom={resumo.pendentes === 0 ? TomEstado.aceito : TomEstado.salvo}
                  />
                </div>
              </CartaoZelta>,
              store.erro !== undefined && (
                <AvisoZelta key="erro" texto={store.erro} tom={TomEstado.salvo} icone={cloudUploadOutline} />
              ),
              semLeitura > 0 && (
                <AvisoZelta key="sem-leitura" tom={TomEstado.revisao} texto={avisoSemLeitura(semLeitura)} />
              ),
              <CartaoZelta key="produtos" preenchimento="12px 16px">
                <h2 className="inv-nome">Sua contagem por produto</h2>
                <ul className="inv-lista" aria-label="Sua contagem por produto">
                  {porProduto.map((p) => (
                    <li key={p.produtoId} className="inv-linha">
                      <span className="inv-linha-texto">{p.nome}</span>
                      <span className={p.quantidade === undefined ? "inv-suave" : "zelta-tabular"}>
                        {p.quantidade === undefined
                          ? "nenhuma leitura"
                          : quantidadeNaTela(p.quantidade, store.emQuilo(p.produtoId))}
                      </span>
                    </li>
                  ))}
                </ul>
              </CartaoZelta>,
              <AvisoZelta
                key="encarregado"
                tom={TomEstado.neutro}
                texto="O encarregado vê o resultado. Você não precisa comparar com o sistema. Depois de encerrar, a zona só volta a ser contada se o encarregado pedir recontagem."
              />,
            ])}
          </div>
        )}
      </IonContent>
      <BarraAcao>
        {encerramento ? (
          <IonButton expand="block" onClick={() => navegador.fecharTudo()}>
            Voltar ao início
          </IonButton>
        ) : (
          <IonButton expand="block" disabled={!zona || store.encerrando} onClick={() => void encerrar()}>
            {nome ? `Encerrar ${nome}` : "Encerrar zona"}
          </IonButton>
        )}
      </BarraAcao>
    </>
  );
}
