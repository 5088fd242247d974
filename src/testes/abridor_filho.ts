// Child process of the key-change sudden-death test: opens the queue once (which rekeys a file keyed by
// passphrase) and says when it starts and when it is done.

import { abrirArquivoDaFila } from "../app/arquivo_fila.ts";
import { aleatorioWebCrypto } from "../plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../plataforma/banco/node.ts";
import { tempoDoSistema } from "../plataforma/relogio/sistema.ts";

const [caminho = "", senha = ""] = process.argv.slice(2);
process.stdout.write("abrindo\n");
const inicio = performance.now();
const fila = await abrirArquivoDaFila(abrirBancoNode, caminho, senha, {
  parede: tempoDoSistema().parede,
  uuid: aleatorioWebCrypto.uuid,
});
process.stdout.write(`aberta ${Math.round(performance.now() - inicio)}\n`);
await fila.banco.fechar();
