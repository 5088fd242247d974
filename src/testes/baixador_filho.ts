// Child process of the sudden-death test: loads the saved catalogue and downloads the rest from an
// in-process server, reporting each page asked for, until the parent kills it.
import { abrirArquivoDaFila } from "../app/arquivo_fila.ts";
import { RelogioOperacional } from "../core/relogio/relogio_operacional.ts";
import { CatalogoSqlite } from "../modulos/catalogo/catalogo_sqlite.ts";
import { CatalogoStore } from "../modulos/catalogo/catalogo_store.ts";
import { aleatorioWebCrypto } from "../plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../plataforma/banco/node.ts";
import { tempoDoSistema } from "../plataforma/relogio/sistema.ts";
import { ApiCatalogoFalsa } from "./catalogo_falso.ts";

const [caminho = "", senha = "", paginas = "0", porPagina = "0"] = process.argv.slice(2);
const tempo = tempoDoSistema();
const fila = await abrirArquivoDaFila(abrirBancoNode, caminho, senha, {
  parede: tempo.parede,
  uuid: aleatorioWebCrypto.uuid,
});
const servidor = ApiCatalogoFalsa.gerada(Number(paginas), Number(porPagina));
servidor.antesDeResponder = () => {
  process.stdout.write(`pedido ${servidor.pedidos.at(-1)}\n`);
};
const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
const store = new CatalogoStore(servidor.api, new CatalogoSqlite(fila.banco), () => "l1", relogio, tempo.parede);
await store.carregarLocal();
await store.sincronizar();
process.stdout.write("fim\n");
