/*
 * Renders the demonstration data as one sheet of definition lists: activation codes, people,
 * offload codes and sample readings. The data comes in through props and the sheet keeps no state;
 * its one way out is the `usar` callback, called with an activation code, with a login, or with
 * nothing on closing. `modo` decides which rows get a "Usar" button: the codes in "ativacao", the
 * people in "login", and none in "segundoFator".
 */
import { IonButton } from "@ionic/react";
import { Fragment } from "react";
import { TituloSecao } from "../../kit/componentes/blocos.tsx";

// The demonstration's fictitious data to try the application with: activation codes, the people who log
// in, their passwords and second-factor codes, the offload codes. "Usar" puts a code or a login into the
// screen's fields (only where the screen has those fields).

/** The demonstration's data this sheet shows (the demonstration controller's `dados` fits). */
export interface DadosParaTestar {
  readonly ativacao: readonly {
    /**
     * Also the React key of its row, so two entries with the same text would clash.
     */
    readonly texto: string;
    /**
     * Picks the caption before the note: "qr" is shown as the content of a QR code, "servidor" as
     * a code to type.
     */
    readonly forma: "qr" | "servidor";
    readonly observacao: string;
  }[];
  readonly usuarios: readonly {
    readonly id: string;
    readonly nome: string;
    readonly papel: string;
    readonly email: string;
    readonly senha: string;
    /**
     * Absent or empty shows as "não usa". The login handed to `usar` has no field for it, so the
     * code is only displayed here.
     */
    readonly codigo2fa?: string;
    readonly permissoes: readonly string[];
  }[];
  /**
   * In this list and the next, `codigo` is the key of the row and must not repeat within its list.
   */
  readonly descarga: readonly { readonly codigo: string; readonly observacao: string }[];
  readonly amostras: readonly { readonly codigo: string; readonly descricao: string }[];
}

/**
 * `tipo` tells the receiver which fields it may read: "ativacao" brings `codigo`, "login" brings
 * `email` and `senha`.
 */
export type UsoDadoDemonstracao =
  | { readonly tipo: "ativacao"; readonly codigo: string }
  | { readonly tipo: "login"; readonly email: string; readonly senha: string };

export interface PropsFolhaDadosDemonstracao {
  dados: DadosParaTestar;
  /** The login screen's mode: "Usar" fills the activation code or the e-mail and password. */
  modo: "ativacao" | "login" | "segundoFator";
  /**
   * "Fechar" calls it with no argument, so the receiver must take undefined as closing the sheet
   * with nothing to fill in.
   */
  usar: (uso?: UsoDadoDemonstracao) => void;
}

export function FolhaDadosDemonstracao({ dados, modo, usar }: PropsFolhaDadosDemonstracao) {
  return (
    <div className="zelta-dados-demonstracao">
      <h2>Dados para testar</h2>
      <p className="zelta-dados-nota">
        Tudo aqui é fictício: a loja, as pessoas e os códigos existem só nesta demonstração.
      </p>

      <TituloSecao titulo="Ativação do aparelho" />
      <dl>
        {dados.ativacao.map((a) => (
          <Fragment key={a.texto}>
            <dt>
              <code>{a.texto}</code>
            </dt>
            <dd>
              {`${a.forma === "qr" ? "Conteúdo de QR code" : "Para digitar"} · ${a.observacao}`}
              {modo === "ativacao" && (
                <IonButton
                  size="small"
                  fill="outline"
                  aria-label={`Usar o código ${a.texto}`}
                  onClick={() => usar({ tipo: "ativacao", codigo: a.texto })}
                >
                  Usar
                </IonButton>
              )}
            </dd>
          </Fragment>
        ))}
      </dl>

      <TituloSecao titulo="Pessoas" />
      <dl>
        {dados.usuarios.map((u) => (
          <Fragment key={u.id}>
            <dt>{`${u.nome} — ${u.papel}`}</dt>
            <dd>
              <span>
                E-mail: <code>{u.email}</code>
              </span>
              <span>
                Senha: <code>{u.senha}</code>
              </span>
              <span>
                {"Segundo fator: "}
                {u.codigo2fa ? <code>{u.codigo2fa}</code> : "não usa"}
              </span>
              <span>{`Permissões: ${u.permissoes.length > 0 ? u.permissoes.join(", ") : "nenhuma"}`}</span>
              {modo === "login" && (
                <IonButton
                  size="small"
                  fill="outline"
                  aria-label={`Usar o login de ${u.nome}`}
                  onClick={() => usar({ tipo: "login", email: u.email, senha: u.senha })}
                >
                  Usar
                </IonButton>
              )}
            </dd>
          </Fragment>
        ))}
      </dl>

      <TituloSecao titulo="Códigos de descarga (aparelho bloqueado)" />
      <dl>
        {dados.descarga.map((d) => (
          <Fragment key={d.codigo}>
            <dt>
              <code>{d.codigo}</code>
            </dt>
            <dd>{d.observacao}</dd>
          </Fragment>
        ))}
      </dl>

      <TituloSecao titulo="Leituras de exemplo" />
      <dl>
        {dados.amostras.map((a) => (
          <Fragment key={a.codigo}>
            <dt>
              <code>{a.codigo}</code>
            </dt>
            <dd>{a.descricao}</dd>
          </Fragment>
        ))}
      </dl>

      <IonButton expand="block" fill="clear" onClick={() => usar()}>
        Fechar
      </IonButton>
    </div>
  );
}
