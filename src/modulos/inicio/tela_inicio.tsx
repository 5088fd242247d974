import { IonContent, IonIcon } from "@ionic/react";
import {
  calendarNumberOutline,
  chevronForward,
  clipboardOutline,
  cubeOutline,
  logOutOutline,
  pricetagOutline,
} from "ionicons/icons";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { jaMostrada } from "../../base/falhas.ts";
import { BotaoBarra } from "../../kit/componentes/barra_zelta.tsx";
import { confirmar, espacados } from "../../kit/componentes/blocos.tsx";
import { AvisoArmazenamento, BarraTela, ControleRedeDemonstracao } from "../../kit/componentes/estado_app.tsx";
import { type Navegador, useNavegador } from "../../kit/navegacao.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { BannerAtualizacao } from "../atualizacao/telas.ts";
import { CartaoTrocas } from "../etiqueta/telas.ts";
import { TelaInventariosAbertos } from "../inventario/telas.ts";
import { SUBTITULO_CARTAO_MEU_DIA, TITULO_MEU_DIA } from "../meu_dia/index.ts";
import { abrirMeuDia } from "../meu_dia/telas.ts";
import { TelaConsultaPreco } from "../preco/telas.ts";
import { TelaRecebimentos } from "../recebimento/telas.ts";
import { Permissao } from "../sessao/index.ts";
import { CartaoSincronizacao } from "../sincronizacao/telas.ts";
import { SecaoSupervisao, TelaSupervisaoInventario } from "../supervisao/telas.ts";
import { type EscopoInicio, useEscopoInicio } from "./escopo_inicio.ts";
import {
  CONFIRMAR_SAIR,
  CONFIRMAR_SAIR_COM_LEITURAS,
  MENSAGEM_SAIR,
  mensagemSairComLeituras,
  subtituloInventario,
  subtituloRecebimento,
  TITULO_SAIR,
  TITULO_SAIR_COM_LEITURAS,
} from "./textos_inicio.ts";
import "./tela_inicio.css";

export { _desvio } from "./textos_inicio.ts";

// The home screen: the greeting, the tasks the user's permissions allow, the sync card, and the logout,
// which always asks first and warns when reads have not reached the server yet. Its button sits at the
// bar's far end: where Back is on every other screen, a second quick tap on Back logged the user out.

/** The tasks that register events: a user with one of them has a day to look back on. */
const PERMISSOES_QUE_REGISTRAM = [
  Permissao.precoConsultar,
  Permissao.etiquetaSolicitar,
  Permissao.inventarioContar,
  Permissao.conferirRecebimento,
] as const;

/** Pushes `tela` as a new full page. */
function _abrir(navegador: Navegador, tela: ReactNode): void {
  void navegador.abrir(tela);
}

/**
 * Logout: send what can be sent, then ask, with the warning when reads are still on the device (and stop
 * when the screen is gone meanwhile or the user does not confirm). The root then shows the login screen.
 */
export async function _sair(dependencias: EscopoInicio, mostrada: () => boolean): Promise<void> {
  let pendentes: number;
  try {
    pendentes = await dependencias.enviarAntesDeSair();
  } catch {
    // The send failed in some unforeseen way (the engine shows it, on the pill and the sync screen): the count
    // it holds is still the truth to warn with.
    pendentes = dependencias.sincronizador.pendentes;
  }
  if (!mostrada()) return;
  const sim =
    pendentes > 0
      ? await confirmar(CONFIRMAR_SAIR_COM_LEITURAS, mensagemSairComLeituras(pendentes), TITULO_SAIR_COM_LEITURAS)
      : await confirmar(CONFIRMAR_SAIR, MENSAGEM_SAIR, TITULO_SAIR);
  if (!sim) return;
  await dependencias.sessao.sair();
}

interface PropsCartaoTarefa {
  icone: string;
  titulo: string;
  subtitulo: string;
  aoTocar: () => void;
}

/** A task: the icon on a tile, the title over the subtitle, a chevron; the whole card is the button. */
function _CartaoTarefa({ icone, titulo, subtitulo, aoTocar }: PropsCartaoTarefa) {
  return (
    <button type="button" className="zelta-tarefa" onClick={aoTocar}>
      <span className="zelta-tarefa-icone zelta-tom-aceito" aria-hidden="true">
        <IonIcon icon={icone} />
      </span>
      <span className="zelta-tarefa-textos">
        <span className="zelta-tarefa-titulo">{titulo}</span>
        <span className="zelta-tarefa-subtitulo">{subtitulo}</span>
      </span>
      <IonIcon className="zelta-tarefa-seta" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export function TelaInicio() {
  const dependencias = useEscopoInicio();
  const sessao = useStore(dependencias.sessao);
  const atualizacao = useStore(dependencias.atualizacao);
  const inventario = useStore(dependencias.inventario);
  const recebimento = useStore(dependencias.recebimento);
  const etiqueta = useStore(dependencias.etiqueta);
  const persistencia = useStore(dependencias.persistencia);
  const navegador = useNavegador();
  const [saindo, setSaindo] = useState(false);
  const mostrada = useRef(true);

  useEffect(() => {
    mostrada.current = true;
    // After the first frame, once per login (each login makes a new home screen).
    const quadro = requestAnimationFrame(() => {
      // Each load's failure is already on its store's screen, and the send's in the engine's state.
      if (mostrada.current) dependencias.aoEntrar().catch(jaMostrada);
    });
    return () => {
      mostrada.current = false;
      cancelAnimationFrame(quadro);
    };
  }, [dependencias]);

  const sair = async () => {
    if (saindo) return;
    setSaindo(true);
    try {
      await _sair(dependencias, () => mostrada.current);
    } finally {
      if (mostrada.current) setSaindo(false);
    }
  };

  return (
    <>
      <BarraTela
        titulo={`Olá, ${sessao.primeiroNome}`}
        fim={<BotaoBarra icone={logOutOutline} rotulo="Sair" aoTocar={() => dependencias.sessao.iniciar(sair)} />}
      />
      <IonContent>
        <div className="zelta-inicio">
          {espacados([
            atualizacao.oferta && <BannerAtualizacao key="atualizacao" store={atualizacao} />,
            persistencia.recusada && <AvisoArmazenamento key="armazenamento" />,
            <div key="cabecalho" className="zelta-inicio-cabecalho">
              <p className="zelta-inicio-loja">{sessao.aparelho?.loja.nome ?? ""}</p>
              <h2 className="zelta-inicio-pergunta">O que vamos fazer agora?</h2>
            </div>,
            sessao.pode(Permissao.precoConsultar) && (
              <_CartaoTarefa
                key="preco"
                icone={pricetagOutline}
                titulo="Consulta de preço"
                subtitulo="No caixa, pendente e etiqueta"
                aoTocar={() => _abrir(navegador, <TelaConsultaPreco />)}
              />
            ),
            sessao.pode(Permissao.inventarioContar) && (
              <_CartaoTarefa
                key="inventario"
                icone={clipboardOutline}
                titulo="Inventário"
                subtitulo={subtituloInventario(inventario.minhasZonas.length)}
                aoTocar={() =>
                  _abrir(
                    navegador,
                    <TelaInventariosAbertos
                      quadroDaSupervisao={(inventario) => <TelaSupervisaoInventario inventario={inventario} />}
                    />,
                  )
                }
              />
            ),
            sessao.pode(Permissao.conferirRecebimento) && (
              <_CartaoTarefa
                key="recebimento"
                icone={cubeOutline}
                titulo="Recebimento cego"
                subtitulo={subtituloRecebimento(recebimento.notas.length)}
                aoTocar={() => _abrir(navegador, <TelaRecebimentos />)}
              />
            ),
            PERMISSOES_QUE_REGISTRAM.some((p) => sessao.pode(p)) && (
              <_CartaoTarefa
                key="meu-dia"
                icone={calendarNumberOutline}
                titulo={TITULO_MEU_DIA}
                subtitulo={SUBTITULO_CARTAO_MEU_DIA}
                aoTocar={() => abrirMeuDia(navegador, dependencias.meuDia)}
              />
            ),
            sessao.pode(Permissao.etiquetaSolicitar) && etiqueta.pendentes.length > 0 && <CartaoTrocas key="trocas" />,
            <CartaoSincronizacao key="sincronizacao" />,
            dependencias.supervisao.podeSupervisionar && <SecaoSupervisao key="supervisao" />,
            dependencias.demonstracao && <ControleRedeDemonstracao key="rede" />,
          ])}
        </div>
      </IonContent>
    </>
  );
}
