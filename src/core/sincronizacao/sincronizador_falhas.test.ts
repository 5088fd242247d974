/*
 * Plays generated command lists against the sync engine, with `ServidorModelo` standing in for the
 * server and `Mundo` keeping a record of registrations, marks and final states that does not
 * depend on the queue. Each command goes through `executar`, after which `conferirFila` compares
 * the queue's rows with both records; a run ends with `drenar`, which looks for events stuck
 * without a reason. The server and `Mundo` refer to each other, so `mundo` has to be assigned
 * before the first batch. Breaches seen while a batch arrives are collected in `violacoes` and
 * asserted later, outside the engine's own error handling.
 */
import fc from "fast-check";
import { expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import { AmbienteSincronizacao } from "../../testes/ambiente_sincronizacao.ts";
import {
  codificarDestino,
  DestinoEtiqueta,
  type DestinoEventos,
  DestinoInventario,
  DestinoRecebimento,
} from "../contrato/destino_eventos.ts";
import {
  COTA_QUARENTENA_ESGOTADA,
  ErroApi,
  FALHA_OPERACIONAL_DIAGNOSTICAVEL,
  LOTE_FORA_DO_CONTRATO,
} from "../contrato/erro_api.ts";
import { ResultadoAplicacao } from "../contrato/evento.ts";
import type { MarcoConfirmado } from "../contrato/marco_confirmado.ts";
import { type LoteEventos, ResultadoEvento, ResultadoLote } from "../contrato/modelos.ts";
import { EstadoEvento, type EventoNaFila } from "./fila_eventos.ts";
import { type ApiDeEventos, MENSAGEM_COMPENSACAO_RETIDA } from "./sincronizador.ts";

// Random runs of registrations, passes, server replies of every kind and restarts, against a model server
// that remembers what it applied. After every step the queue must agree with what the server knows: no
// event lost or duplicated, nothing settled that the server did not settle, no final state overwritten,
// and the engine's counters equal to a recount.

const DESTINOS: readonly DestinoEventos[] = [
  new DestinoInventario("inv-A"),
  new DestinoInventario("inv-B"),
  new DestinoRecebimento("nota-1"),
  DestinoEtiqueta.instancia,
];
/**
 * Parallel to `DESTINOS`: the same index picks the destination, its read type here and its
 * compensation type below. A new destination needs an entry in all three, and the upper bound of
 * `destino` in `comando` raised.
 */
const LEITURAS = ["inventario.somar", "inventario.definir", "recebimento.contagem", "etiqueta.solicitar"];
/**
 * Labels (index 3) have no compensation, so a draw that asks for one there is registered as an
 * ordinary request.
 */
const COMPENSACOES = ["inventario.compensar", "inventario.compensar", "recebimento.compensar", undefined];
/**
 * `retido` is left out because `reenviarRetidos` legitimately takes an event from held back to
 * pending.
 */
const FINAIS: ReadonlySet<EstadoEvento> = new Set([
  EstadoEvento.aceito,
  EstadoEvento.quarentena,
  EstadoEvento.recusado,
]);

/**
 * What the server does with one batch. The kinds in the first line carry `escolhas` because the
 * server applies the batch before the reply goes out, is lost or proves unreadable; the others
 * fail before anything is applied.
 */
type Comportamento =
  | { k: "responder" | "perdida" | "ilegivel"; escolhas: number[] }
  | { k: "transitorio" | "semRede" | "tempoEsgotado" | "recusaLote" | "sessao" | "inesperado" };

/**
 * Commands are drawn before any event exists, so they hold positions instead of ids: `destino`
 * indexes `DESTINOS`, and `compensar` is reduced modulo the events registered by then.
 */
type Comando =
  | { k: "registrar"; destino: number; quebrado: boolean; compensar: number | undefined; quantos: number }
  | {
      k: "passagem";
      ignorarEspera: boolean;
      /**
       * One entry is used up per batch, the halves of a split batch included. Once the list is
       * empty, each further batch gets choice 0.
       */
      roteiro: Comportamento[];
      registrarDurante: boolean;
      /** Another user (or nobody, null) logs in while the first batch waits for the server. */
      trocarDurante: "u1" | "u2" | null | "ninguem-troca";
    }
  | { k: "tempo"; ms: number }
  | { k: "reiniciar"; comMarco: boolean }
  | { k: "ouvirServidor" }
  | { k: "usuario"; usuario: "u1" | "u2" | undefined }
  | { k: "reenviarRetidos" };

interface Registro {
  readonly destino: string;
  /**
   * The run that registered the event, which decides the mark its batch must carry.
   */
  readonly epoca: string;
  readonly usuario: string;
  readonly inventario: boolean;
  readonly referencia: string | undefined;
}

/** What the test knows beside the queue: every registration, and every mark each run produced. */
class Mundo {
  /**
   * Keeps registration order, which makes picking a compensation's target by position repeatable.
   */
  readonly registros = new Map<string, Registro>();
  /**
   * Marks heard by each epoch, as text.
   */
  readonly marcas = new Map<string, Set<string>>();
  /**
   * The first final state seen for each id; `conferirFila` fills it and holds later rows to it.
   */
  readonly finais = new Map<string, EstadoEvento>();
  private _horaMs = 0;

  constructor(readonly a: AmbienteSincronizacao) {}

  /**
   * Each call is one second later than the one before (12:00:01, 12:00:02 and so on), so two marks
   * never share a server time and a batch dated by the wrong one can be told apart.
   */
  proximaHora(): Instante {
    this._horaMs += 1_000;
    return Instante.analisarEstrito("2026-01-15T12:00:00Z").mais(this._horaMs);
  }

  /** Records every mark of this run, then lets the queue keep it as the container does. */
  vigiarMarcas(): void {
    // The epoch is read once, here, so the wrapper serves a single run and is installed again
    // after each restart. It must be in place before `ouvirServidor`: a mark missed here would
    // make a correctly dated batch look like a violation.
    const guardar = this.a.relogio.aoMarcar;
    const epoca = this.a.fila.epoca;
    this.a.relogio.aoMarcar = (marco) => {
      const conjunto = this.marcas.get(epoca) ?? new Set();
      conjunto.add(textoDoMarco(marco));
      this.marcas.set(epoca, conjunto);
      return guardar?.(marco);
    };
  }

  /**
   * Does nothing with nobody logged in. A compensation may target any earlier event of the same
   * destination, whatever its user, epoch or state, even another compensation; this is how chains
   * across users and restarts arise.
   */
  async registrar(destino: number, quebrado: boolean, compensar: number | undefined): Promise<void> {
    const usuario = this.a.usuario;
    const alvo = DESTINOS[destino]!;
    if (usuario === undefined) return;
    const texto = codificarDestino(alvo);
    const candidatos = [...this.registros].filter(([, r]) => r.destino === texto).map(([id]) => id);
    const tipoCompensacao = COMPENSACOES[destino];
    // With three candidates, `compensar` 50 picks index 50 % 3 = 2, the third one. With no
    // candidate yet, the command falls back to a plain read.
    const referencia =
      compensar !== undefined && tipoCompensacao && candidatos.length > 0
        ? candidatos[compensar % candidatos.length]
        : undefined;
    const tipo = referencia !== undefined && tipoCompensacao ? tipoCompensacao : LEITURAS[destino]!;
    const dados = referencia === undefined ? { quantidade: 1 } : { referencia };
    const evento = await this.a.registrar(alvo, tipo, dados);
    this.registros.set(evento.evento.id, {
      destino: texto,
      epoca: evento.epoca,
      usuario,
      inventario: alvo.tipo === "inventario",
      referencia,
    });
    // Only the server is told that the event is out of contract; the device has to find out by
    // sending it.
    if (quebrado) this.servidor.quebrados.add(evento.evento.id);
  }

  /**
   * The cast holds because the property below creates the environment with a `ServidorModelo` as
   * its `api`.
   */
  get servidor(): ServidorModelo {
    return this.a.api as ServidorModelo;
  }

  async linhas(): Promise<EventoNaFila[]> {
    return this.a.todos(DESTINOS);
  }
}

/**
 * Marks are compared by content, since one read back from the queue need not be the same object
 * that was heard.
 */
function textoDoMarco(marco: MarcoConfirmado): string {
  return JSON.stringify(marco.toJson());
}

/** The server: applies each id at most once, answers a repeated one "duplicado", and checks every batch. */
class ServidorModelo implements ApiDeEventos {
  /**
   * Survives the device's restarts, as the server object does, so an event sent again after one is
   * recognised.
   */
  readonly aplicados = new Set<string>();
  /** Quarantines and refusals, answered the same way again. */
  readonly desfechos = new Map<string, ResultadoEvento>();
  /** Refused for the exhausted review quota, and therefore not kept. */
  readonly cotas = new Set<string>();
  readonly quebrados = new Set<string>();
  /**
   * Recorded and not thrown: the engine would catch an exception from `enviarEventos` as a failed
   * send, and the breach would go unseen.
   */
  readonly violacoes: string[] = [];
  roteiro: Comportamento[] = [];
  /**
   * Runs once, while the next batch is in flight.
   */
  duranteOLote: (() => Promise<void>) | undefined;
  /**
   * Assigned after construction, because `Mundo` needs the environment and the environment needs
   * this server.
   */
  mundo!: Mundo;
  private _chamadas = 0;

  async enviarEventos(destino: DestinoEventos, lote: LoteEventos): Promise<ResultadoLote> {
    this._chamadas++;
    // Comes before `durante`, which may switch the user: the batch has to be judged against the
    // session it left with.
    await this._conferir(destino, lote);
    const durante = this.duranteOLote;
    this.duranteOLote = undefined;
    if (durante) await durante();
    const c = this.roteiro.shift() ?? { k: "responder", escolhas: [0] };
    switch (c.k) {
      case "transitorio":
        throw new ErroApi(503, "INDISPONIVEL", "Servidor em manutenção.");
      case "semRede":
        throw new ErroApi(0, "SEM_REDE", "Sem conexão com o servidor.");
      case "tempoEsgotado":
        // The same error that "perdida" gives below, but here nothing was applied. The device
        // cannot tell the two apart and has to keep the events pending in both.
        throw new ErroApi(0, "SEM_REDE", "O servidor não respondeu a tempo.");
      case "recusaLote":
        throw new ErroApi(403, "PERMISSAO_INSUFICIENTE", "Sem permissão.");
      case "sessao":
        throw new ErroApi(401, "SESSAO_NECESSARIA", "Sessão encerrada.");
      case "inesperado":
        // Not an `ErroApi`: the engine turns it into its own status 500 error, which ends the pass
        // and starts the wait.
        throw new TypeError("falha no cliente");
      default:
        break;
    }
    // Out of contract: the whole batch is refused and nothing of it is stored.
    if (lote.eventos.some((e) => this.quebrados.has(e.id))) {
      // Makes the engine halve the batch until the broken event is alone. Of four events with the
      // third broken, it sends 1-2, then 3-4, then 3, then 4, and holds only the third.
      throw new ErroApi(422, LOTE_FORA_DO_CONTRATO, "Campo fora do contrato.");
    }
    // Applied before the next two lines can throw, so the server keeps the outcome while the
    // device still has the events pending. The resend must then be answered from memory.
    const resultados = this._aplicar(lote, c.escolhas);
    if (c.k === "perdida") throw new ErroApi(0, "SEM_REDE", "O servidor não respondeu a tempo.");
    if (c.k === "ilegivel") throw new ErroApi(200, FALHA_OPERACIONAL_DIAGNOSTICAVEL, "Resposta fora do formato.");
    return new ResultadoLote(resultados, this.mundo.proximaHora());
  }

  /**
   * A new id's fate by choice: 0, 1, 7 applied; 2 quarantined; 3 refused; 4 refused for the quota (not
   * kept); 5 no result; 6 applied, with a stray result for an event the batch did not carry.
   */
  private _aplicar(lote: LoteEventos, escolhas: readonly number[]): ResultadoEvento[] {
    const resultados: ResultadoEvento[] = [];
    const ids = new Set(lote.eventos.map((e) => e.id));
    lote.eventos.forEach((evento, i) => {
      const id = evento.id;
      // The call count shifts the choices from batch to batch. With `[0, 2]`, the second call
      // applies its first event and quarantines the next, and the third call does the reverse.
      const escolha = escolhas[(i + this._chamadas) % escolhas.length] ?? 0;
      if (this.aplicados.has(id)) {
        resultados.push(new ResultadoEvento(id, ResultadoAplicacao.duplicado));
        return;
      }
      // A quarantine or refusal is final for the server, so a resend ignores the new choice.
      const antes = this.desfechos.get(id);
      if (antes) {
        resultados.push(antes);
        return;
      }
      if (escolha <= 1 || escolha >= 6) {
        this.aplicados.add(id);
        resultados.push(new ResultadoEvento(id, ResultadoAplicacao.aplicado));
        // A reply that also names an event this batch did not carry.
        const alheio = [...this.mundo.registros.keys()].find((outro) => !ids.has(outro));
        // The stray id may belong to a pending event. Were the engine to take this result, the row
        // would turn refused with no such outcome in `desfechos`, and `conferirFila` would fail.
        if (escolha === 6 && alheio) resultados.push(new ResultadoEvento(alheio, ResultadoAplicacao.recusado, "X"));
      } else if (escolha === 2) {
        const r = new ResultadoEvento(id, ResultadoAplicacao.quarentena, "CONFLITO_DE_BASE", "Revisar.");
        this.desfechos.set(id, r);
        resultados.push(r);
      } else if (escolha === 3) {
        const r = new ResultadoEvento(id, ResultadoAplicacao.recusado, "DADOS_INVALIDOS");
        this.desfechos.set(id, r);
        resultados.push(r);
      } else if (escolha === 4) {
        // Kept out of `desfechos`, so the event draws a new fate if it is released and sent again.
        this.cotas.add(id);
        resultados.push(new ResultadoEvento(id, ResultadoAplicacao.recusado, COTA_QUARENTENA_ESGOTADA, "Cota."));
      }
      // 5: no result for this event.
    });
    return resultados;
  }

  private async _conferir(destino: DestinoEventos, lote: LoteEventos): Promise<void> {
    const falhar = (m: string) => this.violacoes.push(m);
    const { a, registros, marcas } = this.mundo;
    const eventos = lote.eventos;
    if (eventos.length === 0 || eventos.length > 200) falhar(`lote de ${eventos.length} eventos`);
    const ids = new Set(eventos.map((e) => e.id));
    const info = eventos.map((e) => registros.get(e.id));
    // Stops here because the checks below read each record without testing for `undefined`.
    if (info.some((r) => r === undefined)) return void falhar("evento desconhecido no lote");
    const epocas = new Set(info.map((r) => r!.epoca));
    if (epocas.size !== 1) falhar("lote com mais de uma época");
    if (info.some((r) => r!.destino !== codificarDestino(destino))) falhar("lote com outro destino");
    if (info.some((r) => r!.usuario !== a.usuario)) falhar("lote com eventos de outro usuário");
    // Strictly rising, so an event repeated within a batch is caught too.
    if (eventos.some((e, i) => i > 0 && e.sequencia <= eventos[i - 1]!.sequencia)) falhar("fora da sequência");
    const naFila = await a.fila.eventosDoDestino(destino, { ids });
    if (naFila.some((e) => e.estado !== EstadoEvento.pendente)) falhar("enviou evento que não estava pendente");
    const inventario = destino.tipo === "inventario";
    if ((lote.envio !== undefined) !== inventario) falhar("envio em lote errado");
    // `envio` describes the run doing the sending: it carries the current epoch even when the
    // events come from an earlier one.
    if (lote.envio && lote.envio.epoca !== a.fila.epoca) falhar("envio com época errada");
    // The mark: this run's own for this run's events; the stored one for an earlier run.
    const [epoca] = epocas;
    const marco = textoDoMarco(lote.marcoConfirmado);
    const atuais = marcas.get(a.fila.epoca) ?? new Set();
    if (epoca === a.fila.epoca) {
      if (!atuais.has(marco)) falhar("lote atual sem marco desta execução");
    } else {
      const guardado = await a.fila.marcoDaEpoca(epoca!);
      // An earlier epoch with a stored mark must travel with exactly that mark. Without one, only
      // inventory may go, dated by a mark of the current run.
      if (guardado) {
        if (textoDoMarco(guardado) !== marco) falhar("época anterior com marco trocado");
      } else if (!inventario || !atuais.has(marco)) {
        falhar("época anterior sem marco enviada");
      }
    }
    for (const r of info) {
      if (r!.referencia === undefined) continue;
      if (ids.has(r!.referencia)) falhar("compensação no mesmo lote da leitura");
      // Judged from the server's side: a read applied in a batch whose reply was lost counts as
      // answered. A refusal for the quota does not, since the server kept nothing.
      if (!this.aplicados.has(r!.referencia) && !this.desfechos.has(r!.referencia)) {
        falhar("compensação antes da resposta da leitura");
      }
    }
  }
}

async function conferirFila(m: Mundo): Promise<void> {
  const linhas = await m.linhas();
  const s = m.servidor;
  expect(s.violacoes).toEqual([]);
  // Nothing lost, nothing duplicated.
  expect(linhas.map((e) => e.evento.id).sort()).toEqual([...m.registros.keys()].sort());
  for (const e of linhas) {
    const id = e.evento.id;
    const desfecho = s.desfechos.get(id)?.resultado;
    switch (e.estado) {
      case EstadoEvento.aceito:
        expect(s.aplicados.has(id), `${id} aceito sem ter sido aplicado`).toBe(true);
        break;
      case EstadoEvento.quarentena:
        expect(desfecho).toBe(ResultadoAplicacao.quarentena);
        break;
      case EstadoEvento.recusado:
        expect(desfecho).toBe(ResultadoAplicacao.recusado);
        break;
      case EstadoEvento.retido: {
        // The three reasons for holding an event: it is itself out of contract, it met the
        // exhausted quota, or it compensates a read that is held.
        const explicado =
          (e.codigo === LOTE_FORA_DO_CONTRATO && s.quebrados.has(id)) ||
          (e.codigo === COTA_QUARENTENA_ESGOTADA && s.cotas.has(id)) ||
          (e.mensagem === MENSAGEM_COMPENSACAO_RETIDA && m.registros.get(id)?.referencia !== undefined);
        expect(explicado, `${id} retido sem motivo (${e.codigo})`).toBe(true);
        break;
      }
      case EstadoEvento.pendente:
        break;
    }
    // Pending is allowed because the reply that told of the application may have been lost.
    if (s.aplicados.has(id)) expect([EstadoEvento.aceito, EstadoEvento.pendente]).toContain(e.estado);
    // Compared once per command, so the state noted after one command must still stand after each
    // later one.
    const final = m.finais.get(id);
    if (final !== undefined) expect(e.estado, `${id} saiu do estado final ${final}`).toBe(final);
    else if (FINAIS.has(e.estado)) m.finais.set(id, e.estado);
  }
}

/** The counters against a recount from the rows; `presos` only right after a pass. */
async function conferirContadores(m: Mundo, presos: boolean): Promise<void> {
  const linhas = await m.linhas();
  const u = m.a.usuario;
  const s = m.a.sincronizador;
  // With `so` true, counts the logged-in user's rows, which are none when nobody is logged in;
  // with false, the rows of all users.
  const de = (estado: EstadoEvento, so = true) =>
    linhas.filter((e) => e.estado === estado && (!so || (u !== undefined && e.usuarioId === u)));
  const meus = de(EstadoEvento.pendente);
  expect({
    pendentes: s.pendentes,
    pendentesDeOutros: s.pendentesDeOutros,
    recusados: s.recusados,
    retidos: s.retidos,
    retidosNoAparelho: s.retidosNoAparelho,
    maisAntigo: s.maisAntigo?.paraIso(),
  }).toEqual({
    pendentes: meus.length,
    pendentesDeOutros: de(EstadoEvento.pendente, false).length - meus.length,
    recusados: de(EstadoEvento.recusado).length,
    retidos: de(EstadoEvento.retido).length,
    retidosNoAparelho: de(EstadoEvento.retido, false).length,
    maisAntigo: meus[0]?.criadoEm.paraIso(),
  });
  if (!presos) return;
  // Repeats the engine's rule for `retido` from the rows: an earlier epoch, not inventory, and no
  // stored mark.
  let semMarco = 0;
  for (const e of meus) {
    if (e.epoca === m.a.fila.epoca || e.destino.tipo === "inventario") continue;
    if (!(await m.a.fila.marcoDaEpoca(e.epoca))) semMarco++;
  }
  expect(s.presosSemMarco).toBe(semMarco);
}

async function executar(m: Mundo, c: Comando): Promise<void> {
  const a = m.a;
  switch (c.k) {
    case "registrar":
      // Only the first of the group is broken, so a batch can mix it with good events that must
      // still get through.
      for (let i = 0; i < c.quantos; i++) await m.registrar(c.destino, c.quebrado && i === 0, c.compensar);
      return;
    case "passagem": {
      // A copy, because the server empties its script with `shift()` and the generated command
      // should stay whole for the failure report.
      m.servidor.roteiro = [...c.roteiro];
      // Registration is queued ahead of the user change, so the new event belongs to the user
      // whose pass is running.
      const durante: (() => Promise<void>)[] = [];
      // A store registering while the pass waits for the server.
      if (c.registrarDurante) durante.push(() => m.registrar(3, false, undefined));
      const trocar = c.trocarDurante;
      // The session changing meanwhile: whatever the batch still in flight does, no later batch of this pass
      // may carry the first user's events (`_conferir` checks every batch against the user logged in).
      if (trocar !== "ninguem-troca") {
        durante.push(async () => {
          a.usuario = trocar ?? undefined;
        });
      }
      if (durante.length > 0)
        m.servidor.duranteOLote = async () => {
          for (const acao of durante) await acao();
        };
      // A pass turned away by the wait returns without a notice and recounts nothing, so the
      // counters are compared only if `mudancas` moved.
      const antes = a.sincronizador.mudancas;
      await a.sincronizador.enviarPendentes(c.ignorarEspera);
      // The server clears the hook when it runs it. A hook still set means no batch left, and so
      // the user never changed.
      const trocou = trocar !== "ninguem-troca" && m.servidor.duranteOLote === undefined;
      // Otherwise an unused hook would fire during a later command's batch.
      m.servidor.duranteOLote = undefined;
      // A pass of an earlier user says nothing of the new user's events held for want of a mark.
      if (a.sincronizador.mudancas !== antes) await conferirContadores(m, !trocou);
      return;
    }
    case "tempo":
      await a.tempo.avancar(c.ms);
      return;
    case "reiniciar":
      // Restarts without a mark so that the new run is being watched before it hears its first
      // server time.
      await a.reiniciar({ comMarco: false });
      m.vigiarMarcas();
      if (c.comMarco) a.ouvirServidor(m.proximaHora());
      return;
    case "ouvirServidor":
      a.ouvirServidor(m.proximaHora());
      return;
    case "usuario":
      // The container recounts when the user changes.
      a.usuario = c.usuario;
      await a.sincronizador.atualizarContagem();
      await conferirContadores(m, false);
      return;
    case "reenviarRetidos": {
      const antes = a.sincronizador.mudancas;
      // The script is not reset here: entries left over from the last pass still apply, so this
      // resend can fail too.
      await a.sincronizador.reenviarRetidos();
      if (a.sincronizador.mudancas !== antes) await conferirContadores(m, true);
      return;
    }
  }
}

/** With a server that accepts everything, only events that have a reason to wait are left pending. */
async function drenar(m: Mundo): Promise<void> {
  // A compensation may wait on another user's read: a few rounds over both users settle such chains.
  for (const usuario of ["u1", "u2", "u1", "u2", "u1", "u2"] as const) {
    m.a.usuario = usuario;
    m.a.ouvirServidor(m.proximaHora());
    // An empty script applies every new event, but broken ones are still refused and end up held.
    m.servidor.roteiro = [];
    await m.a.sincronizador.enviarPendentes(true);
    await conferirContadores(m, true);
  }
  const linhas = await m.linhas();
  const porId = new Map(linhas.map((e) => [e.evento.id, e]));
  const semMarco = new Set<string>();
  for (const e of linhas)
    if (!(await m.a.fila.marcoDaEpoca(e.epoca)) && e.epoca !== m.a.fila.epoca) semMarco.add(e.epoca);
  // A pending event is justified by an undated epoch, or by compensating a read that is itself
  // pending for a good reason. The recursion ends because a reference always points to an event
  // registered earlier.
  const esperaComMotivo = (e: EventoNaFila): boolean => {
    if (e.destino.tipo !== "inventario" && semMarco.has(e.epoca)) return true;
    const referencia = m.registros.get(e.evento.id)?.referencia;
    const lida = referencia === undefined ? undefined : porId.get(referencia);
    return lida !== undefined && lida.estado === EstadoEvento.pendente && esperaComMotivo(lida);
  };
  for (const e of linhas) {
    if (e.estado === EstadoEvento.pendente)
      expect(esperaComMotivo(e), `${e.evento.id} ficou pendente sem motivo`).toBe(true);
  }
}

/**
 * Half of the eight values (0, 1, 6 and 7) apply the event.
 */
const escolhas = fc.array(fc.nat({ max: 7 }), { minLength: 1, maxLength: 6 });
const comportamento: fc.Arbitrary<Comportamento> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ k: fc.constant("responder" as const), escolhas }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constantFrom("perdida" as const, "ilegivel" as const), escolhas }) },
  {
    weight: 3,
    arbitrary: fc.record({
      k: fc.constantFrom(
        "transitorio" as const,
        "semRede" as const,
        "tempoEsgotado" as const,
        "recusaLote" as const,
        "sessao" as const,
        "inesperado" as const,
      ),
    }),
  },
);
/**
 * The weights add up to 17, with registrations (6) and passes (5) making up most of a run. One
 * registration in ten is broken, and three of the eight `trocarDurante` values set the user in
 * mid-pass. The time steps are meaningful against the engine's waits: 1 s outlasts none, 6 s the
 * first (5 s), 60 s those up to 40 s, and 400 s even the longest, 300 s.
 */
const comando: fc.Arbitrary<Comando> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      k: fc.constant("registrar" as const),
      destino: fc.nat({ max: 3 }),
      quebrado: fc.nat({ max: 9 }).map((n) => n === 0),
      compensar: fc.option(fc.nat({ max: 50 }), { freq: 3, nil: undefined }),
      quantos: fc.integer({ min: 1, max: 4 }),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      k: fc.constant("passagem" as const),
      ignorarEspera: fc.boolean(),
      roteiro: fc.array(comportamento, { minLength: 1, maxLength: 6 }),
      registrarDurante: fc.nat({ max: 5 }).map((n) => n === 0),
      trocarDurante: fc.constantFrom("u1" as const, "u2" as const, null, ...Array(5).fill("ninguem-troca" as const)),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ k: fc.constant("tempo" as const), ms: fc.constantFrom(1_000, 6_000, 60_000, 400_000) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ k: fc.constant("reiniciar" as const), comMarco: fc.nat({ max: 3 }).map((n) => n > 0) }),
  },
  { weight: 1, arbitrary: fc.constant({ k: "ouvirServidor" as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant("usuario" as const),
      usuario: fc.constantFrom("u1" as const, "u2" as const, undefined),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ k: "reenviarRetidos" as const }) },
);

it("sob falhas e reinícios aleatórios, nenhum evento se perde, se duplica ou ganha um estado final que o servidor não deu", async () => {
  // The fixed seed draws the same 40 runs each time, and `endOnFailure` reports the first failing
  // run as drawn, without shrinking it.
  await fc.assert(
    fc.asyncProperty(
      fc.array(comando, { minLength: 5, maxLength: 30 }),
      fc.nat({ max: 3 }),
      async (comandos, comMarco) => {
        const servidor = new ServidorModelo();
        const a = await AmbienteSincronizacao.criar({ api: servidor, comMarco: false });
        const m = new Mundo(a);
        servidor.mundo = m;
        try {
          m.vigiarMarcas();
          // One run in four starts with no mark, so its first events have nothing to date them
          // until a server time is heard.
          if (comMarco > 0) a.ouvirServidor(m.proximaHora());
          for (const c of comandos) {
            await executar(m, c);
            await conferirFila(m);
          }
          await drenar(m);
          await conferirFila(m);
        } finally {
          // Runs after a failed expectation as well, so each run removes its own environment.
          await a.apagar();
        }
      },
    ),
    { seed: 20260115, numRuns: 40, endOnFailure: true },
  );
});
