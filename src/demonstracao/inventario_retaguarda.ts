import type { Instante } from "../base/instante.ts";
import type { ObjetoJson, ValorJson } from "../base/json.ts";
import { ehObjetoJson } from "../base/json.ts";
import {
  INVENTARIOS_DEMONSTRACAO,
  type InventarioDemonstracao,
  PERMISSOES,
  USUARIOS_DEMONSTRACAO,
  type UsuarioDemonstracao,
} from "./dados_demonstracao.ts";
import type { Decisao, EventoRecebido } from "./eventos_retaguarda.ts";
import { ACAO_SUPORTE, corpoJson, ErroRetaguarda, respostaJson } from "./resposta_retaguarda.ts";
import { type NucleoRetaguarda, naApi, type Rota, rotaDaSessao } from "./rotas_retaguarda.ts";

// The back office's inventories: zones with one counter each, a scope per counting round, and every
// inventory event it answered, with the exact change it made to the zone's count. Counts are integers of
// ten-thousandths worked out on the number's decimal text, never with binary fractions, as the real
// server's are. A zone's rules for events, in the order they apply (after the general ones of
// eventos_retaguarda.ts):
//   1. a zone that does not exist: refused, "DADOS_INVALIDOS";
//   2. someone else's zone: refused, "ZONA_DE_OUTRO_CONTADOR";
//   3. a closed zone, or a round that already ended: review, "ZONA_ENCERRADA" (a round not yet open: refused);
//   4. a product outside the round's scope: review in the first round ("PRODUTO_FORA_DO_ESCOPO"), refused in
//      a recount ("PRODUTO_FORA_DA_RECONTAGEM");
//   5. a quantity that is not an exact amount of ten-thousandths within the limit: refused, "DADOS_INVALIDOS";
//   6. a zero or a definition whose "base" leaves out reads of the product that other devices sent for the
//      same counter: review, "CONFLITO_DE_BASE".
// The answers to the device carry "saldo_sistema" and "quantidade_esperada" in the scope, as a real back
// office's may: the device must never show them.

const LIMITE_UNIDADES = 10n ** 15n;
const ESTADO_FORMATO = 1;

type EstadoZona = "aberta" | "contando" | "encerrada";

interface Zona {
  readonly id: string;
  readonly nome: string;
  /** Who counts the current round: a recount may give every zone to one counter. */
  contadorId: string;
  estado: EstadoZona;
  rodada: number;
  /** The products of the current round; the inventory's own scope in the first. */
  escopo: string[];
}

interface Inventario {
  readonly fixo: InventarioDemonstracao;
  readonly zonas: Zona[];
}

/** One inventory event as the back office answered it. */
interface Registro {
  readonly id: string;
  readonly tipo: string;
  readonly inventarioId: string;
  readonly zonaId: string;
  readonly rodada: number;
  readonly produtoId?: string;
  readonly quantidade?: number;
  readonly referencia?: string;
  readonly resultado: "aplicado" | "quarentena" | "recusado";
  readonly codigo?: string;
  /** Units, as decimal digits (JSON has no big integers). */
  readonly efeito: string;
  readonly usuarioId?: string;
  readonly dispositivoId?: string;
}

/** Units of a quantity sent by the device, exactly; none beyond four decimals or the limit. */
export function unidadesExatas(valor: ValorJson | undefined): bigint | undefined {
  if (typeof valor !== "number" || !Number.isFinite(valor)) return undefined;
  const [mantissa = "", expoente = "0"] = String(valor).split("e");
  const negativo = mantissa.startsWith("-");
  const [inteira = "", fracao = ""] = (negativo ? mantissa.slice(1) : mantissa).split(".");
  // Moving the point four places (and by the exponent) must leave no digit after it but zeros.
  const deslocamento = fracao.length - 4 - Number(expoente);
  let digitos = inteira + fracao;
  if (deslocamento > 0) {
    if (!/^0*$/.test(digitos.slice(-deslocamento))) return undefined;
    digitos = digitos.slice(0, -deslocamento) || "0";
  } else {
    digitos += "0".repeat(-deslocamento);
  }
  const u = BigInt(digitos);
  if (u >= LIMITE_UNIDADES) return undefined;
  return negativo ? -u : u;
}

function decimal(unidades: bigint): number {
  return Number(unidades) / 10_000;
}

/** A stand-in for the system's stock of a product: what the counter must never see. */
function saldoDoSistema(produtoId: string): number {
  let h = 7;
  for (const c of produtoId) h = (h * 31 + c.charCodeAt(0)) % 9973;
  return 4000 + h;
}

function nomeDoUsuario(id: string): string {
  return USUARIOS_DEMONSTRACAO.find((u) => u.id === id)?.nome ?? id;
}

const recusa = (codigo: string, mensagem: string): Decisao => ({
  resultado: "recusado",
  codigo,
  mensagem,
  guardar: true,
});
const revisao = (codigo: string, mensagem: string): Decisao => ({
  resultado: "quarentena",
  codigo,
  mensagem,
  guardar: true,
});

/** A processing inventory counts again while a recount round is open in any of its zones. */
function estadoDe({ fixo, zonas }: Inventario): InventarioDemonstracao["estado"] {
  return fixo.estado === "processando" && zonas.some((z) => z.estado !== "encerrada") ? "em_andamento" : fixo.estado;
}

function abrirRodada(zona: Zona, produtos: readonly string[]): void {
  zona.rodada++;
  zona.estado = "aberta";
  zona.escopo = [...new Set(produtos)];
}

/** The events that say how much of a product is in the zone. */
const LEITURAS: ReadonlySet<string> = new Set(["inventario.somar", "inventario.zero", "inventario.definir"]);

const COM_PRODUTO: ReadonlySet<string> = new Set([
  "inventario.somar",
  "inventario.zero",
  "inventario.definir",
  "inventario.movi_entre_zonas",
]);

export class InventariosRetaguarda {
  private readonly _inventarios: Inventario[];
  private readonly _registros: Registro[] = [];
  private readonly _porId = new Map<string, Registro>();
  /** inventory|zone|round|product → units, from the applied events. */
  private readonly _contagens = new Map<string, bigint>();

  constructor(
    private readonly _nomeDoProduto: (id: string) => string | undefined,
    private readonly _dataBase: string,
  ) {
    this._inventarios = INVENTARIOS_DEMONSTRACAO.map((fixo) => ({
      fixo,
      zonas: fixo.zonas.map((z) => ({
        id: z.id,
        nome: z.nome,
        contadorId: z.contadorId,
        estado: z.encerrada ? "encerrada" : z.lidos ? "contando" : "aberta",
        rodada: fixo.recontado?.rodada ?? 1,
        escopo: [...(fixo.recontado?.escopo ?? fixo.escopo)],
      })),
    }));
  }

  existe(inventarioId: string): boolean {
    return this._inventarios.some((i) => i.fixo.id === inventarioId);
  }

  // ---- Answers ----

  /** GET /inventarios, as `usuario` sees it. */
  lista(usuario: UsuarioDemonstracao): ObjetoJson {
    const pode = (p: string) => (usuario.permissoes as readonly string[]).includes(p);
    if (!pode(PERMISSOES.inventarioContar) && !pode(PERMISSOES.inventarioSupervisionar)) {
      throw new ErroRetaguarda(
        403,
        "PERMISSAO_INSUFICIENTE",
        "Seu usuário não tem acesso aos inventários.",
        ACAO_SUPORTE,
      );
    }
    const contar = pode(PERMISSOES.inventarioContar);
    return {
      inventarios: this._inventarios.map((inventario) => {
        const { fixo, zonas } = inventario;
        const estado = estadoDe(inventario);
        return {
          id: fixo.id,
          descricao: fixo.nome,
          local: fixo.local,
          estado,
          aberto_em: `${this._dataBase}T${fixo.abertoAs}Z`,
          aberto_por: fixo.abertoPor,
          acoes: pode(PERMISSOES.inventarioSupervisionar) ? ["supervisionar"] : [],
          zonas: zonas.map((z) => {
            const minha = z.contadorId === usuario.id;
            const aberta = z.estado !== "encerrada" && estado === "em_andamento";
            return {
              id: z.id,
              nome: z.nome,
              contador: nomeDoUsuario(z.contadorId),
              estado: z.estado,
              rodada: z.rodada,
              minha,
              acoes: minha && contar && aberta ? ["contar"] : [],
            };
          }),
        };
      }),
    };
  }

  /** GET the operator's view of a zone: its round, its scope and the operator's events in it. */
  zonaDoOperador(inventarioId: string, zonaId: string, usuario: UsuarioDemonstracao): ObjetoJson {
    const { zona } = this._zonaDoContador(inventarioId, zonaId, usuario.id);
    return {
      zona_id: zona.id,
      rodada: zona.rodada,
      estado: zona.estado,
      escopo: zona.escopo.map((produtoId) => ({
        produto_id: produtoId,
        nome: this._nomeDoProduto(produtoId) ?? produtoId,
        recontar: zona.rodada > 1,
        saldo_sistema: saldoDoSistema(produtoId),
        quantidade_esperada: saldoDoSistema(produtoId),
      })),
      meus_eventos: this._doOperador(inventarioId, zona, usuario.id).map((r) => this._eventoJson(r)),
    };
  }

  /** POST …/encerrar: closes the round when the server holds every event the device says it made. */
  encerrar(inventarioId: string, zonaId: string, usuario: UsuarioDemonstracao, corpo: ObjetoJson, hora: Instante) {
    const { inventario, zona } = this._zonaDoContador(inventarioId, zonaId, usuario.id);
    const { rodada, quantidade_eventos: declarados } = corpo;
    if (typeof rodada !== "number" || !Number.isInteger(declarados)) {
      throw new ErroRetaguarda(422, "DADOS_INVALIDOS", 'Envie "rodada" e "quantidade_eventos".', ACAO_SUPORTE);
    }
    if (estadoDe(inventario) !== "em_andamento") {
      throw new ErroRetaguarda(
        409,
        "INVENTARIO_EM_PROCESSAMENTO",
        "Este inventário já está em processamento: as zonas não são mais encerradas pelo aparelho.",
        "Fale com o encarregado.",
      );
    }
    if (zona.estado === "encerrada") {
      throw new ErroRetaguarda(409, "ZONA_ENCERRADA", `A zona ${zona.nome} já foi encerrada.`, "Volte ao início.");
    }
    if (rodada !== zona.rodada) {
      throw new ErroRetaguarda(
        409,
        "RODADA_DIFERENTE",
        `A zona ${zona.nome} está na rodada ${zona.rodada}, não na ${rodada}.`,
        "Abra a zona de novo para ver a rodada atual.",
      );
    }
    const recebidos = this._doOperador(inventarioId, zona, usuario.id).length;
    if ((declarados as number) > recebidos) {
      throw new ErroRetaguarda(
        409,
        "LEITURAS_FALTANDO",
        `O servidor recebeu ${recebidos} de ${declarados as number} registros seus nesta zona.`,
        "Envie os que faltam e encerre de novo.",
      );
    }
    zona.estado = "encerrada";
    const registros = recebidos === 1 ? "1 registro seu" : `${recebidos} registros seus`;
    return {
      encerrado_em: hora.paraIso(),
      mensagem: `O servidor recebeu ${registros} nesta zona.`,
      eventos_recebidos: recebidos,
    };
  }

  // ---- Events ----

  /** The zone's own rule for an event, or none when the general rules decide. */
  regra(
    evento: EventoRecebido,
    inventarioId: string,
    usuarioId: string,
    dispositivoId: string | undefined,
  ): Decisao | undefined {
    const { dados } = evento;
    const inventario = this._inventario(inventarioId);
    const zona = inventario?.zonas.find((z) => z.id === dados.zona_id);
    if (!inventario || !zona)
      return recusa("DADOS_INVALIDOS", `A zona ${String(dados.zona_id)} não existe neste inventário.`);
    if (zona.contadorId !== usuarioId) {
      return recusa("ZONA_DE_OUTRO_CONTADOR", `A zona ${zona.nome} é contada por ${nomeDoUsuario(zona.contadorId)}.`);
    }
    const rodada = typeof dados.rodada === "number" ? dados.rodada : zona.rodada;
    if (rodada > zona.rodada)
      return recusa("DADOS_INVALIDOS", `A rodada ${rodada} da zona ${zona.nome} não foi aberta.`);
    if (rodada < zona.rodada || zona.estado === "encerrada") {
      return revisao("ZONA_ENCERRADA", `A zona ${zona.nome} já foi encerrada nesta rodada.`);
    }
    const produtoId = typeof dados.produto_id === "string" ? dados.produto_id : undefined;
    if (COM_PRODUTO.has(evento.tipo) && produtoId !== undefined && !zona.escopo.includes(produtoId)) {
      return zona.rodada === 1
        ? revisao("PRODUTO_FORA_DO_ESCOPO", "Este produto não está no escopo do inventário.")
        : recusa("PRODUTO_FORA_DA_RECONTAGEM", `Este produto não está na recontagem ${zona.rodada}.`);
    }
    if (evento.tipo === "inventario.somar" || evento.tipo === "inventario.definir") {
      if (unidadesExatas(dados.quantidade) === undefined) {
        return recusa("DADOS_INVALIDOS", "A quantidade tem mais de 4 casas decimais ou passa do limite.");
      }
    }
    if ((evento.tipo === "inventario.zero" || evento.tipo === "inventario.definir") && produtoId !== undefined) {
      const base = new Set(Array.isArray(dados.base) ? dados.base : []);
      const desconhecidas = this._doOperador(inventarioId, zona, usuarioId).filter(
        (r) =>
          r.produtoId === produtoId &&
          r.resultado === "aplicado" &&
          r.dispositivoId !== dispositivoId &&
          !base.has(r.id),
      );
      if (desconhecidas.length > 0) {
        return revisao(
          "CONFLITO_DE_BASE",
          `${desconhecidas.length === 1 ? "1 leitura" : `${desconhecidas.length} leituras`} deste produto vieram de outro aparelho.`,
        );
      }
    }
    return undefined;
  }

  /** Keeps an event the back office answered, with the change it made to the count when applied. */
  registrar(
    evento: EventoRecebido,
    inventarioId: string,
    decisao: Decisao,
    usuarioId: string | undefined,
    dispositivoId: string | undefined,
  ): void {
    const { dados } = evento;
    const zona = this._inventario(inventarioId)?.zonas.find((z) => z.id === dados.zona_id);
    if (!zona || decisao.resultado === "duplicado") return;
    const rodada = typeof dados.rodada === "number" ? dados.rodada : zona.rodada;
    const referencia = typeof dados.referencia === "string" ? dados.referencia : undefined;
    const desfeito = referencia === undefined ? undefined : this._porId.get(referencia);
    const produtoId = typeof dados.produto_id === "string" ? dados.produto_id : desfeito?.produtoId;
    let efeito = 0n;
    if (decisao.resultado === "aplicado" && produtoId !== undefined) {
      const chave = `${inventarioId}|${zona.id}|${rodada}|${produtoId}`;
      const atual = this._contagens.get(chave) ?? 0n;
      efeito = this._efeito(evento.tipo, dados, atual, desfeito);
      this._contagens.set(chave, atual + efeito);
    }
    const registro: Registro = {
      id: evento.id,
      tipo: evento.tipo,
      inventarioId,
      zonaId: zona.id,
      rodada,
      ...(produtoId !== undefined ? { produtoId } : {}),
      ...(typeof dados.quantidade === "number" ? { quantidade: dados.quantidade } : {}),
      ...(referencia !== undefined ? { referencia } : {}),
      resultado: decisao.resultado,
      ...(decisao.codigo !== undefined ? { codigo: decisao.codigo } : {}),
      efeito: String(efeito),
      ...(usuarioId !== undefined ? { usuarioId } : {}),
      ...(dispositivoId !== undefined ? { dispositivoId } : {}),
    };
    this._registros.push(registro);
    this._porId.set(registro.id, registro);
    if (zona.estado === "aberta" && rodada === zona.rodada) zona.estado = "contando";
  }

  private _efeito(tipo: string, dados: ObjetoJson, atual: bigint, desfeito: Registro | undefined): bigint {
    switch (tipo) {
      case "inventario.somar":
        return unidadesExatas(dados.quantidade) ?? 0n;
      case "inventario.zero":
        return -atual;
      case "inventario.definir":
        return (unidadesExatas(dados.quantidade) ?? atual) - atual;
      case "inventario.compensar":
        return desfeito === undefined ? 0n : -BigInt(desfeito.efeito);
      default:
        return 0n;
    }
  }

  // ---- Controls (tests and the demonstration's hooks) ----

  /** The counter's count of the zone's current round, per product, in units. */
  contagemDaZona(inventarioId: string, zonaId: string): Map<string, bigint> {
    const zona = this._inventario(inventarioId)?.zonas.find((z) => z.id === zonaId);
    const contagem = new Map<string, bigint>();
    if (!zona) return contagem;
    const prefixo = `${inventarioId}|${zonaId}|${zona.rodada}|`;
    for (const [chave, u] of this._contagens)
      if (chave.startsWith(prefixo)) contagem.set(chave.slice(prefixo.length), u);
    return contagem;
  }

  /** A new round of one zone, for these products only (tests start each of their runs on a fresh one). */
  abrirRodadaDaZona(inventarioId: string, zonaId: string, produtos: readonly string[]): void {
    const zona = this._inventario(inventarioId)?.zonas.find((z) => z.id === zonaId);
    if (!zona) throw new RangeError(`Zona ${zonaId} do inventário ${inventarioId} desconhecida`);
    abrirRodada(zona, produtos);
  }

  /** A granted recount: every zone opens its next round, for these products only, all for one counter. */
  abrirRecontagem(inventarioId: string, produtos: readonly string[], contadorId: string): void {
    for (const zona of this._inventario(inventarioId)?.zonas ?? []) {
      abrirRodada(zona, produtos);
      zona.contadorId = contadorId;
    }
  }

  /** The zones as they are now, in order; none for an inventory that does not exist. */
  zonas(inventarioId: string): readonly Readonly<Zona>[] {
    return this._inventario(inventarioId)?.zonas ?? [];
  }

  /** The products of a zone's round that its counter read, zeroed or defined (and did not undo). */
  produtosLidos(inventarioId: string, zona: Readonly<Zona>, rodada: number): Set<string> {
    const daRodada = this._registros.filter(
      (r) =>
        r.inventarioId === inventarioId &&
        r.zonaId === zona.id &&
        r.rodada === rodada &&
        r.usuarioId === zona.contadorId &&
        r.resultado === "aplicado",
    );
    const desfeitos = new Set(daRodada.filter((r) => r.tipo === "inventario.compensar").map((r) => r.referencia));
    const lidos = new Set<string>();
    for (const r of daRodada) {
      if (LEITURAS.has(r.tipo) && r.produtoId !== undefined && !desfeitos.has(r.id)) lidos.add(r.produtoId);
    }
    return lidos;
  }

  /** The products moved between zones in the zones' current rounds, in the order the moves came. */
  produtosMovidos(inventarioId: string): Set<string> {
    const zonas = this._inventario(inventarioId)?.zonas ?? [];
    const movidos = new Set<string>();
    for (const r of this._registros) {
      if (r.inventarioId !== inventarioId || r.tipo !== "inventario.movi_entre_zonas" || r.resultado !== "aplicado") {
        continue;
      }
      const atual = zonas.some((z) => z.id === r.zonaId && z.rodada === r.rodada);
      if (atual && r.produtoId !== undefined) movidos.add(r.produtoId);
    }
    return movidos;
  }

  /** The reads of products outside the inventory's scope, sent to review, in the order they came. */
  foraDoEscopo(inventarioId: string): readonly { produtoId: string; zonaId: string; usuarioId?: string }[] {
    return this._registros.flatMap((r) =>
      r.inventarioId === inventarioId && r.codigo === "PRODUTO_FORA_DO_ESCOPO" && r.produtoId !== undefined
        ? [
            {
              produtoId: r.produtoId,
              zonaId: r.zonaId,
              ...(r.usuarioId !== undefined ? { usuarioId: r.usuarioId } : {}),
            },
          ]
        : [],
    );
  }

  // ---- State as JSON ----

  paraJson(): ObjetoJson {
    return {
      formato: ESTADO_FORMATO,
      zonas: this._inventarios.flatMap((i) =>
        i.zonas.map((z) => ({
          inventario: i.fixo.id,
          id: z.id,
          contador: z.contadorId,
          estado: z.estado,
          rodada: z.rodada,
          escopo: z.escopo,
        })),
      ),
      registros: this._registros.map((r) => ({ ...r }) as unknown as ObjetoJson),
    };
  }

  /** Restores a saved state; a missing one (a back office saved before inventories) starts from the data. */
  static doJson(
    json: ValorJson | undefined,
    nomeDoProduto: (id: string) => string | undefined,
    dataBase: string,
  ): InventariosRetaguarda {
    const inventarios = new InventariosRetaguarda(nomeDoProduto, dataBase);
    if (json === undefined) return inventarios;
    if (
      !ehObjetoJson(json) ||
      json.formato !== ESTADO_FORMATO ||
      !Array.isArray(json.zonas) ||
      !Array.isArray(json.registros)
    ) {
      throw new RangeError("Estado dos inventários da retaguarda danificado");
    }
    for (const salva of json.zonas as unknown as {
      inventario: string;
      id: string;
      contador?: string;
      estado: EstadoZona;
      rodada: number;
      escopo: string[];
    }[]) {
      const zona = inventarios._inventario(salva.inventario)?.zonas.find((z) => z.id === salva.id);
      if (!zona) continue;
      // A state saved before recounts changed counters keeps the zone's own.
      if (typeof salva.contador === "string") zona.contadorId = salva.contador;
      zona.estado = salva.estado;
      zona.rodada = salva.rodada;
      zona.escopo = [...salva.escopo];
    }
    for (const registro of json.registros as unknown as Registro[]) {
      inventarios._registros.push(registro);
      inventarios._porId.set(registro.id, registro);
      if (registro.resultado !== "aplicado" || registro.produtoId === undefined) continue;
      const chave = `${registro.inventarioId}|${registro.zonaId}|${registro.rodada}|${registro.produtoId}`;
      inventarios._contagens.set(chave, (inventarios._contagens.get(chave) ?? 0n) + BigInt(registro.efeito));
    }
    return inventarios;
  }

  // ---- Helpers ----

  private _inventario(id: string): Inventario | undefined {
    return this._inventarios.find((i) => i.fixo.id === id);
  }

  private _zonaDoContador(
    inventarioId: string,
    zonaId: string,
    usuarioId: string,
  ): { inventario: Inventario; zona: Zona } {
    const inventario = this._inventario(inventarioId);
    if (!inventario) {
      throw new ErroRetaguarda(
        404,
        "INVENTARIO_NAO_ENCONTRADO",
        `O inventário ${inventarioId} não existe nesta loja.`,
        ACAO_SUPORTE,
      );
    }
    const zona = inventario.zonas.find((z) => z.id === zonaId);
    if (!zona) {
      throw new ErroRetaguarda(
        404,
        "ZONA_NAO_ENCONTRADA",
        `A zona ${zonaId} não existe neste inventário.`,
        ACAO_SUPORTE,
      );
    }
    if (zona.contadorId !== usuarioId) {
      throw new ErroRetaguarda(
        403,
        "ZONA_DE_OUTRO_CONTADOR",
        `A zona ${zona.nome} é contada por ${nomeDoUsuario(zona.contadorId)}.`,
        "Peça a zona ao encarregado.",
      );
    }
    return { inventario, zona };
  }

  /** The counter's events of the zone's current round, in the order the back office received them. */
  private _doOperador(inventarioId: string, zona: Zona, usuarioId: string): Registro[] {
    return this._registros.filter(
      (r) =>
        r.inventarioId === inventarioId &&
        r.zonaId === zona.id &&
        r.rodada === zona.rodada &&
        r.usuarioId === usuarioId,
    );
  }

  private _eventoJson(r: Registro): ObjetoJson {
    const json: ObjetoJson = { id: r.id, tipo: r.tipo };
    if (r.produtoId !== undefined) json.produto_id = r.produtoId;
    if (r.quantidade !== undefined) json.quantidade = r.quantidade;
    if (r.referencia !== undefined) json.referencia = r.referencia;
    json.resultado = r.resultado;
    if (r.codigo !== undefined) json.codigo = r.codigo;
    json.efeito = decimal(BigInt(r.efeito));
    return json;
  }
}

/**
 * The inventory routes: the open inventories, a zone as its counter sees it, closing it (`aoEncerrarZona`
 * then lets the boards follow), and the zone's events.
 */
export function rotasDoInventario(
  inventarios: InventariosRetaguarda,
  nucleo: NucleoRetaguarda,
  aoEncerrarZona: (inventarioId: string) => void,
): readonly Rota[] {
  const existente = (id: string): string => {
    if (!inventarios.existe(id)) {
      throw new ErroRetaguarda(
        404,
        "INVENTARIO_NAO_ENCONTRADO",
        `O inventário ${id} não existe nesta loja.`,
        ACAO_SUPORTE,
      );
    }
    return id;
  };
  return [
    rotaDaSessao("POST", naApi("/inventarios/:inventario/eventos"), (c) =>
      nucleo.receberLote(c, { tipo: "inventario", id: existente(c.parametros.inventario ?? "") }),
    ),
    rotaDaSessao("GET", naApi("/inventarios"), (c) =>
      respostaJson(200, inventarios.lista(nucleo.usuario(c.sessao)), c.hora),
    ),
    rotaDaSessao("GET", naApi("/inventarios/:inventario/zonas/:zona"), (c) =>
      respostaJson(
        200,
        inventarios.zonaDoOperador(c.parametros.inventario ?? "", c.parametros.zona ?? "", nucleo.usuario(c.sessao)),
        c.hora,
      ),
    ),
    rotaDaSessao("POST", naApi("/inventarios/:inventario/zonas/:zona/encerrar"), (c) => {
      const corpo = corpoJson(c.pedido.corpo, "DADOS_INVALIDOS");
      const { inventario = "", zona = "" } = c.parametros;
      const resposta = inventarios.encerrar(inventario, zona, nucleo.usuario(c.sessao), corpo, c.hora);
      aoEncerrarZona(inventario);
      nucleo.mudou();
      return respostaJson(200, resposta, c.hora);
    }),
  ];
}
