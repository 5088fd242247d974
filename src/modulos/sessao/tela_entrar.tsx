import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { alertCircle, informationCircle, listOutline, qrCodeOutline } from "ionicons/icons";
import { type ComponentProps, type ReactNode, useEffect, useRef, useState } from "react";
import { AvisoZelta, BarraAcao, CartaoZelta, espacados } from "../../kit/componentes/blocos.tsx";
import { CampoZelta } from "../../kit/componentes/campo_zelta.tsx";
import { ChipEstado } from "../../kit/componentes/estado.tsx";
import {
  AvisoArmazenamento,
  BotaoReiniciarDemonstracao,
  ControleRedeDemonstracao,
} from "../../kit/componentes/estado_app.tsx";
import { TelaCamera } from "../../kit/componentes/leitura.tsx";
import { MarcaZelta } from "../../kit/componentes/marca_zelta.tsx";
import { type Navegador, useNavegador } from "../../kit/navegacao.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoSessao } from "./escopo_sessao.ts";
import { FolhaDadosDemonstracao, type UsoDadoDemonstracao } from "./folha_dados_demonstracao.tsx";
import { tratarQrAtivacao } from "./leitura_qr_ativacao.ts";
import type { SessaoStore } from "./sessao_store.ts";
import "./tela_entrar.css";

// The screen shown whenever nobody is logged in: activation (no device record, or the queue was
// recreated), login, or the second factor, chosen from the session store at each of its notifications.

export const TITULO_QR_ATIVACAO = "Ler o QR code de ativação";
export const DICA_QR_ATIVACAO = "Aponte para o QR code da tela Aparelhos do Zelta, na retaguarda.";
const TEXTO_REDE = "Para entrar é preciso rede. O que já foi lido continua salvo no aparelho até ser enviado.";

/** What reading the activation QR gets from the screen. */
export interface ContextoLerQrCode {
  readonly navegador: Navegador;
}

/** Reads the activation QR: the text read, or nothing when the user closed the reader. */
export type LerQrCode = (contexto: ContextoLerQrCode) => Promise<string | undefined>;

/** The camera screen as a full-screen dialog. */
const lerQrCodePelaCamera: LerQrCode = ({ navegador }) =>
  navegador.abrirDialogo<string>(
    (fechar) => <TelaCamera titulo={TITULO_QR_ATIVACAO} dica={DICA_QR_ATIVACAO} fechar={fechar} />,
    { rotulo: TITULO_QR_ATIVACAO },
  );

type Modo = "ativacao" | "login" | "segundoFator";

function modoDa(sessao: SessaoStore): Modo {
  if (sessao.aparelho === undefined || sessao.filaRecriada) return "ativacao";
  return sessao.aguardandoCodigo ? "segundoFator" : "login";
}

/** Closes the on-screen keyboard. */
function fecharTeclado(): void {
  const ativo = document.activeElement;
  if (ativo instanceof HTMLElement) ativo.blur();
}

type PropsCampo = ComponentProps<typeof CampoZelta>;
type ElementoCampo = HTMLIonInputElement;

/** Enter in a field runs `acao` (the field's submission). */
const aoEnviar = (acao: () => void): PropsCampo["onKeyDown"] => {
  return (evento) => {
    if (evento.key === "Enter") {
      evento.preventDefault();
      acao();
    }
  };
};

function Cabecalho({ demonstracao }: { demonstracao: boolean }) {
  return (
    <header className="zelta-cabecalho-entrada">
      <div className="zelta-cabecalho-entrada-marca">
        <MarcaZelta tamanho={52} />
        <h1 className="zelta-cabecalho-entrada-nome">
          Norvik-<span className="zelta-cabecalho-entrada-zelta">Zelta</span>
        </h1>
      </div>
      <p className="zelta-cabecalho-entrada-lema">Inventário, recebimento e preço na mão da equipe.</p>
      {demonstracao && (
        <div className="zelta-cabecalho-entrada-chip">
          <ChipEstado tom={TomEstado.neutro} texto="Demonstração · dados fictícios" />
        </div>
      )}
    </header>
  );
}

function TelaEntrarBase() {
  const dependencias = useEscopoSessao();
  const sessao = useStore(dependencias.sessao);
  const persistencia = useStore(dependencias.persistencia);
  const navegador = useNavegador();
  const demonstracao = dependencias.demonstracao;
  const modo = modoDa(sessao);
  const trabalhando = sessao.trabalhando;

  const [email, setEmail] = useState("");
  const [senha, setSenha] = useState("");
  const [codigoAtivacao, setCodigoAtivacao] = useState("");
  // A device whose queue was recreated keeps its name at the new activation.
  const [apelido, setApelido] = useState(() => (sessao.filaRecriada ? (sessao.aparelho?.apelido ?? "") : ""));
  const [codigo2fa, setCodigo2fa] = useState("");
  const [erroQr, setErroQr] = useState<string>();
  const campoApelido = useRef<ElementoCampo>(null);
  const campoCodigo2fa = useRef<ElementoCampo>(null);
  // Each time the server asks for the second factor (again after a wrong code), the code field takes the
  // focus once it is on screen.
  const [pedidosDoCodigo, setPedidosDoCodigo] = useState(0);
  useEffect(() => {
    if (pedidosDoCodigo > 0) campoCodigo2fa.current?.setFocus().catch(() => undefined);
  }, [pedidosDoCodigo]);
  const pedirCodigo = () => setPedidosDoCodigo((n) => n + 1);

  const mostrada = useRef(true);
  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  // Every action runs through the store: a failure it did not foresee still becomes its error line.
  const rodar = (acao: () => Promise<unknown>) => () => sessao.iniciar(acao);

  // The texts as they are now, for actions that run after an await.
  const atual = useRef({ email, senha, codigoAtivacao, apelido, codigo2fa });
  atual.current = { email, senha, codigoAtivacao, apelido, codigo2fa };

  const _ativar = async (codigo = atual.current.codigoAtivacao) => {
    fecharTeclado();
    await sessao.ativar(atual.current.apelido, codigo);
  };

  const _entrar = async () => {
    fecharTeclado();
    await sessao.entrar(atual.current.email, atual.current.senha);
    if (!mostrada.current) return;
    if (sessao.sessao) setSenha("");
    else if (sessao.aguardandoCodigo) pedirCodigo();
  };

  const _confirmarCodigo2fa = async () => {
    fecharTeclado();
    await sessao.confirmarCodigo2fa(atual.current.codigo2fa);
    if (!mostrada.current) return;
    if (sessao.sessao) {
      setSenha("");
      setCodigo2fa("");
    } else if (sessao.aguardandoCodigo) {
      pedirCodigo();
    } else {
      setCodigo2fa("");
    }
  };

  const _cancelarCodigo2fa = () => {
    fecharTeclado();
    sessao.cancelarCodigo2fa();
    setCodigo2fa("");
  };

  const _lerQrCode = async () => {
    fecharTeclado();
    const lido = await TelaEntrar.lerQrCode({ navegador });
    if (!mostrada.current || lido === undefined) return;
    const resultado = tratarQrAtivacao(lido, atual.current.apelido);
    if (resultado.tipo === "invalido") {
      setErroQr(resultado.mensagem);
      return;
    }
    setErroQr(undefined);
    setCodigoAtivacao(resultado.codigo);
    atual.current.codigoAtivacao = resultado.codigo;
    if (resultado.tipo === "ativar") await _ativar(resultado.codigo);
    // The dialog gives the focus back as it leaves; the name field takes it after that.
    else dependencias.temporizadores.depois(0, () => void campoApelido.current?.setFocus());
  };

  const usarDado = (uso: UsoDadoDemonstracao) => {
    if (uso.tipo === "ativacao") setCodigoAtivacao(uso.codigo);
    else {
      setEmail(uso.email);
      setSenha(uso.senha);
    }
  };

  const abrirDados = async () => {
    if (!demonstracao) return;
    const uso = await navegador.abrirFolha<UsoDadoDemonstracao>(
      (fechar) => <FolhaDadosDemonstracao dados={demonstracao.dados} modo={modo} usar={fechar} />,
      { rotulo: "Dados para testar" },
    );
    if (uso && mostrada.current) usarDado(uso);
  };

  const texto = (valor: string, mudar: (v: string) => void): Pick<PropsCampo, "value" | "onIonInput"> => ({
    value: valor,
    onIonInput: (evento) => mudar(String(evento.detail.value ?? "")),
  });

  const blocos: ReactNode[] = [];
  if (modo === "ativacao") {
    blocos.push(
      sessao.filaRecriada ? (
        <AvisoZelta
          key="aviso-ativacao"
          tom={TomEstado.bloqueio}
          icone={alertCircle}
          titulo="Ative o aparelho de novo"
          texto="A fila de leituras deste aparelho foi apagada ou recriada, e a numeração das leituras recomeçou. Para não misturar com o que este aparelho já enviou, peça ao encarregado um código de ativação novo e ative o aparelho de novo. O que ainda está salvo no aparelho continua guardado."
        />
      ) : (
        <AvisoZelta
          key="aviso-ativacao"
          tom={TomEstado.salvo}
          icone={informationCircle}
          titulo="Aparelho sem ativação"
          texto="Primeira vez neste aparelho? Peça ao encarregado o código de ativação. Você pode ler o QR code ou digitar o código."
        />
      ),
      <IonButton key="qr" expand="block" fill="outline" disabled={trabalhando} onClick={rodar(_lerQrCode)}>
        <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
        Ler QR code de ativação
      </IonButton>,
      erroQr && <AvisoZelta key="erro-qr" tom={TomEstado.bloqueio} icone={alertCircle} texto={erroQr} />,
      <CampoZelta
        key="codigo"
        label="Código de ativação"
        autocapitalize="characters"
        autocorrect={false}
        spellcheck={false}
        autocomplete="off"
        enterkeyhint="next"
        {...texto(codigoAtivacao, setCodigoAtivacao)}
      />,
      <CampoZelta
        key="apelido"
        ref={campoApelido}
        label="Nome do aparelho"
        placeholder="Ex.: Coletor 03"
        autocapitalize="sentences"
        autocomplete="off"
        enterkeyhint="go"
        onKeyDown={aoEnviar(rodar(_ativar))}
        {...texto(apelido, setApelido)}
      />,
    );
  } else {
    const aparelho = sessao.aparelho;
    blocos.push(
      <CartaoZelta key="aparelho">
        <div className="zelta-entrar-aparelho">
          <span className="zelta-entrar-aparelho-titulo">Este aparelho</span>
          <ChipEstado tom={TomEstado.aceito} texto="Ativado" />
        </div>
        <p className="zelta-entrar-aparelho-linha">{`${aparelho?.apelido ?? ""} · ${aparelho?.loja.nome ?? ""}`}</p>
      </CartaoZelta>,
    );
  }
  if (sessao.avisoFim) {
    blocos.push(<AvisoZelta key="fim" tom={TomEstado.salvo} icone={informationCircle} texto={sessao.avisoFim} />);
  }
  if (persistencia.recusada) blocos.push(<AvisoArmazenamento key="armazenamento" />);
  if (modo === "login") {
    blocos.push(
      <CampoZelta
        key="email"
        label="E-mail"
        type="email"
        inputmode="email"
        autocomplete="username"
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        enterkeyhint="next"
        name="email"
        {...texto(email, setEmail)}
      />,
      <CampoZelta
        key="senha"
        label="Senha"
        type="password"
        autocomplete="current-password"
        enterkeyhint="go"
        name="senha"
        onKeyDown={aoEnviar(rodar(_entrar))}
        {...texto(senha, setSenha)}
      />,
    );
  } else if (modo === "segundoFator") {
    blocos.push(
      <CampoZelta
        key="codigo2fa"
        ref={campoCodigo2fa}
        label="Código do segundo fator"
        inputmode="numeric"
        autocomplete="one-time-code"
        enterkeyhint="done"
        name="codigo2fa"
        onKeyDown={aoEnviar(rodar(_confirmarCodigo2fa))}
        {...texto(codigo2fa, setCodigo2fa)}
      />,
    );
  }
  if (sessao.erro) {
    blocos.push(<AvisoZelta key="erro" tom={TomEstado.bloqueio} icone={alertCircle} texto={sessao.erro} />);
  }
  blocos.push(
    <p key="rede" className="zelta-entrar-rede">
      {TEXTO_REDE}
    </p>,
  );
  if (demonstracao) {
    blocos.push(
      <div key="demonstracao" className="zelta-entrar-demonstracao">
        <ControleRedeDemonstracao />
        <IonButton fill="outline" disabled={trabalhando} onClick={rodar(abrirDados)}>
          <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
          Dados para testar
        </IonButton>
        <BotaoReiniciarDemonstracao desabilitado={trabalhando} />
      </div>,
    );
  }

  const principal = {
    ativacao: { rotulo: "Ativar aparelho", acao: rodar(_ativar) },
    login: { rotulo: "Entrar", acao: rodar(_entrar) },
    segundoFator: { rotulo: "Confirmar código", acao: rodar(_confirmarCodigo2fa) },
  }[modo];

  return (
    <>
      <Cabecalho demonstracao={demonstracao !== undefined} />
      <IonContent className="zelta-entrar-conteudo">
        <form className="zelta-entrar-blocos" onSubmit={(evento) => evento.preventDefault()} noValidate>
          {espacados(blocos)}
        </form>
      </IonContent>
      <BarraAcao>
        <IonButton expand="block" disabled={trabalhando} onClick={principal.acao}>
          {trabalhando && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
          {principal.rotulo}
        </IonButton>
        {modo === "segundoFator" && (
          <IonButton expand="block" fill="clear" disabled={trabalhando} onClick={_cancelarCodigo2fa}>
            Usar outro e-mail ou senha
          </IonButton>
        )}
      </BarraAcao>
    </>
  );
}

/**
 * The login and activation screen. `TelaEntrar.lerQrCode` reads the activation QR; replace it to read
 * the QR some other way (by default, the camera screen as a full-screen dialog).
 */
export const TelaEntrar = Object.assign(TelaEntrarBase, { lerQrCode: lerQrCodePelaCamera as LerQrCode });
