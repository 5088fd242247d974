import type { Instante } from "../base/instante.ts";
import { Notificador } from "../base/notificador.ts";
import { type ApiOperacional, TAMANHO_PAGINA_CATALOGO } from "../core/contrato/api_operacional.ts";
import type { DestinoEventos } from "../core/contrato/destino_eventos.ts";
import type { Encerramento } from "../core/contrato/encerramento.ts";
import {
  DISPOSITIVO_NAO_RECONHECIDO,
  DISPOSITIVO_REVOGADO,
  ErroApi,
  SESSAO_NECESSARIA,
} from "../core/contrato/erro_api.ts";
import type {
  AtivacaoDispositivo,
  ItemQuarentena,
  LoteEventos,
  ResultadoEvento,
  ResultadoLote,
  Sessao,
} from "../core/contrato/modelos.ts";
import type { Heartbeat, RespostaHeartbeat } from "../core/contrato/registros_atualizacao.ts";
import type { PaginaCatalogo } from "../core/contrato/registros_catalogo.ts";
import type { ImpressoraEtiqueta, ModeloEtiqueta, TrocasPendentes } from "../core/contrato/registros_etiqueta.ts";
import type { InventarioAberto, ZonaDoOperador } from "../core/contrato/registros_inventario.ts";
import type { PrecoConsultado } from "../core/contrato/registros_preco.ts";
import type { AberturaRodada, ItensCegos, RecebimentoAguardando } from "../core/contrato/registros_recebimento.ts";
import type { SupervisaoInventario, SupervisaoRecebimento } from "../core/contrato/registros_supervisao.ts";
import type { RelogioOperacional } from "../core/relogio/relogio_operacional.ts";

/**
 * The server client every store uses. It feeds each server time it sees into the clock, knows whether
 * the last call reached the server (`semRede`, notified only when it changes), and hands the session
 * and device errors to the session store before the caller sees them. It never swallows an error.
 */
export class ApiMonitorada extends Notificador implements ApiOperacional {
  private _semRede = false;

  aoRevogarAparelho: (() => void) | undefined;
  aoPerderSessao: (() => void) | undefined;
  aoNaoReconhecerAparelho: (() => void) | undefined;

  constructor(
    private readonly _interno: ApiOperacional,
    private readonly _relogio: RelogioOperacional,
  ) {
    super();
  }

  /** True after a call that got no answer; false after any call that reached the server. */
  get semRede(): boolean {
    return this._semRede;
  }

  get ultimaHoraServidor(): Instante | undefined {
    return this._interno.ultimaHoraServidor;
  }

  async _vigiar<T>(chamada: () => Promise<T>): Promise<T> {
    const antes = this._interno.ultimaHoraServidor;
    let resultado: T;
    try {
      resultado = await chamada();
    } catch (erro) {
      if (!(erro instanceof ErroApi)) throw erro;
      this._depois(antes, erro.statusCode === 0);
      // The session store hears it before the caller's handler does.
      if (erro.codigo === DISPOSITIVO_REVOGADO) this.aoRevogarAparelho?.();
      else if (erro.statusCode === 401 && erro.codigo === SESSAO_NECESSARIA) this.aoPerderSessao?.();
      else if (erro.statusCode === 401 && erro.codigo === DISPOSITIVO_NAO_RECONHECIDO) this.aoNaoReconhecerAparelho?.();
      throw erro;
    }
    this._depois(antes, false);
    return resultado;
  }

  _depois(antes: Instante | undefined, semRede: boolean): void {
    const hora = this._interno.ultimaHoraServidor;
    // A reply that repeats the same server instant makes no new mark.
    if (hora && !hora.igual(antes)) this._relogio.registrarHoraServidor(hora);
    if (this._semRede !== semRede) {
      this._semRede = semRede;
      this.avisar();
    }
  }

  // ---- The contract, each call watched ----

  ativarDispositivo(apelido: string, codigoAtivacao: string): Promise<AtivacaoDispositivo> {
    return this._vigiar(() => this._interno.ativarDispositivo(apelido, codigoAtivacao));
  }

  entrar(codigo2fa: string | undefined, email: string, senha: string): Promise<Sessao> {
    return this._vigiar(() => this._interno.entrar(codigo2fa, email, senha));
  }

  renovarSessao(): Promise<Sessao> {
    return this._vigiar(() => this._interno.renovarSessao());
  }

  sair(): Promise<void> {
    return this._vigiar(() => this._interno.sair());
  }

  consultarPreco(codigo: string): Promise<PrecoConsultado> {
    return this._vigiar(() => this._interno.consultarPreco(codigo));
  }

  /** Always asks for pages of 500, whatever the caller passes. */
  catalogo(desdeVersao: number, _limite?: number): Promise<PaginaCatalogo> {
    return this._vigiar(() => this._interno.catalogo(desdeVersao, TAMANHO_PAGINA_CATALOGO));
  }

  trocasPendentes(): Promise<TrocasPendentes> {
    return this._vigiar(() => this._interno.trocasPendentes());
  }

  impressorasEtiqueta(): Promise<ImpressoraEtiqueta[]> {
    return this._vigiar(() => this._interno.impressorasEtiqueta());
  }

  modelosEtiqueta(): Promise<ModeloEtiqueta[]> {
    return this._vigiar(() => this._interno.modelosEtiqueta());
  }

  enviarEventos(destino: DestinoEventos, lote: LoteEventos): Promise<ResultadoLote> {
    return this._vigiar(() => this._interno.enviarEventos(destino, lote));
  }

  descarregar(codigoDescarga: string, lote: LoteEventos): Promise<ResultadoLote> {
    return this._vigiar(() => this._interno.descarregar(codigoDescarga, lote));
  }

  minhaQuarentena(): Promise<ItemQuarentena[]> {
    return this._vigiar(() => this._interno.minhaQuarentena());
  }

  inventariosAbertos(): Promise<InventarioAberto[]> {
    return this._vigiar(() => this._interno.inventariosAbertos());
  }

  zonaDoOperador(inventarioId: string, zonaId: string): Promise<ZonaDoOperador> {
    return this._vigiar(() => this._interno.zonaDoOperador(inventarioId, zonaId));
  }

  encerrarZona(inventarioId: string, zonaId: string, quantidadeEventos: number, rodada: number): Promise<Encerramento> {
    return this._vigiar(() => this._interno.encerrarZona(inventarioId, zonaId, quantidadeEventos, rodada));
  }

  supervisaoInventario(inventarioId: string): Promise<SupervisaoInventario> {
    return this._vigiar(() => this._interno.supervisaoInventario(inventarioId));
  }

  pedirRecontagem(
    inventarioId: string,
    contadorId: string,
    pedidoId: string,
    produtos: readonly string[],
  ): Promise<ResultadoEvento> {
    return this._vigiar(() => this._interno.pedirRecontagem(inventarioId, contadorId, pedidoId, produtos));
  }

  recebimentos(): Promise<RecebimentoAguardando[]> {
    return this._vigiar(() => this._interno.recebimentos());
  }

  itensCegos(notaId: string): Promise<ItensCegos> {
    return this._vigiar(() => this._interno.itensCegos(notaId));
  }

  abrirRodada(notaId: string, rodada: number): Promise<AberturaRodada> {
    return this._vigiar(() => this._interno.abrirRodada(notaId, rodada));
  }

  encerrarRodada(notaId: string, rodada: number, quantidadeEventos: number): Promise<Encerramento> {
    return this._vigiar(() => this._interno.encerrarRodada(notaId, rodada, quantidadeEventos));
  }

  supervisaoRecebimento(notaId: string): Promise<SupervisaoRecebimento> {
    return this._vigiar(() => this._interno.supervisaoRecebimento(notaId));
  }

  heartbeat(heartbeat: Heartbeat): Promise<RespostaHeartbeat> {
    return this._vigiar(() => this._interno.heartbeat(heartbeat));
  }
}
