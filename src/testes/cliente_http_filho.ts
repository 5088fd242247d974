// Child process of the reply-size test: one call of the server client against the parent's loopback
// server, through the chosen HTTP adapter, then one JSON line with the outcome and the memory it took.
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import { clienteFetch } from "../plataforma/http/fetch.ts";
import { clienteNode } from "../plataforma/http/node.ts";
import { tempoDoSistema } from "../plataforma/relogio/sistema.ts";

const [base = "", operacao = "trocas", adaptador = "fetch", limiteMs = "8000"] = process.argv.slice(2);
const mib = (bytes: number) => bytes / (1024 * 1024);

const http = adaptador === "node" ? clienteNode() : clienteFetch();
const api = new ApiHttpOperacional(
  base,
  http,
  async () => "tok-disp",
  async () => "tok-sessao",
  tempoDoSistema().temporizadores,
  {
    padraoMs: Number(limiteMs),
    longoMs: Number(limiteMs),
  },
);
// One small call first, so that what is measured is the reply and not the first use of the client.
await api.minhaQuarentena();
(globalThis as { gc?: () => void }).gc?.();
const rssInicial = process.memoryUsage.rss();
let rssPico = rssInicial;
const amostrador = setInterval(() => {
  rssPico = Math.max(rssPico, process.memoryUsage.rss());
}, 2);

let resultado: { ok: true; itens: number } | { ok: false; statusCode: number; codigo: string; mensagem: string };
try {
  const pagina = operacao === "catalogo" ? await api.catalogo(0) : undefined;
  const trocas = operacao === "trocas" ? await api.trocasPendentes() : undefined;
  resultado = { ok: true, itens: pagina?.produtos.length ?? (trocas ? 1 : 0) };
} catch (erro) {
  const e = erro as { statusCode?: number; codigo?: string; mensagem?: string; name?: string; message?: string };
  resultado = {
    ok: false,
    statusCode: e.statusCode ?? -1,
    codigo: e.codigo ?? String(e.name),
    mensagem: e.mensagem ?? String(e.message),
  };
}
clearInterval(amostrador);
rssPico = Math.max(rssPico, process.memoryUsage.rss());
process.stdout.write(
  `${JSON.stringify({
    ...resultado,
    rssInicialMiB: mib(rssInicial),
    rssPicoMiB: mib(rssPico),
    // The kernel's high-water mark of the whole process, start-up included.
    rssMaximoMiB: process.resourceUsage().maxRSS / 1024,
  })}\n`,
);
if (adaptador === "node") (http as ReturnType<typeof clienteNode>).fechar();
