import type { Instante } from "../base/instante.ts";
import { ehObjetoJson, type ObjetoJson, type ValorJson } from "../base/json.ts";
import {
  INVENTARIOS_DEMONSTRACAO,
  PERMISSOES,
  USUARIOS_DEMONSTRACAO,
  type UsuarioDemonstracao,
} from "./dados_demonstracao.ts";
import type { EventoRecebido } from "./eventos_retaguarda.ts";
import type { InventariosRetaguarda } from "./inventario_retaguarda.ts";
import { NOTAS_DEMONSTRACAO } from "./notas_demonstracao.ts";
import type { RecebimentoRetaguarda } from "./recebimento_retaguarda.ts";
import { ACAO_SUPORTE, corpoJson, ErroRetaguarda, jsonCanonico, respostaJson } from "./resposta_retaguarda.ts";
import { comPermissao, type NucleoRetaguarda, naApi, type Rota, rotaDaSessao } from "./rotas_retaguarda.ts";
import { CONFERENTES_ANTERIORES, SUPERVISAO_DEMONSTRACAO } from "./supervisao_demonstracao.ts";

// The supervisor's side of the back office: the boards of the inventories and of the deliveries, and the
// recount request. An inventory board is built from the zones as they are (state, round, counter, how
// much of the round's scope the counter has read), the products proposed for recount, the reads outside
// the scope sent to review and the checkouts. A recount request is decided in this order:
//   1. a user without "estoque.inventario_supervisionar": 403; an inventory that does not exist: 404;
//   2. a body without "id", "produtos" or "contador_id": 422, "DADOS_INVALIDOS";
//   3. an id seen before: the same request replays its first answer ("aplicado" answers "duplicado"),
//      another one under that id is refused, "CONFLITO_DE_ESTADO";
//   4. a zone still being counted: 409, "ZONAS_EM_CONTAGEM" (a recount opens in every zone);
//   5. a counter who does not count in the store, or a product outside the inventory: 422;
//   6. a product with two recounts done: refused, "LIMITE_DE_RECONTAGENS";
//   7. otherwise applied: every zone opens its next round, for those products only, all for that counter.
// When the last zone of a recount closes, each of its products leaves the proposals, or comes back as
// "recontagem_sem_leitura" naming the zones where its counter read nothing.
// Processing is blocked, first reason first, by a zone not closed, a checkout whose sales may be missing,
// and a product at the recount limit (blocked, or waiting for the assisted adjustment on the web).
// The delivery board adds up what the clerks counted per invoice line, so it can say whether the last
// round closed agrees with the invoice; the quantities themselves never leave the back office.

const ESTADO_FORMATO = 1;
const LIMITE_RECONTAGENS = 2;

interface SemLeitura {
  readonly pedidoId: string;
  readonly recontagem: number;
  /** Zone ids. */
  readonly zonas: readonly string[];
}

interface Proposta {
  readonly produtoId: string;
  readonly motivo: string;
  readonly semLeitura?: SemLeitura;
}

/** A recount granted whose round has not closed in every zone yet. */
interface RecontagemAberta {
  readonly pedidoId: string;
  readonly rodada: number;
  readonly produtos: readonly string[];
}

interface Estado {
  propostas: Record<string, Proposta[]>;
  /** Recounts done per "inventory|product". */
  recontagens: Record<string, number>;
  /** Every recount request answered, by id: its content and its first answer. */
  pedidos: Record<string, { readonly conteudo: string; readonly resposta: ObjetoJson }>;
  abertas: Record<string, RecontagemAberta>;
  /** Counted per "invoice|round|line", rounded to three decimals. */
  totais: Record<string, number>;
  /** What each applied count added, by event id, for its undo. */
  efeitos: Record<string, { readonly chave: string; readonly valor: number }>;
}

export interface FontesSupervisao {
  readonly inventarios: () => InventariosRetaguarda;
  readonly recebimentos: () => RecebimentoRetaguarda;
  readonly nomeDoProduto: (id: string) => string | undefined;
}

function inicial(): Estado {
  const propostas: Record<string, Proposta[]> = {};
  const recontagens: Record<string, number> = {};
  for (const [inventarioId, dados] of Object.entries(SUPERVISAO_DEMONSTRACAO)) {
    propostas[inventarioId] = dados.propostas.map(({ produtoId, motivo, semLeitura }) => ({
      produtoId,
      motivo,
      ...(semLeitura ? { semLeitura } : {}),
    }));
    for (const p of dados.propostas) recontagens[`${inventarioId}|${p.produtoId}`] = p.recontagens;
  }
  return { propostas, recontagens, pedidos: {}, abertas: {}, totais: {}, efeitos: {} };
}

function nomeDoUsuario(id: string | undefined): string {
  return USUARIOS_DEMONSTRACAO.find((u) => u.id === id)?.nome ?? "Não identificado";
}

function pode(usuario: UsuarioDemonstracao, permissao: string): boolean {
  return (usuario.permissoes as readonly string[]).includes(permissao);
}

const arredondar = (valor: number) => Math.round(valor * 1000) / 1000;

function quantos(n: number, um: string, varios: string): string {
  return n === 1 ? um : `${n} ${varios}`;
}

export class SupervisaoRetaguarda {
  private readonly _estado: Estado;

  constructor(
    private readonly _fontes: FontesSupervisao,
    salvo?: ValorJson,
  ) {
    this._estado =
      ehObjetoJson(salvo) && salvo.formato === ESTADO_FORMATO
        ? { ...inicial(), ...(salvo.estado as unknown as Estado) }
        : inicial();
  }

  // ---- The inventory board ----

  /** GET …/supervisao of an inventory. */
  quadroInventario(inventarioId: string, usuario: UsuarioDemonstracao, hora: Instante): ObjetoJson {
    const fixo = this._fixo(inventarioId, usuario);
    const inventarios = this._fontes.inventarios();
    const zonas = inventarios.zonas(inventarioId);
    const dados = SUPERVISAO_DEMONSTRACAO[inventarioId];
    const nomeDaZona = (id: string) => zonas.find((z) => z.id === id)?.nome ?? id;

    const zonasJson = zonas.map((zona) => {
      const lidos = inventarios.produtosLidos(inventarioId, zona, zona.rodada);
      if (zona.rodada === 1) for (const p of fixo.zonas.find((z) => z.id === zona.id)?.lidos ?? []) lidos.add(p);
      const noEscopo = zona.escopo.filter((p) => lidos.has(p)).length;
      return {
        zona_id: zona.id,
        nome: zona.nome,
        rodada: zona.rodada,
        contador: nomeDoUsuario(zona.contadorId),
        estado: zona.estado,
        progresso: zona.estado === "encerrada" ? 1 : zona.escopo.length === 0 ? null : noEscopo / zona.escopo.length,
      };
    });

    const propostas = [...(this._estado.propostas[inventarioId] ?? [])];
    for (const produtoId of inventarios.produtosMovidos(inventarioId)) {
      if (!propostas.some((p) => p.produtoId === produtoId))
        propostas.push({ produtoId, motivo: "movido_entre_zonas" });
    }
    const recontar = propostas.map((p) => {
      const recontagens = this._recontagens(inventarioId, p.produtoId);
      const item: ObjetoJson = {
        produto_id: p.produtoId,
        nome: this._nome(p.produtoId),
        motivo: p.motivo,
        recontagens,
      };
      if (p.semLeitura) {
        item.sem_leitura = {
          pedido_id: p.semLeitura.pedidoId,
          recontagem: p.semLeitura.recontagem,
          zonas: p.semLeitura.zonas.map((id) => ({ nome: nomeDaZona(id) })),
          no_limite: recontagens >= LIMITE_RECONTAGENS,
        };
      }
      return item;
    });

    const contadorDaZona = (zonaId: string) => fixo.zonas.find((z) => z.id === zonaId)?.contadorId;
    const foraDoEscopo = [
      ...(dados?.foraDoEscopo ?? []).map((l) => ({ ...l, usuarioId: contadorDaZona(l.zonaId) })),
      ...inventarios.foraDoEscopo(inventarioId),
    ].map((l) => ({
      produto_id: l.produtoId,
      nome: this._nome(l.produtoId),
      zona_id: l.zonaId,
      contador: nomeDoUsuario(l.usuarioId),
    }));

    const caixas = (dados?.caixas ?? []).map((c) => ({
      pdv: c.pdv,
      situacao: c.situacao,
      marca_dagua: c.minutosAtras === undefined ? null : hora.mais(-c.minutosAtras * 60_000).paraIso(),
    }));

    const noLimite = propostas.filter((p) => this._recontagens(inventarioId, p.produtoId) >= LIMITE_RECONTAGENS);
    const bloqueio = this._bloqueioDoProcessamento(zonas, dados?.caixas ?? [], noLimite);
    return {
      inventario_id: inventarioId,
      zonas: zonasJson,
      recontar,
      fora_do_escopo: foraDoEscopo,
      contadores: this._contadores().map((u) => ({ usuario_id: u.id, nome: u.nome })),
      caixas,
      pode_processar: bloqueio === null,
      bloqueio,
    };
  }

  private _bloqueioDoProcessamento(
    zonas: readonly { readonly nome: string; readonly estado: string }[],
    caixas: readonly { readonly pdv: string; readonly situacao: string }[],
    noLimite: readonly Proposta[],
  ): string | null {
    const abertas = zonas.filter((z) => z.estado !== "encerrada");
    const [primeira] = abertas;
    if (primeira) {
      return abertas.length === 1
        ? `A zona ${primeira.nome} ainda não foi encerrada.`
        : `${abertas.length} zonas ainda não foram encerradas.`;
    }
    const caixa = caixas.find((c) => c.situacao !== "em_dia");
    if (caixa?.situacao === "versao_antiga") {
      return `O ${caixa.pdv} está numa versão sem a marca d'água: libere o processamento na web.`;
    }
    if (caixa?.situacao === "pendente") return `O ${caixa.pdv} ainda tem vendas a enviar.`;
    if (caixa) return `O ${caixa.pdv} está sem sinal: as vendas dele podem não ter chegado.`;
    // A product past its recounts is settled on the web before the inventory is processed.
    const bloqueados = noLimite
      .filter((p) => p.motivo === "recontagem_sem_leitura")
      .map((p) => this._nome(p.produtoId));
    const ajustes = noLimite.filter((p) => p.motivo !== "recontagem_sem_leitura").map((p) => this._nome(p.produtoId));
    const motivos = [
      bloqueados.length > 0 &&
        `${bloqueados.length === 1 ? "Produto bloqueado" : "Produtos bloqueados"} depois de duas recontagens: ${bloqueados.join(", ")}.`,
      ajustes.length > 0 && `Ajuste assistido pendente: ${ajustes.join(", ")}.`,
    ].filter((m): m is string => m !== false);
    if (motivos.length > 0) return `${motivos.join(" ")} Resolva na retaguarda web antes de processar.`;
    return null;
  }

  // ---- The recount request ----

  /** POST …/recontagens: the answer is one event result. */
  pedirRecontagem(inventarioId: string, usuario: UsuarioDemonstracao, corpo: ObjetoJson): ObjetoJson {
    const fixo = this._fixo(inventarioId, usuario);
    const { id, produtos, contador_id: contadorId } = corpo;
    if (
      typeof id !== "string" ||
      id === "" ||
      !Array.isArray(produtos) ||
      produtos.length === 0 ||
      !produtos.every((p) => typeof p === "string") ||
      typeof contadorId !== "string"
    ) {
      throw new ErroRetaguarda(
        422,
        "DADOS_INVALIDOS",
        'Envie "id", "produtos" (ao menos um) e "contador_id".',
        ACAO_SUPORTE,
      );
    }
    const escolhidos = [...new Set(produtos as string[])];
    const conteudo = jsonCanonico([inventarioId, escolhidos, contadorId]);
    const anterior = this._estado.pedidos[id];
    if (anterior) {
      if (anterior.conteudo !== conteudo) {
        return {
          id,
          resultado: "recusado",
          codigo: "CONFLITO_DE_ESTADO",
          mensagem: "Este pedido já foi feito com outros produtos ou outro contador.",
        };
      }
      return anterior.resposta.resultado === "aplicado" ? { id, resultado: "duplicado" } : anterior.resposta;
    }

    const inventarios = this._fontes.inventarios();
    const abertas = inventarios.zonas(inventarioId).filter((z) => z.estado !== "encerrada");
    if (abertas.length > 0) {
      throw new ErroRetaguarda(
        409,
        "ZONAS_EM_CONTAGEM",
        `A recontagem abre em todas as zonas, e ainda há zona em contagem: ${abertas.map((z) => z.nome).join(", ")}.`,
        "Espere encerrar todas e peça de novo.",
      );
    }
    if (!this._contadores().some((u) => u.id === contadorId)) {
      throw new ErroRetaguarda(422, "DADOS_INVALIDOS", "Quem vai recontar não conta nesta loja.", ACAO_SUPORTE);
    }
    const fora = escolhidos.find((p) => !fixo.escopo.includes(p));
    if (fora !== undefined) {
      throw new ErroRetaguarda(422, "DADOS_INVALIDOS", `O produto ${fora} não está neste inventário.`, ACAO_SUPORTE);
    }

    const noLimite = escolhidos.filter((p) => this._recontagens(inventarioId, p) >= LIMITE_RECONTAGENS);
    let resposta: ObjetoJson;
    if (noLimite.length > 0) {
      resposta = {
        id,
        resultado: "recusado",
        codigo: "LIMITE_DE_RECONTAGENS",
        mensagem: `${noLimite.map((p) => this._nome(p)).join(", ")} já ${noLimite.length === 1 ? "teve" : "tiveram"} duas recontagens: não há uma terceira.`,
      };
    } else {
      inventarios.abrirRecontagem(inventarioId, escolhidos, contadorId);
      for (const p of escolhidos) {
        this._estado.recontagens[`${inventarioId}|${p}`] = this._recontagens(inventarioId, p) + 1;
      }
      const rodada = inventarios.zonas(inventarioId)[0]?.rodada ?? 1;
      this._estado.abertas[inventarioId] = { pedidoId: id, rodada, produtos: escolhidos };
      resposta = { id, resultado: "aplicado" };
    }
    this._estado.pedidos[id] = { conteudo, resposta };
    return resposta;
  }

  /** After a zone closed: when it was the last one of a recount, its products leave the proposals or say where nothing was read. */
  aoEncerrarZona(inventarioId: string): void {
    const aberta = this._estado.abertas[inventarioId];
    const inventarios = this._fontes.inventarios();
    const zonas = inventarios.zonas(inventarioId);
    if (!aberta || !zonas.every((z) => z.estado === "encerrada" && z.rodada === aberta.rodada)) return;
    const propostas = [...(this._estado.propostas[inventarioId] ?? [])];
    for (const produtoId of aberta.produtos) {
      const semLeitura = zonas
        .filter((z) => !inventarios.produtosLidos(inventarioId, z, aberta.rodada).has(produtoId))
        .map((z) => z.id);
      const indice = propostas.findIndex((p) => p.produtoId === produtoId);
      const nova: Proposta = {
        produtoId,
        motivo: "recontagem_sem_leitura",
        semLeitura: {
          pedidoId: aberta.pedidoId,
          recontagem: this._recontagens(inventarioId, produtoId),
          zonas: semLeitura,
        },
      };
      if (semLeitura.length === 0) {
        if (indice >= 0) propostas.splice(indice, 1);
      } else if (indice >= 0) propostas[indice] = nova;
      else propostas.push(nova);
    }
    this._estado.propostas[inventarioId] = propostas;
    delete this._estado.abertas[inventarioId];
  }

  // ---- The delivery board ----

  /** An applied receiving event: counts add to their line's total for the round, and undos take it back. */
  registrarRecebimento(notaId: string, evento: EventoRecebido): void {
    const { dados } = evento;
    if (evento.tipo === "recebimento.contagem") {
      const leitura = ehObjetoJson(dados.leitura) ? dados.leitura : {};
      const fator = typeof leitura.fator === "number" ? leitura.fator : 1;
      const quantidade = typeof dados.quantidade === "number" ? dados.quantidade : 0;
      const chave = `${notaId}|${String(dados.rodada)}|${String(dados.item_nota_id)}`;
      const valor = arredondar(quantidade * fator);
      this._estado.totais[chave] = arredondar((this._estado.totais[chave] ?? 0) + valor);
      this._estado.efeitos[evento.id] = { chave, valor };
    } else if (evento.tipo === "recebimento.compensar" && typeof dados.referencia === "string") {
      const efeito = this._estado.efeitos[dados.referencia];
      if (!efeito) return;
      this._estado.totais[efeito.chave] = arredondar((this._estado.totais[efeito.chave] ?? 0) - efeito.valor);
      delete this._estado.efeitos[dados.referencia];
    }
  }

  /** GET …/supervisao of a delivery; `emRevisao` is how many of its events wait for review. */
  quadroRecebimento(notaId: string, emRevisao: number): ObjetoJson {
    const situacao = this._fontes.recebimentos().situacao(notaId);
    const nota = NOTAS_DEMONSTRACAO.find((n) => n.id === notaId);
    if (!situacao || !nota) {
      throw new ErroRetaguarda(
        404,
        "RECEBIMENTO_NAO_ENCONTRADO",
        `A nota ${notaId} não existe nesta loja.`,
        ACAO_SUPORTE,
      );
    }
    const encerradas = [...situacao.rodadasEncerradas].sort((a, b) => a - b);
    const conferente = (r: number) =>
      nomeDoUsuario(situacao.conferentes[String(r)] ?? CONFERENTES_ANTERIORES[notaId]?.[String(r)]);
    const rodadas: ObjetoJson[] = encerradas.map((r) => ({
      rodada: r,
      conferente: conferente(r),
      estado: "encerrada",
      nao_cega: false,
    }));
    if (situacao.estado === "aberta") {
      rodadas.push({
        rodada: situacao.rodada,
        conferente: nomeDoUsuario(situacao.dono),
        estado: "em contagem",
        nao_cega: false,
      });
    }
    const ultima = encerradas.at(-1);
    const comDivergencia =
      ultima === undefined
        ? null
        : nota.linhas.some(
            (l) => Math.abs((this._estado.totais[`${notaId}|${ultima}|${l.id}`] ?? 0) - l.quantidade) > 0.0005,
          );
    const paraConcluir = situacao.estado === "com_encarregado";
    let bloqueio: string | null = null;
    if (situacao.estado === "aberta") bloqueio = `A rodada ${situacao.rodada} ainda está em contagem.`;
    else if (!paraConcluir) {
      bloqueio =
        ultima === undefined ? "Nenhuma rodada foi encerrada ainda." : `A rodada ${situacao.rodada} ainda não começou.`;
    } else if (emRevisao > 0) {
      bloqueio = `${quantos(emRevisao, "1 leitura desta nota está", "leituras desta nota estão")} em revisão.`;
    } else if (comDivergencia) {
      bloqueio =
        encerradas.length >= 2
          ? "Duas rodadas sem bater com a nota: conclua com a divergência na web."
          : "A contagem não bate com a nota: peça a recontagem na web.";
    }
    return {
      nota_id: notaId,
      versao_conferencia: rodadas.length,
      situacao: paraConcluir
        ? "aguardando_conclusao"
        : situacao.estado === "aberta"
          ? "em_contagem"
          : "aguardando_contagem",
      rodadas,
      quarentena: { pendentes: emRevisao },
      pode_concluir: bloqueio === null,
      com_divergencia: comDivergencia,
      bloqueio,
    };
  }

  // ---- State as JSON ----

  paraJson(): ObjetoJson {
    return { formato: ESTADO_FORMATO, estado: JSON.parse(JSON.stringify(this._estado)) as ObjetoJson };
  }

  // ---- Helpers ----

  /** The inventory's fixed data, for a user who may supervise it. */
  private _fixo(inventarioId: string, usuario: UsuarioDemonstracao) {
    if (!pode(usuario, PERMISSOES.inventarioSupervisionar)) {
      throw new ErroRetaguarda(
        403,
        "PERMISSAO_INSUFICIENTE",
        "Seu usuário não tem permissão de supervisão do inventário.",
        "Peça ao encarregado para conferir o seu acesso.",
      );
    }
    const fixo = INVENTARIOS_DEMONSTRACAO.find((i) => i.id === inventarioId);
    if (!fixo) {
      throw new ErroRetaguarda(
        404,
        "INVENTARIO_NAO_ENCONTRADO",
        `O inventário ${inventarioId} não existe nesta loja.`,
        ACAO_SUPORTE,
      );
    }
    return fixo;
  }

  /** The people who may count: the ones a recount can go to. */
  private _contadores(): readonly UsuarioDemonstracao[] {
    return USUARIOS_DEMONSTRACAO.filter((u) => pode(u, PERMISSOES.inventarioContar));
  }

  private _recontagens(inventarioId: string, produtoId: string): number {
    return this._estado.recontagens[`${inventarioId}|${produtoId}`] ?? 0;
  }

  private _nome(produtoId: string): string {
    return this._fontes.nomeDoProduto(produtoId) ?? produtoId;
  }
}

/** The supervision routes: the inventory board, a recount request, the delivery board. */
export function rotasDaSupervisao(supervisao: SupervisaoRetaguarda, nucleo: NucleoRetaguarda): readonly Rota[] {
  return [
    rotaDaSessao("GET", naApi("/inventarios/:inventario/supervisao"), (c) =>
      respostaJson(
        200,
        supervisao.quadroInventario(c.parametros.inventario ?? "", nucleo.usuario(c.sessao), c.hora),
        c.hora,
      ),
    ),
    rotaDaSessao("POST", naApi("/inventarios/:inventario/recontagens"), (c) => {
      const corpo = corpoJson(c.pedido.corpo, "DADOS_INVALIDOS");
      const inventario = c.parametros.inventario ?? "";
      const resposta = supervisao.pedirRecontagem(inventario, nucleo.usuario(c.sessao), corpo);
      nucleo.mudou();
      return respostaJson(200, resposta, c.hora);
    }),
    rotaDaSessao("GET", naApi("/recebimentos/:recebimento/supervisao"), (c) => {
      comPermissao(nucleo.usuario(c.sessao), [PERMISSOES.conferenciaSupervisionar]);
      const nota = c.parametros.recebimento ?? "";
      return respostaJson(200, supervisao.quadroRecebimento(nota, nucleo.emRevisao(`recebimento:${nota}`)), c.hora);
    }),
  ];
}
