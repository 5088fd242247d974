import { Formato } from "../../base/formato.ts";
import { lerNumeroDigitado } from "../../base/numero_digitado.ts";
import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import { QuantidadeInventario as Q, TEXTO_LIMITE } from "./quantidade_inventario.ts";

// The inventory's words: the store's messages about each action and the screens' texts that depend on a
// count, kept apart from both so that every case can be read and checked without a queue or a browser.

// ---- The store's messages ----

export const AVISO_ZONA_ENCERRADA =
  "Esta zona já foi encerrada. Só volta a ser contada se o encarregado pedir recontagem.";
/** A close the server says had happened already: the reply to the first one never reached the device. */
export const ZONA_JA_ENCERRADA =
  "O servidor já tinha encerrado esta zona, com todas as suas leituras que estavam neste aparelho. O encarregado vê o resultado.";
export const AVISO_BALANCA_COM_MULTIPLICADOR =
  "Etiqueta de balança: vale o peso impresso. A quantidade digitada não se aplica.";
export const AVISO_NADA_PARA_DESFAZER = "Nada para desfazer nesta zona.";
export const OBSERVACAO_MOVIMENTACAO = "Mercadoria movida entre zonas durante a contagem";
/** More server-known reads of one product from another device than a zero or a definition may list. */
export const LIMITE_BASE = 80;

export const avisoNaoCadastrado = (codigo: string) =>
  `Código ${Formato.codigo(codigo)} não cadastrado. Nada foi somado: o app não troca por um produto parecido.`;

export const avisoAmbiguo = (codigo: string) =>
  `O código ${Formato.codigo(codigo)} está em mais de um produto. Nada foi somado; avise o encarregado.`;

export const avisoSoPreco = (nome: string) =>
  `A etiqueta de ${nome} traz só o preço, sem a quantidade. Leia o código do produto.`;

export const avisoEtiquetaBalanca = (nome: string, q: number) =>
  `A etiqueta de balança de ${nome} vale ${Q.texto(q)}, que ${Q.motivo(q)}. Nada foi somado: avise o encarregado para conferir o cadastro da balança.`;

export const avisoFatorEmbalagem = (nome: string, q: number) =>
  `O fator da embalagem de ${nome} (${Q.texto(q)}) ${Q.motivo(q)}. Nada foi somado: avise o encarregado para corrigir o cadastro do código.`;

export const avisoLeituraAcimaDoLimite = (multiplicador: number, q: number, nome: string) =>
  `${multiplicador} × ${Q.texto(q)} de ${nome} passa do limite de ${TEXTO_LIMITE} numa leitura. Nada foi somado: confira a quantidade.`;

/** A read of a product outside the round's scope: registered all the same, and said not to count. */
export function avisoLeituraForaDoEscopo(nome: string, rodada: number): string {
  return rodada <= 1
    ? `${nome} não está neste inventário. A leitura não conta na sua contagem e vai para o encarregado.`
    : `${nome} não faz parte desta recontagem. A leitura não conta na sua contagem.`;
}

export const avisoForaDoInventario = (nome: string) => `${nome} não está neste inventário. Nada foi registrado.`;

export const avisoEfeitoAcimaDoLimite = (descricao: string, atual: bigint) =>
  `${descricao} mudaria sua contagem (${Q.texto(Q.decimal(atual))}) em mais que o limite de ${TEXTO_LIMITE} num registro. Nada foi registrado: desfaça leituras até a diferença ficar abaixo do limite.`;

export const avisoBaseGrande = (nome: string) =>
  `${nome} tem mais de ${LIMITE_BASE} leituras suas feitas em outro aparelho nesta zona. Nada foi registrado: peça ao encarregado a recontagem deste produto.`;

export const avisoZero = (nome: string) => `Zero registrado para ${nome}. Se achar a mercadoria depois, é só bipar.`;

export function avisoQuantidadeInvalida(q: number, nome: string): string {
  const conselho = Q.passaDoLimite(q)
    ? "confira a quantidade"
    : "a contagem aceita até 4 casas decimais, sem arredondar";
  return `A quantidade ${Q.texto(q)} de ${nome} ${Q.motivo(q)}. Nada foi registrado: ${conselho}.`;
}

export const avisoQuantidadeDefinida = (nome: string, quantidade: string) =>
  `Quantidade definida: ${nome} = ${quantidade}.`;

export const avisoMovimentacao = (nome: string) =>
  `Movimentação registrada: ${nome}. O encarregado pede recontagem nas zonas envolvidas.`;

export const avisoUltimaNaoConta = (nome: string) =>
  `A última leitura (${nome}) não conta: nada foi desfeito. Para corrigir outro produto, leia o produto e use Definir quantidade.`;

/** After an undo: what was undone, by how much, and where the undone event stands. */
export function avisoDesfeita(
  nome: string,
  efeito: string | undefined,
  estadoDoAlvo: EstadoEvento | undefined,
): string {
  const quanto = efeito === undefined ? "" : ` (${efeito})`;
  let onde: string;
  if (estadoDoAlvo === EstadoEvento.pendente) onde = "Ela ainda não tinha saído do aparelho.";
  else if (estadoDoAlvo === EstadoEvento.retido) {
    onde = "Ela está retida no aparelho: o desfazer fica retido junto e só sobe depois dela.";
  } else onde = "O servidor também registra o desfazer.";
  return `Desfeita: ${nome}${quanto}. ${onde}`;
}

export function erroPendentesAntesDeEncerrar(n: number): string {
  const inicio = n === 1 ? "Ainda há 1 leitura" : `Ainda há ${n} leituras`;
  return `${inicio} no aparelho. Conecte à rede e envie antes de encerrar.`;
}

// ---- Quantities on the screens ----

/** A quantity as the screens write it, in kg for products counted by weight. */
export function quantidadeNaTela(valor: number, quilo: boolean): string {
  return Formato.quantidade(valor, { quilo });
}

/** A quantity as its stepper's field shows it: the number alone ("12,4", "3"), the unit beside it. */
export function numeroDoPasso(valor: number): string {
  return Formato.numero(valor, { casas: 4 });
}

export const unidadeDoPasso = (quilo: boolean) => (quilo ? "kg" : "un");

// ---- Numbers typed into the steppers ----

export const MULTIPLICADOR_MINIMO = 1;
export const MULTIPLICADOR_MAXIMO = 99;
export const MULTIPLICADOR_FORA = "Digite um número inteiro de 1 a 99.";

/** The next reads' multiplier typed: a whole number from 1 to 99, or why not. */
export function multiplicadorDigitado(texto: string): { valor: number } | { erro: string } {
  const lido = lerNumeroDigitado(texto, 0);
  if (lido.tipo !== "valor" || lido.valor < MULTIPLICADOR_MINIMO || lido.valor > MULTIPLICADOR_MAXIMO) {
    return { erro: MULTIPLICADOR_FORA };
  }
  return { valor: lido.valor };
}

/**
 * A defined quantity typed: whole pieces, or kilograms with at most three decimal places (a comma or a
 * point), from zero up to the limit of a count; or why not.
 */
export function quantidadeDefinidaDigitada(texto: string, quilo: boolean): { unidades: bigint } | { erro: string } {
  const lido = lerNumeroDigitado(texto, quilo ? 3 : 0);
  if (lido.tipo === "casas") {
    return { erro: quilo ? "Use no máximo 3 casas depois da vírgula." : "Digite um número inteiro de peças." };
  }
  if (lido.tipo === "invalido") {
    return { erro: quilo ? "Digite o peso em kg, como 12,4." : "Digite um número inteiro de peças." };
  }
  const unidades = Q.unidades(lido.valor);
  if (unidades === undefined || !Q.cabe(unidades) || Q.passaDoLimite(lido.valor)) {
    return { erro: `A quantidade passa do limite de ${TEXTO_LIMITE}.` };
  }
  return { unidades };
}

/** A signed effect: "+2 un", "-1,500 kg". */
export function efeitoNaTela(valor: number, quilo: boolean): string {
  const texto = quantidadeNaTela(valor, quilo);
  return valor > 0 ? `+${texto}` : texto;
}

// ---- Counts in the screens' texts ----

export function linhaInventariosEmAndamento(loja: string, n: number): string {
  return `${loja} · ${n === 1 ? "1 inventário em andamento" : `${n} inventários em andamento`}`;
}

/** Shown reads at most; the subtitle says how many there are. */
export const ULTIMAS_MOSTRADAS = 5;

/** Says what it counts (reads, zeros, definitions and moves still standing), as the close's summary does. */
export function subtituloUltimasLeituras(n: number): string {
  return n <= ULTIMAS_MOSTRADAS
    ? "Mais recente primeiro"
    : `${ULTIMAS_MOSTRADAS} de ${n} registros · mais recente primeiro`;
}

/** Before closing: products of the scope the operator has not read at all. */
export function avisoSemLeitura(n: number): string {
  return n === 1
    ? "1 produto desta zona está sem nenhuma leitura. Se ele não está aqui, registre o zero antes de encerrar."
    : `${n} produtos desta zona estão sem nenhuma leitura. Se não estão aqui, registre o zero antes de encerrar.`;
}

export const BASE_MOSTRADA = 8;

/** The line above a long base list; none when all of it is shown. */
export function linhaBaseMaisRecentes(n: number): string | undefined {
  return n > BASE_MOSTRADA ? `As ${BASE_MOSTRADA} mais recentes de ${n}.` : undefined;
}

export function chipPendentesDaZona(n: number): string {
  if (n === 0) return "Todas as leituras chegaram ao servidor";
  return n === 1 ? "1 leitura ainda no aparelho" : `${n} leituras ainda no aparelho`;
}
