import { ErroApi } from "../../core/contrato/erro_api.ts";
import { ResultadoAplicacao } from "../../core/contrato/evento.ts";
import type { InventarioAberto } from "../../core/contrato/registros_inventario.ts";
import type { RecebimentoAguardando } from "../../core/contrato/registros_recebimento.ts";
import type { SupervisaoInventario, SupervisaoRecebimento } from "../../core/contrato/registros_supervisao.ts";
import { mensagemDoErro, StoreZelta } from "../comum/index.ts";
import type { ApiInventario } from "../inventario/index.ts";
import type { ApiRecebimento, RecebimentoStore } from "../recebimento/index.ts";
import type { SessaoStore } from "../sessao/index.ts";
import { Permissao } from "../sessao/index.ts";
import type { ApiSupervisao } from "./api_supervisao.ts";
import {
  ESCOLHA_UM_PRODUTO,
  fraseDuasRecontagens,
  noLimite,
  QUADRO_DE_OUTRA_NOTA,
  QUADRO_DE_OUTRO_INVENTARIO,
  RECONTAGEM_NAO_ABERTA,
  RECONTAGEM_SEM_RESPOSTA,
  SEM_PERMISSAO_RECONTAGEM,
  SEM_PERMISSAO_SUPERVISAO,
} from "./textos_supervisao.ts";

/** All the supervision needs of the server client. */
export type ApiDaSupervisao = Pick<
  ApiSupervisao,
  "supervisaoInventario" | "supervisaoRecebimento" | "pedirRecontagem"
> &
  Pick<ApiInventario, "inventariosAbertos"> &
  Pick<ApiRecebimento, "recebimentos">;
export type SessaoDaSupervisao = Pick<SessaoStore, "pode">;
/** The rounds this device sent come first in the list of deliveries. */
export type RecebimentoDaSupervisao = Pick<RecebimentoStore, "enviadas">;

/** A counter offered for a recount: one per counter of the loaded inventory board. */
export interface ContadorDisponivel {
  readonly usuarioId: string;
  readonly nome: string;
}

type Lado = "inventario" | "recebimento";

/** A recount request with no definite answer yet: a retry of the same one goes out under the same id. */
interface PedidoEmAberto {
  readonly chave: string;
  readonly id: string;
}

/** The server decided it: its answer, or a refusal (4xx). A time-out or a server failure may have been applied. */
function respostaDefinitiva(erro: ErroApi): boolean {
  return erro.statusCode >= 400 && erro.statusCode < 500;
}

/**
 * Supervision: the boards of the store's open inventories and incoming deliveries, read live from the
 * server (nothing of this goes through the queue), and the recount request for chosen products, assigned
 * to one counter. Loads of one board are not serialised: the one started last wins, and a `limpar`
 * drops whatever was in flight.
 */
export class SupervisaoStore extends StoreZelta {
  private _inventarios: readonly InventarioAberto[] = [];
  private _inventario: InventarioAberto | undefined;
  private _quadroInventario: SupervisaoInventario | undefined;
  private _recebimentos: readonly RecebimentoAguardando[] = [];
  private _recebimento: RecebimentoAguardando | undefined;
  private _quadroRecebimento: SupervisaoRecebimento | undefined;
  private _erro: string | undefined;
  private _cargasNoAr = 0;
  /** The number of the last load started on each side: an answer to an earlier one is dropped. */
  private readonly _ultimaCarga: Record<Lado, number> = { inventario: 0, recebimento: 0 };
  private _pedidoEmAberto: PedidoEmAberto | undefined;

  constructor(
    private readonly _api: ApiDaSupervisao,
    private readonly _sessao: SessaoDaSupervisao,
    private readonly _recebimentoStore: RecebimentoDaSupervisao,
    private readonly _novoId: () => string,
  ) {
    super();
  }

  // ---- State ----

  get inventarios(): readonly InventarioAberto[] {
    return this._inventarios;
  }
  get inventario(): InventarioAberto | undefined {
    return this._inventario;
  }
  get quadroInventario(): SupervisaoInventario | undefined {
    return this._quadroInventario;
  }
  get recebimentos(): readonly RecebimentoAguardando[] {
    return this._recebimentos;
  }
  get recebimento(): RecebimentoAguardando | undefined {
    return this._recebimento;
  }
  get quadroRecebimento(): SupervisaoRecebimento | undefined {
    return this._quadroRecebimento;
  }
  /** A board is loading. */
  get carregando(): boolean {
    return this._cargasNoAr > 0;
  }
  get erro(): string | undefined {
    return this._erro;
  }

  get podeInventario(): boolean {
    return this._sessao.pode(Permissao.inventarioSupervisionar);
  }
  get podeRecebimento(): boolean {
    return this._sessao.pode(Permissao.conferenciaSupervisionar);
  }
  get podeSupervisionar(): boolean {
    return this.podeInventario || this.podeRecebimento;
  }

  /** The counters of the loaded inventory board; none without a board. */
  get contadores(): readonly ContadorDisponivel[] {
    return this._quadroInventario?.contadores ?? [];
  }

  /** The names of the board's zones not closed yet, in board order. */
  get zonasEmContagem(): readonly string[] {
    return (this._quadroInventario?.zonas ?? []).filter((z) => !z.encerrada).map((z) => z.nome);
  }

  // ---- Loads ----

  /** Lists the inventories the user may supervise and loads the board of the chosen one. */
  async carregarInventario(escolha?: InventarioAberto): Promise<void> {
    await this._carregar(
      Permissao.inventarioSupervisionar,
      "inventario",
      async (atual) => {
        const inventarios = (await this._api.inventariosAbertos()).filter((i) => i.podeSupervisionar);
        const porId = (id: string | undefined) => (id === undefined ? undefined : inventarios.find((i) => i.id === id));
        const escolhido =
          porId(escolha?.id) ?? porId(this._inventario?.id) ?? (inventarios.length === 1 ? inventarios[0] : undefined);
        const quadro = escolhido && (await this._api.supervisaoInventario(escolhido.id));
        if (!atual()) return;
        this._inventarios = inventarios;
        this._inventario = escolhido;
        this._quadroInventario = quadro && quadro.inventarioId === escolhido?.id ? quadro : undefined;
        if (quadro && !this._quadroInventario) this._erro = QUADRO_DE_OUTRO_INVENTARIO;
      },
      (erro) => {
        // The server no longer lets this user see the inventories: nothing of them stays on screen.
        if (erro.statusCode !== 401 && erro.statusCode !== 403) return;
        this._inventarios = [];
        this._inventario = undefined;
        this._quadroInventario = undefined;
      },
    );
  }

  /** Lists the deliveries (the rounds sent from this device first) and loads the board of the chosen one. */
  async carregarRecebimento(escolha?: RecebimentoAguardando): Promise<void> {
    this._quadroRecebimento = undefined;
    await this._carregar(Permissao.conferenciaSupervisionar, "recebimento", async (atual) => {
      const doServidor = await this._api.recebimentos();
      const vistas = new Set<string>();
      const recebimentos: RecebimentoAguardando[] = [];
      for (const nota of [...this._recebimentoStore.enviadas.map((r) => r.nota), ...doServidor]) {
        if (vistas.has(nota.notaId)) continue;
        vistas.add(nota.notaId);
        recebimentos.push(nota);
      }
      const porId = (id: string | undefined) =>
        id === undefined ? undefined : recebimentos.find((r) => r.notaId === id);
      const escolhido = porId(escolha?.notaId) ?? porId(this._recebimento?.notaId) ?? recebimentos[0];
      const quadro = escolhido && (await this._api.supervisaoRecebimento(escolhido.notaId));
      if (!atual()) return;
      this._recebimentos = recebimentos;
      this._recebimento = escolhido;
      this._quadroRecebimento = quadro && quadro.notaId === escolhido?.notaId ? quadro : undefined;
      if (quadro && !this._quadroRecebimento) this._erro = QUADRO_DE_OUTRA_NOTA;
    });
  }

  /**
   * The frame of both loads. `carga` applies its answers only while `atual()` holds: no `limpar` since, and
   * no later load of the same side started. An `ErroApi` lands in `erro` under the same condition.
   */
  private async _carregar(
    permissao: string,
    lado: Lado,
    carga: (atual: () => boolean) => Promise<void>,
    aoFalhar?: (erro: ErroApi) => void,
  ): Promise<void> {
    if (!this._sessao.pode(permissao)) {
      this._ultimaCarga.inventario++;
      this._ultimaCarga.recebimento++;
      this._esvaziar();
      this._erro = SEM_PERMISSAO_SUPERVISAO;
      this.avisar();
      return;
    }
    const geracao = this.geracao;
    const numero = ++this._ultimaCarga[lado];
    const atual = () => geracao === this.geracao && numero === this._ultimaCarga[lado];
    this._cargasNoAr++;
    this._erro = undefined;
    this.avisar();
    try {
      await carga(atual);
    } catch (erro) {
      if (!(erro instanceof ErroApi)) throw erro;
      if (atual()) {
        aoFalhar?.(erro);
        this._erro = mensagemDoErro(erro);
      }
    } finally {
      this._cargasNoAr--;
      this.avisar();
    }
  }

  // ---- The recount request ----

  /**
   * Asks the server to open a recount of `produtos` (each once, in board order) for `contador`; answers
   * nothing when it did, else the text to show. Until the server gives a definite answer, asking the same
   * again sends the same request id, so a request applied whose answer was lost is not opened twice.
   */
  async pedirRecontagem(produtos: readonly string[], contador: ContadorDisponivel): Promise<string | undefined> {
    const inventario = this._inventario;
    if (!this.podeInventario || !inventario) return SEM_PERMISSAO_RECONTAGEM;
    const escolhidos = new Set(produtos);
    if (escolhidos.size === 0) return ESCOLHA_UM_PRODUTO;
    const itens = (this._quadroInventario?.recontar ?? []).filter((i) => escolhidos.has(i.produtoId));
    const bloqueados = itens.filter(noLimite);
    if (bloqueados.length > 0) return bloqueados.map(fraseDuasRecontagens).join(" ");

    const lista = [...new Set([...itens.map((i) => i.produtoId), ...produtos])];
    const chave = JSON.stringify([inventario.id, contador.usuarioId, lista]);
    const id = this._pedidoEmAberto?.chave === chave ? this._pedidoEmAberto.id : this._novoId();
    this._pedidoEmAberto = { chave, id };
    const geracao = this.geracao;
    let resposta: Awaited<ReturnType<ApiDaSupervisao["pedirRecontagem"]>>;
    try {
      resposta = await this._api.pedirRecontagem(inventario.id, contador.usuarioId, id, lista);
    } catch (erro) {
      if (!(erro instanceof ErroApi)) throw erro;
      if (respostaDefinitiva(erro)) this._encerrarPedido(chave);
      // Someone changed the board meanwhile (a zone reopened, say): the supervisor sees it as it is now.
      if (erro.statusCode === 409 && geracao === this.geracao) await this.carregarInventario();
      // The client's own text for no answer speaks of reads kept on the device; a recount is none.
      return erro.statusCode === 0 ? RECONTAGEM_SEM_RESPOSTA : mensagemDoErro(erro);
    }
    this._encerrarPedido(chave);
    if (resposta.resultado === ResultadoAplicacao.recusado || resposta.resultado === ResultadoAplicacao.quarentena) {
      return resposta.mensagem || RECONTAGEM_NAO_ABERTA;
    }
    if (geracao === this.geracao) await this.carregarInventario();
    return undefined;
  }

  private _encerrarPedido(chave: string): void {
    if (this._pedidoEmAberto?.chave === chave) this._pedidoEmAberto = undefined;
  }

  // ---- Clearing ----

  override limpar(): void {
    this._esvaziar();
    this._erro = undefined;
    this._pedidoEmAberto = undefined;
    super.limpar();
  }

  protected override mostrarFalha(mensagem: string): void {
    this._erro = mensagem;
  }

  private _esvaziar(): void {
    this._inventarios = [];
    this._inventario = undefined;
    this._quadroInventario = undefined;
    this._recebimentos = [];
    this._recebimento = undefined;
    this._quadroRecebimento = undefined;
  }
}
