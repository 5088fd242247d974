import { codificarDestino, type DestinoEventos } from "../src/core/contrato/destino_eventos.ts";
import { codificarEvento, type Evento } from "../src/core/contrato/evento.ts";
import type { EstadoEvento } from "../src/core/sincronizacao/fila_eventos.ts";
import type { FilaEventosSqlite } from "../src/core/sincronizacao/fila_eventos_sqlite.ts";
import type { ComandoSql } from "../src/plataforma/banco/banco.ts";

// Benchmarks fill their queues straight through SQL, with the rows `registrar` writes but thousands to a
// transaction. Each transaction also raises the sequence counter, as `registrar` does: a send pass reads
// only up to the last number handed out, so rows beyond it would be seen by nothing.

export interface LinhaSemeada {
  evento: Evento;
  destino: DestinoEventos;
  estado: EstadoEvento;
  usuarioId: string;
  /** The queue's epoch when left out. */
  epoca?: string;
  /** Now when left out. */
  criadoEm?: number;
  codigo?: string;
  mensagem?: string;
}

const INSERIR =
  "INSERT INTO evento_fila (id, sequencia, destino, epoca, evento, estado, tentativas, criado_em, codigo, mensagem, usuario_id) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)";

const POR_TRANSACAO = 5_000;

/** Writes `linha(i)` for i in [de, ate), a few thousand rows to a commit. */
export async function semearFila(
  fila: FilaEventosSqlite,
  linha: (i: number) => LinhaSemeada,
  de: number,
  ate: number,
): Promise<void> {
  const agora = Date.now();
  for (let inicio = de; inicio < ate; inicio += POR_TRANSACAO) {
    const comandos: ComandoSql[] = [];
    let maior = 0;
    for (let i = inicio; i < Math.min(ate, inicio + POR_TRANSACAO); i++) {
      const l = linha(i);
      maior = Math.max(maior, l.evento.sequencia);
      comandos.push({
        sql: INSERIR,
        args: [
          l.evento.id,
          l.evento.sequencia,
          codificarDestino(l.destino),
          l.epoca ?? fila.epoca,
          codificarEvento(l.evento),
          l.estado,
          l.criadoEm ?? agora,
          l.codigo ?? null,
          l.mensagem ?? null,
          l.usuarioId,
        ],
      });
    }
    await fila.banco.transacao(async (tx) => {
      await tx.lote(comandos);
      await tx.executar("UPDATE sequencia_fila SET ultima = MAX(ultima, ?) WHERE id = 1", [maior]);
    });
  }
}
