import type { Instante } from "../../base/instante.ts";
import type { DestinoEventos } from "./destino_eventos.ts";
import type { Encerramento } from "./encerramento.ts";
import type {
  AtivacaoDispositivo,
  ItemQuarentena,
  LoteEventos,
  ResultadoEvento,
  ResultadoLote,
  Sessao,
} from "./modelos.ts";
import type { Heartbeat, RespostaHeartbeat } from "./registros_atualizacao.ts";
import type { PaginaCatalogo } from "./registros_catalogo.ts";
import type { ImpressoraEtiqueta, ModeloEtiqueta, TrocasPendentes } from "./registros_etiqueta.ts";
import type { InventarioAberto, ZonaDoOperador } from "./registros_inventario.ts";
import type { PrecoConsultado } from "./registros_preco.ts";
import type { AberturaRodada, ItensCegos, RecebimentoAguardando } from "./registros_recebimento.ts";
import type { SupervisaoInventario, SupervisaoRecebimento } from "./registros_supervisao.ts";

/**
 * The operational server as the device sees it. Every operation is asynchronous and every failure
 * arrives as an `ErroApi` (status 0 when no reply came). Implemented over HTTP by `ApiHttpOperacional`
 * and wrapped by `ApiMonitorada`, which is the one the stores use.
 */
export interface ApiOperacional {
  /** The last server time read from a reply, or nothing before the first one. */
  readonly ultimaHoraServidor: Instante | undefined;

  ativarDispositivo(apelido: string, codigoAtivacao: string): Promise<AtivacaoDispositivo>;
  /** `codigo2fa` goes out only when given and not empty. */
  entrar(codigo2fa: string | undefined, email: string, senha: string): Promise<Sessao>;
  renovarSessao(): Promise<Sessao>;
  sair(): Promise<void>;

  consultarPreco(codigo: string): Promise<PrecoConsultado>;
  catalogo(desdeVersao: number, limite?: number): Promise<PaginaCatalogo>;

  trocasPendentes(): Promise<TrocasPendentes>;
  impressorasEtiqueta(): Promise<ImpressoraEtiqueta[]>;
  modelosEtiqueta(): Promise<ModeloEtiqueta[]>;

  enviarEventos(destino: DestinoEventos, lote: LoteEventos): Promise<ResultadoLote>;
  descarregar(codigoDescarga: string, lote: LoteEventos): Promise<ResultadoLote>;
  minhaQuarentena(): Promise<ItemQuarentena[]>;

  inventariosAbertos(): Promise<InventarioAberto[]>;
  zonaDoOperador(inventarioId: string, zonaId: string): Promise<ZonaDoOperador>;
  encerrarZona(inventarioId: string, zonaId: string, quantidadeEventos: number, rodada: number): Promise<Encerramento>;
  supervisaoInventario(inventarioId: string): Promise<SupervisaoInventario>;
  pedirRecontagem(
    inventarioId: string,
    contadorId: string,
    pedidoId: string,
    produtos: readonly string[],
  ): Promise<ResultadoEvento>;

  recebimentos(): Promise<RecebimentoAguardando[]>;
  itensCegos(notaId: string): Promise<ItensCegos>;
  abrirRodada(notaId: string, rodada: number): Promise<AberturaRodada>;
  encerrarRodada(notaId: string, rodada: number, quantidadeEventos: number): Promise<Encerramento>;
  supervisaoRecebimento(notaId: string): Promise<SupervisaoRecebimento>;

  heartbeat(heartbeat: Heartbeat): Promise<RespostaHeartbeat>;
}

/** The page size the catalogue download always asks for. */
export const TAMANHO_PAGINA_CATALOGO = 500;
