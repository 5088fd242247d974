// Child process of the sudden-death test: registers events forever and reports each acknowledged id.

import { abrirArquivoDaFila } from "../app/arquivo_fila.ts";
import { DestinoInventario } from "../core/contrato/destino_eventos.ts";
import { aleatorioWebCrypto } from "../plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../plataforma/banco/node.ts";
import { tempoDoSistema } from "../plataforma/relogio/sistema.ts";

const [caminho = "", senha = "", prefixo = ""] = process.argv.slice(2);
const fila = await abrirArquivoDaFila(abrirBancoNode, caminho, senha, {
  parede: tempoDoSistema().parede,
  uuid: aleatorioWebCrypto.uuid,
});
const destino = new DestinoInventario("inv-morte");
for (let i = 0; ; i++) {
  const id = `${prefixo}-${i}`;
  const montar = (sequencia: number) => ({
    id,
    tipo: "inventario.somar",
    sessaoOperacionalId: "s",
    sequencia,
    monotonicoMs: i,
    dados: { i },
  });
  // Both ways of registering: the number and the row in one commit, and in two.
  if (i % 2 === 0) await fila.registrarNumerado(destino, montar, "u1");
  else await fila.registrar(destino, montar(await fila.proximaSequencia()), "u1");
  process.stdout.write(`${id}\n`);
}
