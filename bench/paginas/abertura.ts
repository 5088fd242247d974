import { abrirArquivoDaFila } from "../../src/app/arquivo_fila.ts";
import { base64Url } from "../../src/app/inicializacao.ts";
import { aleatorioWebCrypto } from "../../src/plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNavegador, ClienteTrabalhador } from "../../src/plataforma/banco/navegador.ts";
import { tempoDoSistema } from "../../src/plataforma/relogio/sistema.ts";

// Opening the queue's file and reading its first row in the browser, keyed with the queue's secret as a raw
// key and as the passphrase earlier builds derived with PBKDF2 at every start: the same statements sent to
// the database worker for both. Then the queue's whole opening through the port (key, journal, schema,
// indexes, identity), as start-up runs it.

const SEGREDO = base64Url(crypto.getRandomValues(new Uint8Array(32)));
const CRUA = "/bancada/abertura_crua.db";
const COMO_SENHA = "/bancada/abertura_senha.db";
const portas = { parede: tempoDoSistema().parede, uuid: aleatorioWebCrypto.uuid };

const mediana = (valores: number[]) => [...valores].sort((a, b) => a - b)[Math.floor(valores.length / 2)] ?? Number.NaN;

async function preparar(): Promise<void> {
  for (const caminho of [CRUA, COMO_SENHA]) {
    const fila = await abrirArquivoDaFila(abrirBancoNavegador, caminho, SEGREDO, portas);
    if (caminho === COMO_SENHA) await fila.banco.consultar(`PRAGMA rekey = '${SEGREDO}'`);
    await fila.banco.fechar();
  }
}

const cliente = new ClienteTrabalhador(
  new Worker(new URL("../../src/plataforma/banco/trabalhador_banco.ts", import.meta.url), { type: "module" }),
);

/** One connection keyed with `chave` (as `PRAGMA key` takes it) and its first read; answers the ms taken. */
async function abrirELer(caminho: string, chave: string): Promise<number> {
  const inicio = performance.now();
  const conexao = await cliente.pedir("conectar", { caminho });
  for (const sql of ["PRAGMA cipher = 'sqlcipher'", "PRAGMA legacy = 4", `PRAGMA key = ${chave}`]) {
    await cliente.pedir("executar", { conexao, sql, args: [] });
  }
  const [linha] = await cliente.pedir("consultar", { conexao, sql: "SELECT fila_id FROM identidade_fila", args: [] });
  const ms = performance.now() - inicio;
  await cliente.pedir("fechar", { conexao });
  if (typeof linha?.fila_id !== "string") throw new Error("A primeira leitura não achou a identidade da fila");
  return ms;
}

async function medir(vezes: number): Promise<{ cruaMs: number; senhaMs: number; filaMs: number }> {
  const hex = Array.from(atob(SEGREDO.replaceAll("-", "+").replaceAll("_", "/")), (c) =>
    c.charCodeAt(0).toString(16).padStart(2, "0"),
  ).join("");
  const crua: number[] = [];
  const senha: number[] = [];
  const fila: number[] = [];
  for (let i = 0; i < vezes; i++) {
    crua.push(await abrirELer(CRUA, `"x'${hex}'"`));
    senha.push(await abrirELer(COMO_SENHA, `'${SEGREDO}'`));
    const inicio = performance.now();
    const aberta = await abrirArquivoDaFila(abrirBancoNavegador, CRUA, SEGREDO, portas);
    fila.push(performance.now() - inicio);
    await aberta.banco.fechar();
  }
  return { cruaMs: mediana(crua), senhaMs: mediana(senha), filaMs: mediana(fila) };
}

(window as unknown as { abertura: unknown }).abertura = { preparar, medir };
