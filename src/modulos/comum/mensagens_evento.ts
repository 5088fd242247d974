import type { ErroApi } from "../../core/contrato/erro_api.ts";
import {
  COTA_QUARENTENA_ESGOTADA,
  LOTE_FORA_DO_CONTRATO,
  RELOGIO_FORA_DO_LIMITE,
} from "../../core/contrato/erro_api.ts";
import { mensagemDoErro } from "./store_zelta.ts";

// The user's words for the fate of an event: the code the server (or the device, when it holds an
// event) attaches to a result that was not applied, the warnings about held events, and a failed send.

const ACERTE_A_HORA = "Acerte a hora do aparelho.";

const MENSAGENS_DO_CODIGO: Readonly<Record<string, string>> = {
  PRECO_ALTERADO: "O preço mudou desde a consulta. Confira o preço de novo antes de pedir a etiqueta.",
  TROCA_NAO_LIBERADA: "Troca ainda não liberada: não troque a etiqueta agora.",
  SEM_TROCA_PENDENTE: "Não há troca de etiqueta pendente para este produto.",
  LEITURA_DE_OUTRO_PRODUTO: "A etiqueta lida é de outro produto. Nenhuma troca foi baixada: leia a etiqueta certa.",
  DADOS_INVALIDOS: "O registro saiu incompleto ou fora do combinado com o servidor e não foi aplicado.",
  TIPO_INVALIDO: "Este tipo de registro não pertence a este envio. Avise o suporte com o horário.",
  PRODUTO_NAO_ENCONTRADO: "Produto fora do catálogo desta loja. Nada foi aplicado.",
  IMPRESSORA_NAO_ENCONTRADA:
    "A impressora escolhida não existe mais nesta loja. Escolha outra impressora e peça de novo.",
  MODELO_NAO_ENCONTRADO: "O modelo de etiqueta não existe mais nesta loja. Peça de novo.",
  RELOGIO_FORA_DO_LIMITE:
    "O relógio do aparelho estava fora do limite: o registro foi para a revisão do encarregado. Acerte a hora do aparelho.",
  PERMISSAO_INSUFICIENTE: "Seu usuário não tem permissão para este registro. Ele foi para a revisão do encarregado.",
  CONFLITO_DE_ESTADO:
    "Já existe um registro com este identificador e conteúdo diferente. O primeiro foi mantido; avise o suporte.",
  PRECO_NO_CAIXA_DESCONHECIDO:
    "O preço deste produto ainda não chegou aos caixas: publique a Carga PDV e espere os caixas confirmarem.",
  LOTE_FORA_DO_CONTRATO:
    "O servidor não aceitou o formato deste registro e não gravou nada. Ele fica guardado no aparelho e não sobe sozinho: atualize o app e toque em Tentar de novo na Sincronização.",
  SEM_DIVERGENCIA: "A gôndola já mostra o preço da etiqueta: não há divergência de preço, e nenhuma troca foi aberta.",
  COTA_QUARENTENA_ESGOTADA:
    "Limite de envios para revisão atingido neste aparelho; tente mais tarde ou fale com o encarregado. O servidor não guardou este registro, mas ele continua salvo no aparelho e não sobe sozinho: toque em Tentar de novo na Sincronização.",
  ZONA_DE_OUTRO_CONTADOR: "Esta zona é contada por outra pessoa. Cada zona tem um único contador.",
  PRODUTO_FORA_DO_ESCOPO: "Produto fora do escopo deste inventário. A leitura não conta e o encarregado vai vê-la.",
  PRODUTO_FORA_DA_RECONTAGEM: "Este produto não faz parte desta recontagem. A leitura não conta.",
  REFERENCIA_INVALIDA: "Não há leitura aceita com esta referência para desfazer.",
  ZONA_ENCERRADA: "A zona já foi encerrada. A leitura foi para a revisão do encarregado.",
  RODADA_ENCERRADA: "A rodada já terminou. A leitura foi para a revisão do encarregado.",
  CONFLITO_DE_BASE: "Há leituras deste produto no servidor que o aparelho não conhecia. O encarregado vai decidir.",
};

/** Inventory reads are dated by the device's contacts with the server, and a blocked device's reads go to review. */
const MENSAGENS_DO_INVENTARIO: Readonly<Record<string, string>> = {
  RELOGIO_FORA_DO_LIMITE:
    "O horário da leitura não pôde ser confirmado pelos contatos do aparelho com o servidor. A leitura foi para a revisão do encarregado.",
  DISPOSITIVO_REVOGADO: "Aparelho bloqueado: a leitura não foi aplicada e foi para a revisão do encarregado.",
};

/** The device's own text for a result code; none for a code it does not know. */
export function mensagemDoCodigoEvento(
  codigo: string | undefined,
  { inventario = false }: { inventario?: boolean } = {},
): string | undefined {
  if (codigo === undefined) return undefined;
  if (inventario && Object.hasOwn(MENSAGENS_DO_INVENTARIO, codigo)) return MENSAGENS_DO_INVENTARIO[codigo];
  return Object.hasOwn(MENSAGENS_DO_CODIGO, codigo) ? MENSAGENS_DO_CODIGO[codigo] : undefined;
}

/** The text up to its first ".", ":" or ";", trimmed and in lower case. */
export function _primeiraOracao(texto: string): string {
  const fim = texto.search(/[.:;]/);
  return (fim < 0 ? texto : texto.slice(0, fim)).trim().toLowerCase();
}

/**
 * What to show for an event that was not applied: the device's text, the server's message, or both
 * when the server's says something the device's does not already say.
 */
export function textoDoEventoNaoAplicado(
  codigo: string | undefined,
  mensagemServidor: string | undefined,
  { inventario = false }: { inventario?: boolean } = {},
): string | undefined {
  const doAparelho = mensagemDoCodigoEvento(codigo, { inventario });
  const doServidor = mensagemServidor?.trim() || undefined;
  if (doAparelho === undefined) return doServidor;
  // The server knows better than the device why an inventory read could not be dated.
  if (inventario && codigo === RELOGIO_FORA_DO_LIMITE && doServidor !== undefined) return doServidor;
  if (doServidor === undefined) return doAparelho;
  if (!doServidor.toLowerCase().startsWith(_primeiraOracao(doAparelho))) return `${doAparelho}\n${doServidor}`;
  if (
    !inventario &&
    codigo === RELOGIO_FORA_DO_LIMITE &&
    !doServidor.toLowerCase().includes(ACERTE_A_HORA.toLowerCase())
  ) {
    return `${doServidor} ${ACERTE_A_HORA}`;
  }
  return doServidor;
}

type MisturaDeCotas = "nenhuma" | "algumas" | "todas";

function cotas(codigos: readonly (string | undefined)[]): MisturaDeCotas {
  const daCota = codigos.filter((c) => c === COTA_QUARENTENA_ESGOTADA).length;
  if (daCota === 0) return "nenhuma";
  return daCota === codigos.length ? "todas" : "algumas";
}

/** The warning above a list of held events, by their codes. */
export function avisoDasRetidas(codigos: readonly (string | undefined)[]): string {
  switch (cotas(codigos)) {
    case "nenhuma":
      return "O servidor não aceitou o formato destas leituras e não gravou nada delas. Elas ficam guardadas aqui e não sobem sozinhas: atualize o app e toque em Tentar de novo.";
    case "algumas":
      return "O servidor não gravou nada destas leituras. Elas ficam guardadas aqui e não sobem sozinhas: veja o motivo de cada uma abaixo. Atualize o app ou espere o limite de envios para revisão e toque em Tentar de novo.";
    case "todas":
      return "O servidor não gravou nada destas leituras. Elas ficam guardadas aqui e não sobem sozinhas: o limite de envios para revisão deste aparelho foi atingido. Toque em Tentar de novo mais tarde ou fale com o encarregado.";
  }
}

/** Why a zone or a receiving round cannot be closed while events are held. */
export function mensagemRetidasAntesDeEncerrar(codigos: readonly (string | undefined)[]): string {
  const n = codigos.length;
  const inicio = n === 1 ? "1 leitura ficou retida" : `${n} leituras ficaram retidas`;
  let fim: string;
  switch (cotas(codigos)) {
    case "algumas":
      fim =
        ", pelo formato ou pelo limite de envios para revisão (veja o motivo de cada uma na Sincronização). Resolva e toque em Tentar de novo antes de encerrar.";
      break;
    case "todas":
      fim =
        ": o limite de envios para revisão deste aparelho foi atingido. Toque em Tentar de novo na Sincronização mais tarde, ou fale com o encarregado, antes de encerrar.";
      break;
    case "nenhuma":
      fim =
        ": o servidor não aceitou o formato. Atualize o app e toque em Tentar de novo na Sincronização antes de encerrar.";
      break;
  }
  return `${inicio} no aparelho${fim}`;
}

/** The text for the engine's last batch error. */
export function mensagemDoErroDeEnvio(erro: ErroApi): string {
  if (erro.codigo === LOTE_FORA_DO_CONTRATO) {
    return "O servidor recusou um envio fora do formato combinado e não gravou nada dele. Os registros com problema ficaram retidos no aparelho, sem subir sozinhos; os outros seguiram. Atualize o app e toque em Tentar de novo.";
  }
  if (erro.statusCode === 401 && erro.codigo === "SESSAO_NECESSARIA") {
    return "Sua sessão terminou. Entre de novo: o que foi lido continua salvo no aparelho.";
  }
  if (erro.statusCode === 401 && erro.codigo === "DISPOSITIVO_NAO_RECONHECIDO") {
    return "O servidor não reconheceu este aparelho. O que foi lido continua salvo aqui: peça ao encarregado um código de ativação novo, gerado na retaguarda.";
  }
  if (erro.statusCode === 403 && erro.codigo === "PERMISSAO_INSUFICIENTE") {
    return "O servidor recusou o envio por falta de permissão. As leituras continuam salvas no aparelho: peça ao encarregado para conferir o seu acesso.";
  }
  return mensagemDoErro(erro);
}
