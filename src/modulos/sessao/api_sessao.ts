/*
 * Turns the session and device operations into HTTP calls through the `QuadroHttp` it is given,
 * with each answer that has a body decoded by the `doJson` of its model. Activation asks for no
 * credentials and login for the device's, while renewal and logout name none and leave that choice
 * to the client.
 */
import type { ObjetoJson } from "../../base/json.ts";
import { AtivacaoDispositivo, Sessao } from "../../core/contrato/modelos.ts";
import { _Credenciais, type QuadroHttp } from "../../core/rede/api_http.ts";

/** The session and device calls. */
export interface ApiSessao {
  ativarDispositivo(apelido: string, codigoAtivacao: string): Promise<AtivacaoDispositivo>;
  /** `codigo2fa` goes out only when given and not empty. */
  entrar(codigo2fa: string | undefined, email: string, senha: string): Promise<Sessao>;
  renovarSessao(): Promise<Sessao>;
  sair(): Promise<void>;
}

export function apiSessaoHttp(http: QuadroHttp): ApiSessao {
  return {
    ativarDispositivo: async (apelido, codigoAtivacao) =>
      http._chamar("POST", "/dispositivos/ativar", AtivacaoDispositivo.doJson, {
        corpo: { codigo_ativacao: codigoAtivacao, apelido },
        credenciais: _Credenciais.nenhuma,
      }),
    entrar: async (codigo2fa, email, senha) => {
      const corpo: ObjetoJson = { email, senha };
      if (codigo2fa) corpo.codigo_2fa = codigo2fa;
      return http._chamar("POST", "/sessoes", Sessao.doJson, { corpo, credenciais: _Credenciais.dispositivo });
    },
    renovarSessao: async () => http._chamar("POST", "/sessoes/renovar", Sessao.doJson),
    // Awaits without returning, so callers get no value; a rejected request still reaches them.
    sair: async () => {
      await http._requisitar("DELETE", "/sessoes/atual");
    },
  };
}
