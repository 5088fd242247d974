/*
 * Pins the exact wording a user reads when an event is not applied, is held on the device or
 * cannot be sent, so a change to a text or to the rule that picks it fails here. A result code is
 * first turned into the device's own text, which is then merged with the server's message by
 * comparing how the two begin. Warnings about held events depend on how many of them carry the
 * quota code, and send errors on their code and, for some, the HTTP status too. The functions
 * under test keep no state, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import {
  _primeiraOracao,
  avisoDasRetidas,
  mensagemDoCodigoEvento,
  mensagemDoErroDeEnvio,
  mensagemRetidasAntesDeEncerrar,
  textoDoEventoNaoAplicado,
} from "./mensagens_evento.ts";

/**
 * Spelled out instead of imported from `erro_api.ts`: the module compares against the imported
 * constant but keys its table by literal name, so these tests fail if the two drift apart.
 */
const COTA = "COTA_QUARENTENA_ESGOTADA";
const RELOGIO = "RELOGIO_FORA_DO_LIMITE";

describe("mensagemDoCodigoEvento", () => {
  // The rows cover every key of `MENSAGENS_DO_CODIGO`, word for word. A reworded text must change
  // in both places, and a new code needs its own row here.
  it.each([
    ["PRECO_ALTERADO", "O preço mudou desde a consulta. Confira o preço de novo antes de pedir a etiqueta."],
    ["TROCA_NAO_LIBERADA", "Troca ainda não liberada: não troque a etiqueta agora."],
    ["SEM_TROCA_PENDENTE", "Não há troca de etiqueta pendente para este produto."],
    [
      "LEITURA_DE_OUTRO_PRODUTO",
      "A etiqueta lida é de outro produto. Nenhuma troca foi baixada: leia a etiqueta certa.",
    ],
    ["DADOS_INVALIDOS", "O registro saiu incompleto ou fora do combinado com o servidor e não foi aplicado."],
    ["TIPO_INVALIDO", "Este tipo de registro não pertence a este envio. Avise o suporte com o horário."],
    ["PRODUTO_NAO_ENCONTRADO", "Produto fora do catálogo desta loja. Nada foi aplicado."],
    [
      "IMPRESSORA_NAO_ENCONTRADA",
      "A impressora escolhida não existe mais nesta loja. Escolha outra impressora e peça de novo.",
    ],
    ["MODELO_NAO_ENCONTRADO", "O modelo de etiqueta não existe mais nesta loja. Peça de novo."],
    [
      RELOGIO,
      "O relógio do aparelho estava fora do limite: o registro foi para a revisão do encarregado. Acerte a hora do aparelho.",
    ],
    [
      "PERMISSAO_INSUFICIENTE",
      "Seu usuário não tem permissão para este registro. Ele foi para a revisão do encarregado.",
    ],
    [
      "CONFLITO_DE_ESTADO",
      "Já existe um registro com este identificador e conteúdo diferente. O primeiro foi mantido; avise o suporte.",
    ],
    [
      "PRECO_NO_CAIXA_DESCONHECIDO",
      "O preço deste produto ainda não chegou aos caixas: publique a Carga PDV e espere os caixas confirmarem.",
    ],
    [
      "LOTE_FORA_DO_CONTRATO",
      "O servidor não aceitou o formato deste registro e não gravou nada. Ele fica guardado no aparelho e não sobe sozinho: atualize o app e toque em Tentar de novo na Sincronização.",
    ],
    [
      "SEM_DIVERGENCIA",
      "A gôndola já mostra o preço da etiqueta: não há divergência de preço, e nenhuma troca foi aberta.",
    ],
    [
      COTA,
      "Limite de envios para revisão atingido neste aparelho; tente mais tarde ou fale com o encarregado. O servidor não guardou este registro, mas ele continua salvo no aparelho e não sobe sozinho: toque em Tentar de novo na Sincronização.",
    ],
    ["ZONA_DE_OUTRO_CONTADOR", "Esta zona é contada por outra pessoa. Cada zona tem um único contador."],
    [
      "PRODUTO_FORA_DO_ESCOPO",
      "Produto fora do escopo deste inventário. A leitura não conta e o encarregado vai vê-la.",
    ],
    ["PRODUTO_FORA_DA_RECONTAGEM", "Este produto não faz parte desta recontagem. A leitura não conta."],
    ["REFERENCIA_INVALIDA", "Não há leitura aceita com esta referência para desfazer."],
    ["ZONA_ENCERRADA", "A zona já foi encerrada. A leitura foi para a revisão do encarregado."],
    ["RODADA_ENCERRADA", "A rodada já terminou. A leitura foi para a revisão do encarregado."],
    [
      "CONFLITO_DE_BASE",
      "Há leituras deste produto no servidor que o aparelho não conhecia. O encarregado vai decidir.",
    ],
  ])("%s", (codigo, texto) => {
    // Leaving out the options makes `inventario` false, so the inventory table is not consulted.
    expect(mensagemDoCodigoEvento(codigo)).toBe(texto);
    // Only two codes read differently for inventory events.
    if (codigo !== RELOGIO) expect(mensagemDoCodigoEvento(codigo, { inventario: true })).toBe(texto);
  });

  // With `inventario` set, the inventory table is looked up first. The clock code is in both
  // tables and must take the inventory wording; `DISPOSITIVO_REVOGADO` is in the inventory table
  // alone.
  it.each([
    [
      RELOGIO,
      "O horário da leitura não pôde ser confirmado pelos contatos do aparelho com o servidor. A leitura foi para a revisão do encarregado.",
    ],
    ["DISPOSITIVO_REVOGADO", "Aparelho bloqueado: a leitura não foi aplicada e foi para a revisão do encarregado."],
  ])("%s tem outro texto em eventos de inventário", (codigo, texto) => {
    expect(mensagemDoCodigoEvento(codigo, { inventario: true })).toBe(texto);
  });

  // Each value misses the general table for its own reason: `undefined` returns early,
  // `DISPOSITIVO_REVOGADO` belongs to inventory, and the lower-case code shows that matching is
  // case-sensitive. "toString" guards the `Object.hasOwn` check: a plain lookup would find the
  // method inherited from `Object.prototype` and return a function instead of no text.
  it.each([undefined, "", "DISPOSITIVO_REVOGADO", "CODIGO_NOVO", "toString", "preco_alterado"])(
    "%s não tem texto fora do inventário",
    (codigo) => {
      expect(mensagemDoCodigoEvento(codigo)).toBeUndefined();
    },
  );
});

// This prefix decides whether the server's message repeats the device's text, so a change in where
// it cuts also changes which messages are shown together.
describe("_primeiraOracao", () => {
  // The cut comes before the trim: "  Limite atingido; tente  " is sliced at the ";" and only then
  // loses its leading spaces. Without any of the three marks the whole text is kept. `%j` quotes
  // the values, which keeps the outer spaces visible in the test names.
  it.each([
    ["O preço mudou desde a consulta. Confira", "o preço mudou desde a consulta"],
    ["Troca ainda não liberada: não troque", "troca ainda não liberada"],
    ["  Limite atingido; tente  ", "limite atingido"],
    ["Sem pontuação nenhuma ", "sem pontuação nenhuma"],
  ])("%j → %j", (texto, oracao) => {
    expect(_primeiraOracao(texto)).toBe(oracao);
  });
});

describe("textoDoEventoNaoAplicado", () => {
  // Taken from the function, not copied, so the cases below test how texts are combined and a
  // rewording breaks only the tables above. The `!` holds because the code has a text.
  const PRECO = mensagemDoCodigoEvento("PRECO_ALTERADO")!;
  // Its prefix ends at the first ":", giving "o relógio do aparelho estava fora do limite", which
  // the clock cases below either repeat or not.
  const RELOGIO_APARELHO = mensagemDoCodigoEvento(RELOGIO)!;
  const RELOGIO_INVENTARIO = mensagemDoCodigoEvento(RELOGIO, { inventario: true })!;

  // The server's message stands alone when, in lower case, it starts with the device text's first
  // clause. "O PREÇO MUDOU DESDE A CONSULTA: era..." does; "Preço novo: R$ 6,00." does not, so
  // both texts are joined by a line break. A blank message trims to "" and becomes `undefined`, as
  // if none had come. For the clock code, a matching message without the advice to set the clock
  // gets it appended after a space, which keeps that instruction from being lost.
  it.each([
    {
      caso: "o servidor diz o mesmo, em outra caixa: só a mensagem dele",
      codigo: "PRECO_ALTERADO",
      servidor: "O PREÇO MUDOU DESDE A CONSULTA: era R$ 5,00, agora R$ 6,00.",
      esperado: "O PREÇO MUDOU DESDE A CONSULTA: era R$ 5,00, agora R$ 6,00.",
    },
    {
      caso: "o servidor diz outra coisa: o texto do aparelho, uma quebra de linha, o do servidor",
      codigo: "PRECO_ALTERADO",
      servidor: "Preço novo: R$ 6,00.",
      esperado: `${PRECO}\nPreço novo: R$ 6,00.`,
    },
    {
      caso: "sem mensagem do servidor: o texto do aparelho",
      codigo: "PRECO_ALTERADO",
      servidor: undefined,
      esperado: PRECO,
    },
    {
      caso: "uma mensagem do servidor em branco conta como nenhuma",
      codigo: "PRECO_ALTERADO",
      servidor: "  \n ",
      esperado: PRECO,
    },
    {
      caso: "a mensagem do servidor sai aparada",
      codigo: "PRECO_ALTERADO",
      servidor: "  Preço novo.  ",
      esperado: `${PRECO}\nPreço novo.`,
    },
    { caso: "um código desconhecido com mensagem: a mensagem", codigo: "NOVO", servidor: " Algo. ", esperado: "Algo." },
    { caso: "um código desconhecido e uma mensagem vazia: nada", codigo: "NOVO", servidor: "", esperado: undefined },
    { caso: "sem código e sem mensagem: nada", codigo: undefined, servidor: undefined, esperado: undefined },
    {
      caso: "uma recusa por relógio que começa igual ganha a orientação no fim",
      codigo: RELOGIO,
      servidor: "O relógio do aparelho estava fora do limite em 4 minutos.",
      esperado: "O relógio do aparelho estava fora do limite em 4 minutos. Acerte a hora do aparelho.",
    },
    {
      caso: "uma recusa por relógio que já traz a orientação, em qualquer caixa, fica como está",
      codigo: RELOGIO,
      servidor: "O relógio do aparelho estava fora do limite. ACERTE A HORA DO APARELHO.",
      esperado: "O relógio do aparelho estava fora do limite. ACERTE A HORA DO APARELHO.",
    },
    {
      caso: "uma recusa por relógio que começa diferente ganha os dois textos",
      codigo: RELOGIO,
      servidor: "Desvio de 4 minutos.",
      esperado: `${RELOGIO_APARELHO}\nDesvio de 4 minutos.`,
    },
  ])("$caso", ({ codigo, servidor, esperado }) => {
    expect(textoDoEventoNaoAplicado(codigo, servidor)).toBe(esperado);
  });

  // For an inventory read the clock code returns any non-blank server message before prefixes are
  // compared, so neither the device's text nor the clock advice is added. Other codes keep the
  // usual comparison: "a zona já foi encerrada" starts the server's message and is not repeated,
  // while "aparelho bloqueado" does not start "Revogado às 10:00." and both are shown.
  it.each([
    {
      caso: "uma recusa por relógio de uma leitura de inventário mostra só a mensagem do servidor",
      codigo: RELOGIO,
      servidor: "Sem contato confirmado entre 10:00 e 10:40.",
      esperado: "Sem contato confirmado entre 10:00 e 10:40.",
    },
    {
      caso: "uma recusa por relógio de uma leitura de inventário sem mensagem",
      codigo: RELOGIO,
      servidor: undefined,
      esperado: RELOGIO_INVENTARIO,
    },
    {
      caso: "a leitura de inventário de um aparelho bloqueado ganha o texto do aparelho antes de uma mensagem diferente",
      codigo: "DISPOSITIVO_REVOGADO",
      servidor: "Revogado às 10:00.",
      esperado: `${mensagemDoCodigoEvento("DISPOSITIVO_REVOGADO", { inventario: true })}\nRevogado às 10:00.`,
    },
    {
      caso: "uma leitura de inventário cuja mensagem começa igual mostra só ela",
      codigo: "ZONA_ENCERRADA",
      servidor: "A zona já foi encerrada às 10:00.",
      esperado: "A zona já foi encerrada às 10:00.",
    },
  ])("$caso", ({ codigo, servidor, esperado }) => {
    expect(textoDoEventoNaoAplicado(codigo, servidor, { inventario: true })).toBe(esperado);
  });
});

// Both functions sort the codes into three cases by counting quota codes: none, some or all of the
// list. The first two cases advise updating the app, which would not help when the quota is the
// sole cause.
describe("eventos retidos", () => {
  const SEM_COTA =
    "O servidor não aceitou o formato destas leituras e não gravou nada delas. Elas ficam guardadas aqui e não sobem sozinhas: atualize o app e toque em Tentar de novo.";
  const MISTURA =
    "O servidor não gravou nada destas leituras. Elas ficam guardadas aqui e não sobem sozinhas: veja o motivo de cada uma abaixo. Atualize o app ou espere o limite de envios para revisão e toque em Tentar de novo.";
  const SO_COTA =
    "O servidor não gravou nada destas leituras. Elas ficam guardadas aqui e não sobem sozinhas: o limite de envios para revisão deste aparelho foi atingido. Toque em Tentar de novo mais tarde ou fale com o encarregado.";

  // A missing code counts as a format problem, not as quota: `[undefined,
  // "LOTE_FORA_DO_CONTRATO"]` has 0 quota codes of 2, and `[COTA, undefined]` has 1 of 2 and so is
  // a mixture. The list sits inside another array because `it.each` spreads a row into arguments.
  it.each([
    [["LOTE_FORA_DO_CONTRATO"], SEM_COTA],
    [[undefined, "LOTE_FORA_DO_CONTRATO"], SEM_COTA],
    [[COTA, "LOTE_FORA_DO_CONTRATO"], MISTURA],
    [[COTA, undefined], MISTURA],
    [[COTA], SO_COTA],
    [[COTA, COTA], SO_COTA],
  ])("avisoDasRetidas(%j)", (codigos, texto) => {
    expect(avisoDasRetidas(codigos)).toBe(texto);
  });

  // The number is the length of the list, so entries without a code are counted too: the second
  // row gives 3. The singular is used for exactly one event, and the ending follows the same three
  // cases as the warning above.
  it.each([
    [
      ["LOTE_FORA_DO_CONTRATO"],
      "1 leitura ficou retida no aparelho: o servidor não aceitou o formato. Atualize o app e toque em Tentar de novo na Sincronização antes de encerrar.",
    ],
    [
      ["LOTE_FORA_DO_CONTRATO", undefined, "LOTE_FORA_DO_CONTRATO"],
      "3 leituras ficaram retidas no aparelho: o servidor não aceitou o formato. Atualize o app e toque em Tentar de novo na Sincronização antes de encerrar.",
    ],
    [
      [COTA, "LOTE_FORA_DO_CONTRATO"],
      "2 leituras ficaram retidas no aparelho, pelo formato ou pelo limite de envios para revisão (veja o motivo de cada uma na Sincronização). Resolva e toque em Tentar de novo antes de encerrar.",
    ],
    [
      [COTA],
      "1 leitura ficou retida no aparelho: o limite de envios para revisão deste aparelho foi atingido. Toque em Tentar de novo na Sincronização mais tarde, ou fale com o encarregado, antes de encerrar.",
    ],
  ])("mensagemRetidasAntesDeEncerrar(%j)", (codigos, texto) => {
    expect(mensagemRetidasAntesDeEncerrar(codigos)).toBe(texto);
  });
});

describe("mensagemDoErroDeEnvio", () => {
  // `LOTE_FORA_DO_CONTRATO` is matched by code alone, so 422 and 400 read the same, while the
  // session, device and permission texts need both status and code. The message "x" must not
  // appear in those fixed texts. Whatever matches none of them goes through `mensagemDoErro`,
  // which joins the server's message and its trimmed recommended action with one space.
  it.each([
    {
      erro: new ErroApi(422, "LOTE_FORA_DO_CONTRATO", "x"),
      texto:
        "O servidor recusou um envio fora do formato combinado e não gravou nada dele. Os registros com problema ficaram retidos no aparelho, sem subir sozinhos; os outros seguiram. Atualize o app e toque em Tentar de novo.",
    },
    {
      erro: new ErroApi(400, "LOTE_FORA_DO_CONTRATO", "x"),
      texto:
        "O servidor recusou um envio fora do formato combinado e não gravou nada dele. Os registros com problema ficaram retidos no aparelho, sem subir sozinhos; os outros seguiram. Atualize o app e toque em Tentar de novo.",
    },
    {
      erro: new ErroApi(401, "SESSAO_NECESSARIA", "x"),
      texto: "Sua sessão terminou. Entre de novo: o que foi lido continua salvo no aparelho.",
    },
    {
      erro: new ErroApi(401, "DISPOSITIVO_NAO_RECONHECIDO", "x"),
      texto:
        "O servidor não reconheceu este aparelho. O que foi lido continua salvo aqui: peça ao encarregado um código de ativação novo, gerado na retaguarda.",
    },
    {
      erro: new ErroApi(403, "PERMISSAO_INSUFICIENTE", "x"),
      texto:
        "O servidor recusou o envio por falta de permissão. As leituras continuam salvas no aparelho: peça ao encarregado para conferir o seu acesso.",
    },
    // The same codes with another status fall to the general line.
    {
      erro: new ErroApi(403, "SESSAO_NECESSARIA", "Sessão vencida.", " Entre de novo. "),
      texto: "Sessão vencida. Entre de novo.",
    },
    { erro: new ErroApi(401, "PERMISSAO_INSUFICIENTE", "Sem acesso."), texto: "Sem acesso." },
    { erro: new ErroApi(0, "SEM_REDE", "Sem conexão.", "Confira o Wi-Fi."), texto: "Sem conexão. Confira o Wi-Fi." },
  ])("$erro.statusCode $erro.codigo", ({ erro, texto }) => {
    expect(mensagemDoErroDeEnvio(erro)).toBe(texto);
  });
});
