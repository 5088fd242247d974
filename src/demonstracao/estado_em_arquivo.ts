import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import type { RelogioParede } from "../plataforma/relogio/relogio.ts";
import { RetaguardaSimulada, SEMENTE_PADRAO } from "./retaguarda_simulada.ts";

// NODE ONLY. The HTTPS face's back office kept in a file, so that a restart of `npm run retaguarda` finds
// the devices it activated, their sessions, the events they sent and the counts as they were left, as a
// real server would. The file is written whole after every change, to a temporary file first and then
// renamed over the old one: a stop at any moment leaves either the previous state or the new one. It
// holds the simulated back office's tokens, so the folder and the file are the user's alone (0700, 0600).

/** Where the state lives unless `DADOS_RETAGUARDA` says otherwise: the user's state folder, outside the repo. */
export function pastaDeDadosPadrao(ambiente: NodeJS.ProcessEnv = process.env): string {
  const estado = ambiente.XDG_STATE_HOME?.trim() || join(homedir(), ".local", "state");
  return join(estado, "zelta-retaguarda");
}

/** One file per port: two back offices started side by side never write over each other. */
export function arquivoDoEstado(pasta: string, porta: number): string {
  return join(pasta, `retaguarda-${porta}.json`);
}

/**
 * The command's state file: in `DADOS_RETAGUARDA`, or the default folder when it is not set. None when it
 * is set empty, or for port 0: a free port chosen at each start has no back office to find again, and
 * every such run would share one file.
 */
export function arquivoDoEstadoDoComando(ambiente: NodeJS.ProcessEnv, porta: number): string | undefined {
  const pasta = ambiente.DADOS_RETAGUARDA ?? pastaDeDadosPadrao(ambiente);
  if (pasta.trim() === "" || porta === 0) return undefined;
  return arquivoDoEstado(pasta, porta);
}

export interface EstadoCarregado {
  readonly retaguarda: RetaguardaSimulada;
  /** "salvo": the file's state; "semente": a new back office from the seed. */
  readonly origem: "salvo" | "semente";
  /** Where an unreadable file, or one of another seed, was moved to before starting anew. */
  readonly postoDeLado?: string;
}

/**
 * The back office of `arquivo`, or a new one from the seed when there is none. A file that cannot be read
 * back, or that holds another seed than the one asked for, is moved aside (never deleted) and the seed
 * starts anew.
 */
export function carregarEstado(
  arquivo: string,
  opcoes: { readonly relogio: RelogioParede; readonly semente?: number },
): EstadoCarregado {
  const nova = () => RetaguardaSimulada.nova({ relogio: opcoes.relogio, semente: opcoes.semente ?? SEMENTE_PADRAO });
  let texto: string;
  try {
    texto = readFileSync(arquivo, "utf8");
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === "ENOENT") return { retaguarda: nova(), origem: "semente" };
    throw erro;
  }
  let motivo: string;
  try {
    const json: unknown = JSON.parse(texto);
    const semente = (json as { semente?: unknown }).semente;
    if (opcoes.semente === undefined || semente === opcoes.semente) {
      return { retaguarda: RetaguardaSimulada.doJson(json, opcoes.relogio), origem: "salvo" };
    }
    motivo = "outra-semente";
  } catch {
    motivo = "ilegivel";
  }
  const postoDeLado = `${arquivo}.${motivo}-${opcoes.relogio.agora().paraIso().replace(/[:.]/g, "-")}`;
  renameSync(arquivo, postoDeLado);
  return { retaguarda: nova(), origem: "semente", postoDeLado };
}

/**
 * Writes the back office to `arquivo` at once and after each change: the changes of one turn of the event
 * loop make one write. A failed write is reported through `aoFalhar` and tried again at the next change.
 */
export class GravacaoEmArquivo {
  private _agendada: NodeJS.Immediate | undefined;
  private _sujo = false;
  private readonly _pararDeOuvir: () => void;

  constructor(
    private readonly _arquivo: string,
    private readonly _retaguarda: RetaguardaSimulada,
    private readonly _aoFalhar: (erro: unknown) => void = () => undefined,
  ) {
    mkdirSync(dirname(_arquivo), { recursive: true, mode: 0o700 });
    this._pararDeOuvir = _retaguarda.ouvir(() => this._marcar());
    // Written at once: the file named on the start line is there, with what the seed began with.
    this._sujo = true;
    this.gravarAgora();
  }

  /** Writes now whatever changed since the last write. */
  gravarAgora(): void {
    if (this._agendada !== undefined) clearImmediate(this._agendada);
    this._agendada = undefined;
    if (!this._sujo) return;
    this._sujo = false;
    try {
      gravarAtomicamente(this._arquivo, JSON.stringify(this._retaguarda.paraJson()));
    } catch (erro) {
      this._sujo = true;
      this._aoFalhar(erro);
    }
  }

  /** The last changes are written and no later change is. */
  parar(): void {
    this._pararDeOuvir();
    this.gravarAgora();
  }

  private _marcar(): void {
    this._sujo = true;
    this._agendada ??= setImmediate(() => this.gravarAgora());
  }
}

/** The whole text to a temporary file, flushed, then renamed over `arquivo`, and the folder flushed. */
export function gravarAtomicamente(arquivo: string, texto: string): void {
  const temporario = `${arquivo}.gravando`;
  const descritor = openSync(temporario, "w", 0o600);
  try {
    writeFileSync(descritor, texto);
    fsyncSync(descritor);
  } finally {
    closeSync(descritor);
  }
  renameSync(temporario, arquivo);
  // The rename itself reaches the disk with the folder's entry.
  const pasta = openSync(dirname(arquivo), "r");
  try {
    fsyncSync(pasta);
  } finally {
    closeSync(pasta);
  }
}
