// Child process of the soak benchmark: the simulated back office over HTTPS, apart from the device's
// process so that the device's memory is measured alone. Prints its address and certificate as one JSON
// line, then answers one JSON line per command read from stdin.
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { RetaguardaSimulada } from "../src/demonstracao/retaguarda_simulada.ts";
import { type Falha, iniciarServidorHttps } from "../src/demonstracao/servidor_https.ts";
import { tempoDoSistema } from "../src/plataforma/relogio/sistema.ts";

const servidor = await iniciarServidorHttps({
  retaguarda: RetaguardaSimulada.nova({ relogio: tempoDoSistema().parede, semente: 11 }),
});
const responder = (valor: unknown) => process.stdout.write(`${JSON.stringify(valor)}\n`);
responder({ base: servidor.base, certificado: servidor.certificado });

for await (const linha of createInterface({ input: process.stdin })) {
  const [comando = "", argumento = ""] = linha.split(" ");
  if (comando === "falhas") {
    const chance = Number(argumento);
    const falhas: Falha[] = ["semResposta", "erroServidor", "conexaoDerrubada", "corpoCortado", "respostaPerdida"];
    servidor.falhas.aleatorias(Object.fromEntries(falhas.map((f) => [f, chance])), {
      semente: 3,
      caminhos: /\/eventos$/,
    });
    responder({ ok: true });
  } else if (comando === "conferir") {
    servidor.falhas.limpar();
    const ids = JSON.parse(readFileSync(argumento, "utf8")) as string[];
    const retaguarda = servidor.retaguarda;
    responder({
      falhas: servidor.falhas.contagem,
      aplicacoes: retaguarda.aplicacoes,
      eventos: retaguarda.contagemEventos(),
      aplicados: ids.filter((id) => retaguarda.registroDoEvento(id)?.resultado === "aplicado").length,
    });
  } else if (comando === "fim") {
    await servidor.fechar();
    process.exit(0);
  }
}
