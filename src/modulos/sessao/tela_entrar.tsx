import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { alertCircle, informationCircle, listOutline, qrCodeOutline } from "ionicons/icons";
import {
  type ComponentProps,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { semConsequencia } from "../../base/falhas.ts";
import { LeitorTeclado } from "../../core/leitor/leitor_teclado.ts";
import { RetornoLeitura } from "../../core/leitor/retorno_leitura.ts";
import { AvisoZelta, BarraAcao, CartaoZelta, espacados } from "../../kit/componentes/blocos.tsx";
import { CampoZelta } from "../../kit/componentes/campo_zelta.tsx";
import { ChipEstado } from "../../kit/componentes/estado.tsx";
import {
  AvisoArmazenamento,
  BotaoReiniciarDemonstracao,
  ControleRedeDemonstracao,
} from "../../kit/componentes/estado_app.tsx";
import { CapturaTeclado, TelaCamera, usePlataformaLeitura } from "../../kit/componentes/leitura.tsx";
import { MarcaZelta } from "../../kit/componentes/marca_zelta.tsx";
import { type Navegador, useNavegador } from "../../kit/navegacao.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoSessao } from "./escopo_sessao.ts";
import { FolhaDadosDemonstracao, type UsoDadoDemonstracao } from "./folha_dados_demonstracao.tsx";
import { tratarQrAtivacao } from "./leitura_qr_ativacao.ts";
import type { SessaoStore } from "./sessao_store.ts";
import { MensagemSessao } from "./sessao_store.ts";
import "./tela_entrar.css";

// The screen shown whenever nobody is logged in: activation (no device record, the queue was recreated,
// or the server no longer recognises the device), login, or the second factor, chosen from the session
// store at each of its notifications. In activation, the screen is a reading area for the activation QR:
// the device's scanner reads it with no field focused.

export const TITULO_QR_ATIVACAO = "Ler o QR code de ativação";
export const DICA_QR_ATIVACAO = "Aponte para o QR code da tela Aparelhos do Zelta, na retaguarda.";
const TEXTO_REDE = "Para entrar é preciso rede. O que já foi lido continua salvo no aparelho até ser enviado.";

/** What reading the activation QR gets from the screen. */
export interface ContextoLerQrCode {
  /**
   * The default reader opens its dialog through this; a replacement reader receives it too and may
   * ignore it.
   */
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
  if (sessao.precisaAtivar) return "ativacao";
  return sessao.aguardandoCodigo ? "segundoFator" : "login";
}

/** Closes the on-screen keyboard. */
function fecharTeclado(): void {
  // The active element can be null or something other than an HTML element, and then there is
  // nothing to blur.
  const ativo = document.activeElement;
  if (ativo instanceof HTMLElement) ativo.blur();
}

type PropsCampo = ComponentProps<typeof CampoZelta>;
/**
 * The Ionic element rather than the native input, because the screen focuses it with setFocus(),
 * which returns a promise.
 */
type ElementoCampo = HTMLIonInputElement;

/** Enter in a field runs `acao` (the field's submission, or the move to the next field). */
const aoEnviar = (acao: () => void): PropsCampo["onKeyDown"] => {
  return (evento) => {
    if (evento.key === "Enter") {
      // Keeps the browser from also acting on the key, so the submission runs once, through acao.
      evento.preventDefault();
      acao();
    }
  };
};

/**
 * What a field holds now. Ionic hands each key to React's state a beat later, and an Enter typed at once
 * (a password manager, a scanner, a quick thumb) comes before it; the element itself is already current.
 */
function valorDe(campo: RefObject<ElementoCampo | null>, guardado: string): string {
  const valor = campo.current?.value;
  return valor === undefined || valor === null ? guardado : String(valor);
}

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
  // A device activated again (its queue recreated, or no longer recognised) keeps its name.
  const reativacao = modo === "ativacao" && sessao.aparelho !== undefined;
  const [apelido, setApelido] = useState(() => (reativacao ? (sessao.aparelho?.apelido ?? "") : ""));
  // The screen can also turn to a new activation while shown (a login the server refused for it).
  const [reativacaoVista, setReativacaoVista] = useState(reativacao);
  if (reativacao !== reativacaoVista) {
    setReativacaoVista(reativacao);
    if (reativacao && apelido.trim() === "") setApelido(sessao.aparelho?.apelido ?? "");
  }
  const [codigo2fa, setCodigo2fa] = useState("");
  const [erroQr, setErroQr] = useState<string>();
  const campoEmail = useRef<ElementoCampo>(null);
  const campoSenha = useRef<ElementoCampo>(null);
  const campoCodigoAtivacao = useRef<ElementoCampo>(null);
  const campoApelido = useRef<ElementoCampo>(null);
  const campoCodigo2fa = useRef<ElementoCampo>(null);
  // Each time the server asks for the second factor (again after a wrong code), the code field takes the
  // focus once it is on screen.
  const [pedidosDoCodigo, setPedidosDoCodigo] = useState(0);
  useEffect(() => {
    // Only a convenience: the field can still be tapped.
    if (pedidosDoCodigo > 0) campoCodigo2fa.current?.setFocus().catch(semConsequencia);
  }, [pedidosDoCodigo]);
  const pedirCodigo = () => setPedidosDoCodigo((n) => n + 1);

  // Turned to a new activation while shown: its notice, at the top, is what to read first.
  const conteudo = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    if (modo === "ativacao") conteudo.current?.scrollToTop(0).catch(() => undefined);
  }, [modo]);

  const mostrada = useRef(true);
  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  // Every action runs through the store: a failure it did not foresee still becomes its error line.
  const rodar = (acao: () => Promise<unknown>) => () => sessao.iniciar(acao);

  // The texts as the fields hold them now, also for actions that run after an await.
  const guardados = useRef({ email, senha, codigoAtivacao, apelido, codigo2fa });
  guardados.current = { email, senha, codigoAtivacao, apelido, codigo2fa };
  const atuais = () => {
    const g = guardados.current;
    return {
      email: valorDe(campoEmail, g.email),
      senha: valorDe(campoSenha, g.senha),
      codigoAtivacao: valorDe(campoCodigoAtivacao, g.codigoAtivacao),
      apelido: valorDe(campoApelido, g.apelido),
      codigo2fa: valorDe(campoCodigo2fa, g.codigo2fa),
    };
  };

  const _ativar = async (codigo = atuais().codigoAtivacao) => {
    const { apelido } = atuais();
    fecharTeclado();
    await sessao.ativar(apelido, codigo);
  };

  /** Enter in the code field: on to the name while it is empty, else the activation. */
  const _codigoDigitado = async () => {
    if (atuais().apelido.trim() === "") await campoApelido.current?.setFocus();
    else await _ativar();
  };

  const _entrar = async () => {
    const { email, senha } = atuais();
    fecharTeclado();
    await sessao.entrar(email, senha);
    if (!mostrada.current) return;
    if (sessao.sessao) setSenha("");
    else if (sessao.aguardandoCodigo) pedirCodigo();
  };

  /** Enter in the e-mail field: on to the password while it is empty, else the login. */
  const _emailDigitado = async () => {
    if (atuais().senha === "") await campoSenha.current?.setFocus();
    else await _entrar();
  };

  const _confirmarCodigo2fa = async () => {
    const { codigo2fa } = atuais();
    fecharTeclado();
    await sessao.confirmarCodigo2fa(codigo2fa);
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

  /** A QR read, by the camera or the device's scanner: the code into its field, then the name or the activation. */
  const _usarQr = async (lido: string) => {
    const resultado = tratarQrAtivacao(lido, atuais().apelido);
    if (resultado.tipo === "invalido") {
      setErroQr(resultado.mensagem);
      return;
    }
    setErroQr(undefined);
    setCodigoAtivacao(resultado.codigo);
    guardados.current.codigoAtivacao = resultado.codigo;
    if (resultado.tipo === "ativar") await _ativar(resultado.codigo);
    // The camera's dialog gives the focus back as it leaves; the name field takes it after that.
    else dependencias.tempo.temporizadores.depois(0, () => void campoApelido.current?.setFocus());
  };

  const _lerQrCode = async () => {
    fecharTeclado();
    const lido = await TelaEntrar.lerQrCode({ navegador });
    if (!mostrada.current || lido === undefined) return;
    await _usarQr(lido);
  };

  // The device's scanner, heard only in activation and never while a request runs.
  const { retorno } = usePlataformaLeitura();
  const leitor = useRef<LeitorTeclado | undefined>(undefined);
  const aoLerQr = useRef(_usarQr);
  aoLerQr.current = _usarQr;
  useLayoutEffect(() => {
    const proprio = new LeitorTeclado(dependencias.tempo);
    const retornoLeitura = new RetornoLeitura(retorno);
    proprio.leituras.ouvir((lido) => {
      if (!mostrada.current || !dependencias.sessao.precisaAtivar || dependencias.sessao.trabalhando) return;
      retornoLeitura.sinalizar();
      dependencias.sessao.iniciar(() => aoLerQr.current(lido));
    });
    leitor.current = proprio;
    return () => {
      proprio.fechar();
      if (leitor.current === proprio) leitor.current = undefined;
    };
  }, [dependencias, retorno]);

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
  let avisoFim = sessao.avisoFim;
  if (modo === "ativacao") {
    if (sessao.naoReconhecido && !sessao.filaRecriada && avisoFim === MensagemSessao.aparelhoNaoReconhecido) {
      // The notice below says it already.
      avisoFim = undefined;
    }
    blocos.push(
      sessao.filaRecriada ? (
        <AvisoZelta
          key="aviso-ativacao"
          tom={TomEstado.bloqueio}
          icone={alertCircle}
          titulo="Ative o aparelho de novo"
          texto="A fila de leituras deste aparelho foi apagada ou recriada, e a numeração das leituras recomeçou. Para não misturar com o que este aparelho já enviou, peça ao encarregado um código de ativação novo e ative o aparelho de novo. O que ainda está salvo no aparelho continua guardado."
        />
      ) : sessao.naoReconhecido ? (
        <AvisoZelta
          key="aviso-ativacao"
          tom={TomEstado.bloqueio}
          icone={alertCircle}
          titulo="Ative o aparelho de novo"
          texto={MensagemSessao.aparelhoNaoReconhecido}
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
        ref={campoCodigoAtivacao}
        label="Código de ativação"
        autocapitalize="characters"
        autocorrect={false}
        spellcheck={false}
        autocomplete="off"
        enterkeyhint="next"
        onKeyDown={aoEnviar(rodar(_codigoDigitado))}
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
  if (avisoFim) {
    blocos.push(<AvisoZelta key="fim" tom={TomEstado.salvo} icone={informationCircle} texto={avisoFim} />);
  }
  if (persistencia.recusada) blocos.push(<AvisoArmazenamento key="armazenamento" />);
  if (modo === "login") {
    blocos.push(
      <CampoZelta
        key="email"
        ref={campoEmail}
        label="E-mail"
        type="email"
        inputmode="email"
        autocomplete="username"
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        enterkeyhint="next"
        name="email"
        onKeyDown={aoEnviar(rodar(_emailDigitado))}
        {...texto(email, setEmail)}
      />,
      <CampoZelta
        key="senha"
        ref={campoSenha}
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
    <CapturaTeclado teclado={() => (modo === "ativacao" ? leitor.current : undefined)}>
      <Cabecalho demonstracao={demonstracao !== undefined} />
      <IonContent ref={conteudo} className="zelta-entrar-conteudo">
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
    </CapturaTeclado>
  );
}

/**
 * The login and activation screen. `TelaEntrar.lerQrCode` reads the activation QR; replace it to read
 * the QR some other way (by default, the camera screen as a full-screen dialog).
 */
export const TelaEntrar = Object.assign(TelaEntrarBase, { lerQrCode: lerQrCodePelaCamera as LerQrCode });
