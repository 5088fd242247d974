/*
 * Holds the whole state of a pretend server and answers requests against it, one at a time and
 * synchronously. `atender` fixes the time of the reply, finds the route and turns exceptions into
 * error replies; handlers mark a change, and listeners are told once the reply is ready. Batches
 * from the signed-in routes and from the offload meet in `_responderLote`, which decides each
 * event in turn and then updates the records, the review list and the feature objects.
 * Demonstration controls bypass the wire and tell the listeners themselves. Saving collects each
 * feature's own JSON, and restoring checks it before any request can be served.
 */
import { ErroFormato } from "../base/erros.ts";
import { Instante } from "../base/instante.ts";
import { ehObjetoJson, type ObjetoJson, type ValorJson } from "../base/json.ts";
import { LOTE_FORA_DO_CONTRATO } from "../core/contrato/erro_api.ts";
import { referenciaDaCompensacao } from "../core/contrato/tipos_evento.ts";
import type { RelogioParede } from "../plataforma/relogio/relogio.ts";
import { AleatorioSemente, type EstadoAleatorio } from "./aleatorio_semente.ts";
import {
  AtualizacaoRetaguarda,
  type FalhaArtefato,
  type ModoArtefato,
  rotasDaAtualizacao,
  type StatusRedirecionamento,
  type TipoOferta,
} from "./atualizacao_retaguarda.ts";
import { type AlteracaoCatalogo, CatalogoRetaguarda, rotasDoCatalogo } from "./catalogo_retaguarda.ts";
import { CODIGOS_DESCARGA, COTA_QUARENTENA_PADRAO, type UsuarioDemonstracao } from "./dados_demonstracao.ts";
import { EtiquetasRetaguarda, rotasDeEtiquetas } from "./etiquetas_retaguarda.ts";
import {
  type DestinoLote,
  decidirEvento,
  type LoteRecebido,
  lerLote,
  type RegistroEvento,
  type ResultadoServidor,
  textoDoDestino,
} from "./eventos_retaguarda.ts";
import { InventariosRetaguarda, rotasDoInventario } from "./inventario_retaguarda.ts";
import { observacaoRetaguarda } from "./observacao_retaguarda.ts";
import { PrecosRetaguarda, rotasDePrecos } from "./precos_retaguarda.ts";
import { RecebimentoRetaguarda, rotasDoRecebimento } from "./recebimento_retaguarda.ts";
import {
  ACAO_SUPORTE,
  corpoJson,
  ErroRetaguarda,
  type PedidoRetaguarda,
  type RespostaRetaguarda,
  respostaErro,
  respostaJson,
} from "./resposta_retaguarda.ts";
import {
  type Contexto,
  type ContextoDaSessao,
  type Dispositivo,
  encontrarRota,
  errosRetaguarda,
  type NucleoRetaguarda,
  naApi,
  type Rota,
  rotaDaSessao,
  rotaLivre,
} from "./rotas_retaguarda.ts";
import { rotasDaSessao, SessoesRetaguarda, usuarioDa } from "./sessoes_retaguarda.ts";
import { rotasDaSupervisao, SupervisaoRetaguarda } from "./supervisao_retaguarda.ts";

// The simulated back office: one request handler over the wire, with the rules the real server would
// apply where the device's contract leaves them to the server (sessions, activation, events applied once
// by id, review and its quota, revoked devices, the offload, the catalogue by version, the update offer).
// Everything it draws comes from a seeded source and all its time from the injected clock, so two back
// offices from one seed answer one script alike; `paraJson`/`doJson` carry its whole state.
//
// Each feature declares its routes in its own file (`rotasDe…`), joined in `_rotas`; the events of every
// destination, the review list and the offload are this file's own.

export const SEMENTE_PADRAO = 20_260_214;
/**
 * `doJson` accepts this number alone and converts nothing, so raising it makes every state saved
 * earlier unreadable.
 */
const FORMATO_ESTADO = 1;

/**
 * Only the clock is required. Seed and quota fall back to the defaults in the constructor, and
 * both are saved with the state; the clock is not, and must be supplied again on restoring.
 */
export interface OpcoesRetaguarda {
  readonly relogio: RelogioParede;
  readonly semente?: number;
  readonly cotaQuarentena?: number;
  readonly modoArtefato?: ModoArtefato;
}

/**
 * One event waiting for review. It does not hold the destination, which is found through
 * `eventoId` in `_eventos`, so an item must have its record there. Optional fields are left out
 * when unknown, never set to null.
 */
interface ItemRevisao {
  eventoId: string;
  tipo: string;
  motivo: string;
  recebidoEmUs: number;
  produto?: string;
  quantidade?: number;
  usuarioId?: string;
  dispositivoId?: string;
}

/** A saved state as `doJson` checked it: what the constructor restores. */
interface EstadoSalvo {
  readonly dataBase: string;
  readonly aleatorio: EstadoAleatorio;
  readonly segredo: string;
  readonly catalogo: readonly AlteracaoCatalogo[];
  readonly aplicacoes: number;
  /**
   * The complete saved object. The fields above are already checked and typed; the feature objects
   * read their own parts from here during construction.
   */
  readonly json: ObjetoJson;
}

export class RetaguardaSimulada {
  private readonly _relogio: RelogioParede;
  private readonly _semente: number;
  private readonly _dataBase: string;
  /**
   * Shared with `_sessoes`, so the order of draws across both is part of the behaviour: an extra
   * draw anywhere changes the values that come after it for the same seed.
   */
  private readonly _aleatorio: AleatorioSemente;
  private readonly _segredoArmazenamento: string;
  private _cotaQuarentena: number;
  private readonly _sessoes: SessoesRetaguarda;
  private readonly _catalogo: CatalogoRetaguarda;
  private readonly _precos: PrecosRetaguarda;
  private readonly _etiquetas: EtiquetasRetaguarda;
  private readonly _inventarios: InventariosRetaguarda;
  private readonly _recebimentos: RecebimentoRetaguarda;
  private readonly _supervisao: SupervisaoRetaguarda;
  private readonly _atualizacao: AtualizacaoRetaguarda;
  /**
   * By event id, holding every event whose decision was to be kept. This is what lets an event
   * sent again be recognised, so entries are replaced but never removed.
   */
  private readonly _eventos: Map<string, RegistroEvento>;
  private _revisao: ItemRevisao[];
  private _aplicacoes: number;
  private readonly _rotas: readonly Rota[];
  private _ouvintes: (() => void)[] = [];
  /**
   * Raised by handlers during a request and read by `atender` at its end, so one request tells the
   * listeners once at most, however many changes it made.
   */
  private _mudou = false;
  /** Test control, never saved: values a faulty server would put in some replies. */
  private _adulteracao: { sufixo: string; valores: Readonly<Record<string, ValorJson>> } | undefined;

  /**
   * Builds a new back office from the seed, or one from `salvo`. The order of the steps matters:
   * the random source comes before what draws from it, and the catalogue and prices before the
   * features that receive them.
   */
  private constructor(opcoes: OpcoesRetaguarda, salvo?: EstadoSalvo) {
    const json = salvo?.json;
    this._relogio = opcoes.relogio;
    this._semente = opcoes.semente ?? SEMENTE_PADRAO;
    this._cotaQuarentena = opcoes.cotaQuarentena ?? COTA_QUARENTENA_PADRAO;
    // For a new state, the first ten characters of the ISO time: "2026-02-14T09:00:00Z" gives
    // "2026-02-14". A restored state keeps its first date, so the seeded data does not move when
    // it is opened on another day.
    this._dataBase = salvo?.dataBase ?? opcoes.relogio.agora().paraIso().slice(0, 10);
    // A saved generator state wins over the seed. Starting again from the seed would repeat values
    // that were already handed out.
    this._aleatorio = new AleatorioSemente(salvo?.aleatorio ?? this._semente);
    // Drawn only for a new state. Drawing it again on restoring would advance the generator, and
    // the restored instance would part from the original.
    this._segredoArmazenamento = salvo?.segredo ?? this._aleatorio.hex(16);
    this._atualizacao = new AtualizacaoRetaguarda(this._segredoArmazenamento, opcoes.modoArtefato);
    if (json) this._atualizacao.restaurar(json);
    this._sessoes = new SessoesRetaguarda(this._aleatorio, json);
    // The saved state holds only the changes, not the products, so the catalogue depends on
    // getting the same seed and base date as before.
    this._catalogo = new CatalogoRetaguarda(this._semente, this._dataBase, salvo?.catalogo);
    const nomeDoProduto = (id: string) => this._nomeDoProduto(id);
    this._inventarios = json
      ? InventariosRetaguarda.doJson(json.inventarios, nomeDoProduto, this._dataBase)
      : new InventariosRetaguarda(nomeDoProduto, this._dataBase);
    this._recebimentos = new RecebimentoRetaguarda(this._catalogo, this._dataBase, json?.recebimentos);
    // A state saved before prices and labels were kept starts them from the seed.
    this._precos = new PrecosRetaguarda(this._catalogo, this._dataBase, objetoOuNada(json?.precos));
    // Built on `_precos`, so it has to come after it.
    this._etiquetas = new EtiquetasRetaguarda(this._precos, objetoOuNada(json?.etiquetas));
    // Receives functions instead of the objects, so each use reads the current field.
    this._supervisao = new SupervisaoRetaguarda(
      { inventarios: () => this._inventarios, recebimentos: () => this._recebimentos, nomeDoProduto },
      json?.supervisao,
    );
    // `mapaSalvo` and `listaSalva` throw on damage. As this happens in the constructor, a bad
    // state never yields a half-restored object.
    this._eventos = new Map(json ? Object.entries(mapaSalvo(json.eventos, registroSalvo)) : []);
    this._revisao = json ? listaSalva(json.revisao, itemRevisaoSalvo) : [];
    this._aplicacoes = salvo?.aplicacoes ?? 0;

    // The part of this class that feature routes may use: mark a change, hand over a batch, count
    // what waits for review. `mudou` only raises the flag, so listeners do not run in the middle
    // of a handler.
    const nucleo: NucleoRetaguarda = {
      mudou: () => {
        this._mudou = true;
      },
      usuario: usuarioDa,
      receberLote: (c, destino) => this._receberLote(c, destino),
      emRevisao: (destino) => this._emRevisao(destino),
    };
    // Two routes belong to this class. The offload is a free route, since the code in its body
    // takes the place of a session; the review list needs a session because it is filtered by
    // user.
    this._rotas = [
      ...rotasDaSessao(this._sessoes, nucleo),
      ...rotasDoCatalogo(this._catalogo),
      ...rotasDePrecos(this._precos),
      ...rotasDeEtiquetas(this._etiquetas, nucleo),
      ...rotasDoInventario(this._inventarios, nucleo, (id) => this._supervisao.aoEncerrarZona(id)),
      ...rotasDaSupervisao(this._supervisao, nucleo),
      ...rotasDoRecebimento(this._recebimentos, nucleo),
      ...rotasDaAtualizacao(this._atualizacao, nucleo),
      rotaLivre("POST", naApi("/descarga"), (c) => this._descarregar(c)),
      rotaDaSessao("GET", naApi("/quarentena"), (c) => this._quarentena(c)),
    ];
  }

  static nova(opcoes: OpcoesRetaguarda): RetaguardaSimulada {
    return new RetaguardaSimulada(opcoes);
  }

  // ---- The wire ----

  atender(pedido: PedidoRetaguarda): RespostaRetaguarda {
    // Read once per request, so the header, the body and the records written along the way all
    // carry the same time.
    const hora = this._horaDaResposta();
    // Cleared before routing, so the flag speaks of this request alone.
    this._mudou = false;
    let resposta: RespostaRetaguarda;
    try {
      resposta = this._rotear(pedido, hora);
    } catch (erro) {
      // An expected refusal keeps its own status and texts; any other exception becomes a general
      // 500 whose body does not carry the original message. Nothing is rolled back: changes made
      // before the exception remain.
      resposta = respostaErro(
        erro instanceof ErroRetaguarda
          ? erro
          : new ErroRetaguarda(500, "FALHA_INTERNA", "A retaguarda falhou ao atender o pedido.", ACAO_SUPORTE),
        hora,
      );
    }
    // Runs after failures too. The batch that revokes a device ends in an error, and yet the
    // revocation has to be saved.
    if (this._mudou) this._avisar();
    // The contract check sees the back office's own reply; a test's adulteration plays a faulty server.
    observacaoRetaguarda.observador?.(pedido, resposta);
    return this._adulterada(pedido, resposta);
  }

  /**
   * Test control: the successful replies to paths ending with `sufixo` carry these values at these keys
   * (a dotted path, array positions as numbers: "zonas.0.progresso"), as a faulty server's would. Without
   * a suffix, replies go out as they are.
   */
  adulterarRespostas(sufixo: string | undefined, valores: Readonly<Record<string, ValorJson>> = {}): void {
    this._adulteracao = sufixo === undefined ? undefined : { sufixo, valores };
  }

  /**
   * Works on a parsed copy of the body, so the state is untouched. For "zonas.0.progresso" it
   * walks through "zonas" and "0", then sets "progresso" on what it finds. A reply whose path
   * matches must have a JSON body.
   */
  private _adulterada(pedido: PedidoRetaguarda, resposta: RespostaRetaguarda): RespostaRetaguarda {
    const regra = this._adulteracao;
    // The query is cut off first, because the suffix is compared with the path only.
    const caminho = pedido.caminho.split("?")[0] ?? "";
    if (!regra || resposta.status >= 300 || !caminho.endsWith(regra.sufixo)) return resposta;
    const json: unknown = JSON.parse(new TextDecoder().decode(resposta.corpo));
    for (const [chave, valor] of Object.entries(regra.valores)) {
      const partes = chave.split(".");
      const ultima = partes.pop() ?? "";
      let alvo: unknown = json;
      for (const parte of partes) alvo = (alvo as Record<string, unknown> | undefined)?.[parte];
      // If a step of the path is missing, the value is silently dropped. A last key that does not
      // exist yet is added to its parent.
      if (typeof alvo === "object" && alvo !== null) (alvo as Record<string, unknown>)[ultima] = valor;
    }
    return { ...resposta, corpo: new TextEncoder().encode(JSON.stringify(json)) };
  }

  /** Listens to every change of state (what a persistence layer saves); returns its unsubscribe. */
  ouvir(ouvinte: () => void): () => void {
    // The array is replaced and not changed in place, so a listener that unsubscribes while
    // `_avisar` is running does not disturb that loop. Unsubscribing compares by identity: a
    // function registered twice is removed both times.
    this._ouvintes = [...this._ouvintes, ouvinte];
    return () => {
      this._ouvintes = this._ouvintes.filter((o) => o !== ouvinte);
    };
  }

  private _rotear(pedido: PedidoRetaguarda, hora: Instante): RespostaRetaguarda {
    // The sessions go along with the request so that a route which needs a signed-in user can find
    // the session and device before its handler runs.
    const { rota, parametros } = encontrarRota(this._rotas, pedido);
    return rota.atender({ pedido, parametros, hora }, this._sessoes);
  }

  /** The server time of this reply; some replies carry microseconds, as the real server's do. */
  private _horaDaResposta(): Instante {
    const agora = this._relogio.agora();
    const ms = agora.milissegundos;
    // Every third millisecond gets 1 to 997 extra microseconds, computed from the time itself so
    // that equal clocks give equal replies. For 3000 ms: 21 000 % 997 = 63, plus 1 gives 3 000 064
    // µs. The addition stays below 1000 and so never reaches the next millisecond. At 3001 ms
    // nothing is added.
    return ms % 3 === 0 ? Instante.deMicrossegundos(ms * 1000 + ((ms * 7) % 997) + 1) : Instante.deMilissegundos(ms);
  }

  private _avisar(): void {
    for (const ouvinte of this._ouvintes) ouvinte();
  }

  // ---- Events, review and the offload ----

  private _receberLote(c: ContextoDaSessao, destino: DestinoLote): RespostaRetaguarda {
    const usuario = usuarioDa(c.sessao);
    // The whole batch is read and checked before anything changes. A malformed one throws here, so
    // it neither records an event nor uses up the one-time block below.
    const lote = lerLote(corpoJson(c.pedido.corpo, LOTE_FORA_DO_CONTRATO), destino);
    // Works once: the first well-formed batch turns the mark into a lasting revocation, and none
    // of its events is handled. The change is flagged before the throw, because `atender` looks at
    // the flag after errors as well.
    if (c.dispositivo.revogarNoPrimeiroLote) {
      c.dispositivo.revogado = true;
      c.dispositivo.revogarNoPrimeiroLote = false;
      this._mudou = true;
      throw errosRetaguarda.dispositivoRevogado();
    }
    return this._responderLote(lote, destino, c.dispositivo, usuario, c.hora);
  }

  /** Events of a destination waiting for review. */
  private _emRevisao(destino: string): number {
    // Takes the destination in the text form written by `textoDoDestino`, and joins each item to
    // its event record to compare it.
    return this._revisao.filter((i) => this._eventos.get(i.eventoId)?.destino === destino).length;
  }

  private _nomeDoProduto(id: string): string | undefined {
    // Catalogue products are plain JSON, so the name's type is checked. An unknown product gives
    // undefined, as does a name that is not text.
    const nome = this._catalogo.produto(id)?.nome;
    return typeof nome === "string" ? nome : undefined;
  }

  /**
   * Accepts a batch without device or session. The code is checked before the batch, so a wrong or
   * expired one gets its own refusal even when the batch is faulty too.
   */
  private _descarregar(c: Contexto): RespostaRetaguarda {
    const corpo = corpoJson(c.pedido.corpo, LOTE_FORA_DO_CONTRATO);
    const digitado = typeof corpo.codigo_descarga === "string" ? corpo.codigo_descarga : "";
    // Both sides are normalised, so small or capital letters, spaces and hyphens make no
    // difference to what was typed.
    const codigo = CODIGOS_DESCARGA.find((d) => normalizarDescarga(d.codigo) === normalizarDescarga(digitado));
    if (!codigo) {
      throw new ErroRetaguarda(
        403,
        "CODIGO_DESCARGA_INVALIDO",
        "Código de descarga não confere.",
        "Confira o código com o encarregado.",
      );
    }
    if (codigo.vencido) {
      throw new ErroRetaguarda(
        403,
        "CODIGO_DESCARGA_VENCIDO",
        "Este código de descarga venceu.",
        "Peça um código novo ao encarregado.",
      );
    }
    if (!ehObjetoJson(corpo.lote)) throw errosRetaguarda.dadosInvalidos('O pedido de descarga veio sem "lote".');
    const lote = lerLote(corpo.lote, { tipo: "descarga" });
    // Without device or user there are no permissions to test against, no inventory rule and no
    // review quota in the steps that follow.
    return this._responderLote(lote, { tipo: "descarga" }, undefined, undefined, c.hora);
  }

  /**
   * Handles the events strictly in order, each one seeing the effects of those before it: an undo
   * can refer to a count in the same batch. The reply has one result per event, in the same order,
   * and its status is 200 even if every event was refused.
   */
  private _responderLote(
    lote: LoteRecebido,
    destino: DestinoLote,
    dispositivo: Dispositivo | undefined,
    usuario: UsuarioDemonstracao | undefined,
    hora: Instante,
  ): RespostaRetaguarda {
    const permissoes = usuario ? new Set<string>(usuario.permissoes) : undefined;
    const resultados: ObjetoJson[] = [];
    for (const evento of lote.eventos) {
      // The decision gets lookups instead of the collections, and they read live state. The
      // changes this method makes come only after the decision has been returned.
      const decisao = decidirEvento(evento, lote, destino, {
        agora: hora,
        permissoes,
        // Reads the map that this loop fills, so an id repeated within one batch already finds its
        // first occurrence.
        registro: (id) => this._eventos.get(id),
        produtoExiste: (id) => this._catalogo.produto(id) !== undefined,
        inventario: (evento, inventarioId) =>
          usuario ? this._inventarios.regra(evento, inventarioId, usuario.id, dispositivo?.id) : undefined,
        rodadaEncerrada: (nota, rodada) => this._recebimentos.rodadaEncerrada(nota, rodada),
        recusaDoRecebimento: (nota, e) => this._recebimentos.recusaDoEvento(nota, e),
        // With a quota of 2, the device's counter reads 0, 1 and then 2 as events arrive, so the
        // third one meant for review finds it exhausted.
        cotaEsgotada: () =>
          dispositivo && dispositivo.emRevisao >= this._cotaQuarentena ? { cota: this._cotaQuarentena } : undefined,
        doDominio: (e) => (destino.tipo === "etiqueta" ? this._etiquetas.decidir(e, hora) : undefined),
      });
      const resultado: ObjetoJson = { id: evento.id, resultado: decisao.resultado };
      if (decisao.codigo !== undefined) resultado.codigo = decisao.codigo;
      if (decisao.mensagem !== undefined) resultado.mensagem = decisao.mensagem;
      resultados.push(resultado);
      // The result is already in the reply by now. An event that is not to be kept leaves no
      // trace, so its id can be sent again later and decided afresh; a duplicate already has its
      // record.
      if (!decisao.guardar || decisao.resultado === "duplicado") continue;

      // In the offload nobody is signed in, so the author is looked up through the session named
      // in the event. It can remain undefined, and the record then simply lacks the field.
      const autor = usuario?.id ?? this._sessoes.autorDe(evento.sessaoOperacionalId);
      const registro: RegistroEvento = {
        resultado: decisao.resultado,
        ...(decisao.codigo !== undefined ? { codigo: decisao.codigo } : {}),
        ...(decisao.mensagem !== undefined ? { mensagem: decisao.mensagem } : {}),
        impressao: evento.impressao,
        destino: textoDoDestino(destino),
        tipo: evento.tipo,
        ...(autor !== undefined ? { usuarioId: autor } : {}),
        recebidoEmUs: hora.microssegundos,
      };
      // Recorded before the effects below, whatever the result was, so a refusal that is kept is
      // also remembered under its id.
      this._eventos.set(evento.id, registro);
      this._mudou = true;
      // The inventory and the receiving hear of every kept event, not only the applied ones; the
      // inventory gets the decision as well, to tell them apart.
      if (destino.tipo === "inventario")
        this._inventarios.registrar(evento, destino.id, decisao, autor, dispositivo?.id);
      if (destino.tipo === "recebimento") this._recebimentos.registrarEvento(destino.id, evento, autor);
      if (decisao.resultado === "aplicado") {
        this._aplicacoes++;
        if (destino.tipo === "etiqueta") this._etiquetas.aplicar(evento, hora);
        if (destino.tipo === "recebimento") this._supervisao.registrarRecebimento(destino.id, evento);
        // An applied undo marks the event it refers to as compensated, which makes a second undo
        // of the same event refusable. The record is copied with the mark added, keeping its
        // original result.
        const referencia = referenciaDaCompensacao(evento);
        const alvo = referencia === undefined ? undefined : this._eventos.get(referencia);
        if (alvo && referencia !== undefined) this._eventos.set(referencia, { ...alvo, compensado: true });
      } else if (decisao.resultado === "quarentena") {
        // Counter and list grow together, one item each. An event from the offload joins the list
        // but counts against no device.
        if (dispositivo) dispositivo.emRevisao++;
        this._revisao.push(
          this._itemRevisao(evento.id, evento.tipo, evento.dados, decisao.mensagem ?? "", autor, dispositivo, hora),
        );
      }
    }
    return respostaJson(200, { resultados, hora_servidor: hora.paraIso() }, hora);
  }

  private _itemRevisao(
    eventoId: string,
    tipo: string,
    dados: ObjetoJson,
    motivo: string,
    usuarioId: string | undefined,
    dispositivo: Dispositivo | undefined,
    hora: Instante,
  ): ItemRevisao {
    const item: ItemRevisao = { eventoId, tipo, motivo, recebidoEmUs: hora.microssegundos };
    const produtoId = typeof dados.produto_id === "string" ? dados.produto_id : undefined;
    const leitura =
      ehObjetoJson(dados.leitura) && typeof dados.leitura.codigo === "string" ? dados.leitura.codigo : undefined;
    const nome = produtoId ? this._catalogo.produto(produtoId)?.nome : undefined;
    // The best description available for the reviewer: the product's name, else the id as sent,
    // else the code that was read. With none of them, the field is left out.
    const produto = typeof nome === "string" ? nome : (produtoId ?? leitura);
    if (produto !== undefined) item.produto = produto;
    if (typeof dados.quantidade === "number") item.quantidade = dados.quantidade;
    if (usuarioId !== undefined) item.usuarioId = usuarioId;
    if (dispositivo) item.dispositivoId = dispositivo.id;
    return item;
  }

  private _quarentena(c: ContextoDaSessao): RespostaRetaguarda {
    const usuarioId = c.sessao.usuarioId;
    const itens = this._revisao
      .filter((i) => i.usuarioId === usuarioId)
      .map((i) => ({
        evento_id: i.eventoId,
        tipo: i.tipo,
        motivo: i.motivo,
        recebido_em: Instante.deMicrossegundos(i.recebidoEmUs).paraIso(),
        produto: i.produto ?? null,
        quantidade: i.quantidade ?? null,
      }));
    return respostaJson(200, { itens }, c.hora);
  }

  /** The update on offer (whatever build the device runs). */
  oferta(): ObjetoJson {
    return this._atualizacao.oferta();
  }

  // ---- Controls (the demonstration controller, demo screens and tests) ----

  get catalogo(): CatalogoRetaguarda {
    // This getter and the similar ones return the live object. A change made directly through it
    // does not tell the listeners, so it would not be saved until something else does; the control
    // methods take care of that.
    return this._catalogo;
  }

  get recebimentos(): RecebimentoRetaguarda {
    return this._recebimentos;
  }

  get precos(): PrecosRetaguarda {
    return this._precos;
  }

  get etiquetas(): EtiquetasRetaguarda {
    return this._etiquetas;
  }

  /** One more checkout receives each price change on its way (a demonstration control). */
  avancarCaixas(): void {
    // Controls run outside `atender`, where nobody reads `_mudou`, so each of them calls `_avisar`
    // itself after its change.
    this._precos.avancarCaixas(this._relogio.agora());
    this._avisar();
  }

  /** A new price for a product leaves for the checkouts, with its label swap (a demonstration control). */
  publicarPreco(produtoId: string, preco: number): void {
    this._precos.publicarPreco(produtoId, preco, this._relogio.agora());
    this._avisar();
  }

  /** The product's published price times `fator` leaves for the checkouts (the demonstration's −10 %, +10 %). */
  publicarVariacao(produtoId: string, fator: number): void {
    // The factor multiplies the price: 0.9 takes 10 % off, 1.1 adds 10 %.
    this._precos.publicarVariacao(produtoId, fator, this._relogio.agora());
    this._avisar();
  }

  dispositivos(): readonly { readonly id: string; readonly apelido: string; readonly revogado: boolean }[] {
    // Builds new objects with three fields, so callers can neither see the rest of a device's data
    // nor change its state through them.
    return this._sessoes.dispositivos.map(({ id, apelido, revogado }) => ({ id, apelido, revogado }));
  }

  revogarDispositivo(id: string): void {
    const dispositivo = this._sessoes.dispositivos.find((d) => d.id === id);
    // An unknown id is a mistake by the caller and throws before anything changes. A revoked
    // device stays in the list, unlike one removed by `esquecerDispositivo`.
    if (!dispositivo) throw new RangeError(`Aparelho ${id} desconhecido`);
    dispositivo.revogado = true;
    this._avisar();
  }

  /** The back office deletes the device: its token is no longer recognised. */
  esquecerDispositivo(id: string): void {
    this._sessoes.esquecer(id);
    this._avisar();
  }

  alterarPreco(produtoId: string, preco: number): void {
    // Goes straight into the catalogue as a change, without the trip through the checkouts that
    // `publicarPreco` starts. The change is kept in the catalogue's list and so saved with the
    // state.
    this._catalogo.aplicar({ tipo: "preco", produto_id: produtoId, preco });
    this._avisar();
  }

  excluirProduto(produtoId: string): void {
    this._catalogo.aplicar({ tipo: "exclusao", produto_id: produtoId });
    this._avisar();
  }

  /** The update's offer, download and faults (see atualizacao_retaguarda.ts). */
  get atualizacao(): AtualizacaoRetaguarda {
    return this._atualizacao;
  }

  definirOferta(tipo: TipoOferta): void {
    this._atualizacao.definirOferta(tipo);
    this._avisar();
  }

  definirModoArtefato(modo: ModoArtefato, statusRedirecionamento?: StatusRedirecionamento): void {
    this._atualizacao.definirModo(modo, statusRedirecionamento);
    this._avisar();
  }

  definirFalhaArtefato(falha: FalhaArtefato | undefined): void {
    this._atualizacao.definirFalha(falha);
    this._avisar();
  }

  /** The supervisor reviews everything waiting: the list empties and every device's quota frees up. */
  revisarQuarentena(): void {
    // The list and the counters must be cleared together: with the list alone, devices would stay
    // at their quota with nothing left to review. Event records are not touched, so a reviewed
    // event still counts as "quarentena".
    this._revisao = [];
    for (const dispositivo of this._sessoes.dispositivos) dispositivo.emRevisao = 0;
    this._avisar();
  }

  /** Inventories, zones and their counts (tests and the demonstration's hooks read them). */
  get inventarios(): InventariosRetaguarda {
    return this._inventarios;
  }

  registroDoEvento(id: string): RegistroEvento | undefined {
    return this._eventos.get(id);
  }

  /** How many events were applied, counting every application (a repeat would show here). */
  get aplicacoes(): number {
    return this._aplicacoes;
  }

  contagemEventos(): Readonly<Record<"aplicado" | "quarentena" | "recusado", number>> {
    const contagem = { aplicado: 0, quarentena: 0, recusado: 0 };
    // Counts records, one per event id, while `aplicacoes` counts each time an event was applied.
    // While nothing is applied twice, its "aplicado" equals that number.
    for (const registro of this._eventos.values()) contagem[registro.resultado]++;
    return contagem;
  }

  // ---- State as JSON ----

  paraJson(): ObjetoJson {
    // The parts from `_atualizacao` and `_sessoes` are spread at the top level, so their keys must
    // not clash with the ones written here. Listeners and the test adulteration are left out.
    return {
      formato: FORMATO_ESTADO,
      semente: this._semente,
      data_base: this._dataBase,
      aleatorio: [...this._aleatorio.estado],
      segredo_armazenamento: this._segredoArmazenamento,
      cota_quarentena: this._cotaQuarentena,
      ...this._atualizacao.paraJson(),
      catalogo: this._catalogo.alteracoes.map((a) => ({ ...a })),
      precos: this._precos.paraJson(),
      etiquetas: this._etiquetas.paraJson(),
      ...this._sessoes.paraJson(),
      eventos: Object.fromEntries([...this._eventos].map(([id, r]) => [id, registroJson(r)])),
      revisao: this._revisao.map(itemRevisaoJson),
      aplicacoes: this._aplicacoes,
      inventarios: this._inventarios.paraJson(),
      recebimentos: this._recebimentos.paraJson(),
      supervisao: this._supervisao.paraJson(),
    };
  }

  /** A back office from `paraJson`; a state of another format, or damaged, is a format error. */
  static doJson(json: unknown, relogio: RelogioParede): RetaguardaSimulada {
    // The format is tested first, so a state of another version is reported as such and not as
    // damaged.
    if (!ehObjetoJson(json) || json.formato !== FORMATO_ESTADO) {
      throw new ErroFormato("Estado da retaguarda simulada em outro formato", json);
    }
    const { semente, data_base, segredo_armazenamento, cota_quarentena, aplicacoes, modo_artefato } = json;
    // Checks only the single values at the top. Lists and maps are checked as they are read, by
    // the helpers below or by the feature that owns them.
    if (
      typeof semente !== "number" ||
      typeof data_base !== "string" ||
      typeof segredo_armazenamento !== "string" ||
      typeof cota_quarentena !== "number" ||
      typeof aplicacoes !== "number" ||
      !ehModoArtefato(modo_artefato)
    ) {
      throw new ErroFormato("Estado da retaguarda simulada danificado", json);
    }
    return new RetaguardaSimulada(
      { relogio, semente, cotaQuarentena: cota_quarentena, modoArtefato: modo_artefato },
      {
        dataBase: data_base,
        aleatorio: estadoAleatorioSalvo(json.aleatorio),
        segredo: segredo_armazenamento,
        catalogo: listaSalva(json.catalogo, alteracaoSalva),
        aplicacoes,
        json,
      },
    );
  }
}

// ---- The saved state, written and read field by field ----

function danificado(oque: string, valor: unknown): never {
  // Always throws. Its `never` type lets callers write `return danificado(…)` inside an expression
  // of any type.
  throw new ErroFormato(`Estado da retaguarda simulada danificado: ${oque}`, valor);
}

/**
 * The lenient reader: a wrong type counts as absent, and the feature then starts from its seeded
 * data instead of stopping the restore.
 */
function objetoOuNada(valor: ValorJson | undefined): ObjetoJson | undefined {
  return ehObjetoJson(valor) ? valor : undefined;
}

/**
 * The strict reader: a missing list is damage, as is one element that is not an object. An empty
 * list is fine.
 */
function listaSalva<T>(valor: ValorJson | undefined, ler: (json: ObjetoJson) => T): T[] {
  if (!Array.isArray(valor)) return danificado("lista", valor);
  return valor.map((item) => (ehObjetoJson(item) ? ler(item) : danificado("item", item)));
}

function mapaSalvo<T>(valor: ValorJson | undefined, ler: (json: ObjetoJson) => T): Record<string, T> {
  if (!ehObjetoJson(valor)) return danificado("mapa", valor);
  // The error names the key of the faulty entry, which for events is the event id.
  return Object.fromEntries(
    Object.entries(valor).map(([chave, item]) => [chave, ehObjetoJson(item) ? ler(item) : danificado(chave, item)]),
  );
}

function texto(json: ObjetoJson, chave: string): string {
  const valor = json[chave];
  return typeof valor === "string" ? valor : danificado(chave, valor);
}

function numero(json: ObjetoJson, chave: string): number {
  const valor = json[chave];
  return typeof valor === "number" ? valor : danificado(chave, valor);
}

function textoOpcional(json: ObjetoJson, chave: string): string | undefined {
  const valor = json[chave];
  // Only a missing key counts as absent; null is treated as damage, because the writers leave
  // unknown fields out.
  return valor === undefined ? undefined : typeof valor === "string" ? valor : danificado(chave, valor);
}

/**
 * `satisfies` rejects a misspelt mode but does not notice a missing one. A new mode has to be
 * added here too, or states saved with it will be refused.
 */
const MODOS_ARTEFATO: readonly string[] = ["direto", "redirecionar", "preparando"] satisfies ModoArtefato[];

function ehModoArtefato(valor: ValorJson | undefined): valor is ModoArtefato {
  return typeof valor === "string" && MODOS_ARTEFATO.includes(valor);
}

function estadoAleatorioSalvo(valor: ValorJson | undefined): EstadoAleatorio {
  // Exactly four numbers: a shorter or longer state could not continue the same sequence, so it is
  // refused and not padded or cut.
  if (!Array.isArray(valor) || valor.length !== 4) return danificado("aleatorio", valor);
  const [a, b, c, d] = valor;
  if (typeof a !== "number" || typeof b !== "number" || typeof c !== "number" || typeof d !== "number") {
    return danificado("aleatorio", valor);
  }
  return [a, b, c, d];
}

function alteracaoSalva(json: ObjetoJson): AlteracaoCatalogo {
  const produto_id = texto(json, "produto_id");
  if (json.tipo === "exclusao") return { tipo: "exclusao", produto_id };
  if (json.tipo === "preco") return { tipo: "preco", produto_id, preco: numero(json, "preco") };
  // Ends in an error for an unknown kind. Skipping it would quietly restore a catalogue that
  // differs from the saved one.
  return danificado("alteração do catálogo", json);
}

/**
 * The results a record can hold. A repeat is answered without being recorded, so "duplicado" has
 * no place here.
 */
const RESULTADOS: readonly string[] = ["aplicado", "quarentena", "recusado"] satisfies ResultadoServidor[];

function ehResultado(valor: ValorJson | undefined): valor is ResultadoServidor {
  return typeof valor === "string" && RESULTADOS.includes(valor);
}

function registroSalvo(json: ObjetoJson): RegistroEvento {
  const { resultado, compensado } = json;
  if (!ehResultado(resultado)) return danificado("resultado", resultado);
  const codigo = textoOpcional(json, "codigo");
  const mensagem = textoOpcional(json, "mensagem");
  const usuarioId = textoOpcional(json, "usuarioId");
  // Rebuilt field by field, so unknown keys in the saved JSON are dropped. `compensado` is only
  // ever true or absent; any other saved value is read as absent.
  return {
    resultado,
    ...(codigo !== undefined ? { codigo } : {}),
    ...(mensagem !== undefined ? { mensagem } : {}),
    impressao: texto(json, "impressao"),
    destino: texto(json, "destino"),
    tipo: texto(json, "tipo"),
    ...(usuarioId !== undefined ? { usuarioId } : {}),
    recebidoEmUs: numero(json, "recebidoEmUs"),
    ...(compensado === true ? { compensado } : {}),
  };
}

function registroJson(registro: RegistroEvento): ObjetoJson {
  return { ...registro };
}

function itemRevisaoSalvo(json: ObjetoJson): ItemRevisao {
  const item: ItemRevisao = {
    eventoId: texto(json, "eventoId"),
    tipo: texto(json, "tipo"),
    motivo: texto(json, "motivo"),
    recebidoEmUs: numero(json, "recebidoEmUs"),
  };
  const produto = textoOpcional(json, "produto");
  const usuarioId = textoOpcional(json, "usuarioId");
  const dispositivoId = textoOpcional(json, "dispositivoId");
  if (produto !== undefined) item.produto = produto;
  // More lenient than the texts around it: a quantity that is not a number is dropped without an
  // error.
  if (typeof json.quantidade === "number") item.quantidade = json.quantidade;
  if (usuarioId !== undefined) item.usuarioId = usuarioId;
  if (dispositivoId !== undefined) item.dispositivoId = dispositivoId;
  return item;
}

function itemRevisaoJson(item: ItemRevisao): ObjetoJson {
  return { ...item };
}

function normalizarDescarga(texto: string): string {
  // Capitals, with whitespace and hyphens removed: "ab 1-2" becomes "AB12". Other punctuation
  // stays and makes the comparison fail.
  return texto.toUpperCase().replace(/[\s-]/g, "");
}
