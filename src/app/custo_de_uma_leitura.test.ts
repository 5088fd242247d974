import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { EstadoEvento, ROTULO_DO_ESTADO } from "../core/sincronizacao/fila_eventos.ts";
import { USUARIOS_DEMONSTRACAO } from "../demonstracao/dados_demonstracao.ts";
import { iniciarServidorHttps } from "../demonstracao/servidor_https.ts";
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import { aleatorioWebCrypto } from "../plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../plataforma/banco/node.ts";
import { CofreMemoria } from "../plataforma/cofre/cofre.ts";
import { clienteNode } from "../plataforma/http/node.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { BancoContado } from "../testes/banco_contado.ts";
import type { DependenciasApp } from "./dependencias.ts";
import { inicializar } from "./inicializacao.ts";

// What one counted read costs the database, from the scan to "Aceito no servidor": the whole container on
// the Node adapter (every statement noted by a wrapping database port), the simulated back office behind a
// real HTTPS server on loopback.

let limpezas: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const limpar of limpezas.reverse()) await limpar();
  limpezas = [];
});

async function montar() {
  const tempo = new TempoFalso();
  const servidor = await iniciarServidorHttps({ relogio: tempo.parede });
  const diretorio = mkdtempSync(join(tmpdir(), "zelta-custo-"));
  const banco = new BancoContado();
  const http = clienteNode({ ca: servidor.certificado });
  const d = await inicializar({
    configuracao: { apiBase: "", chavePublicaRelease: "", demonstracao: true },
    pacote: { informacao: async () => ({ versao: "1.0.0", build: "10" }), diretorioBancos: async () => diretorio },
    criarCofre: () => new CofreMemoria(),
    abrirBanco: banco.envolver(abrirBancoNode),
    tempo,
    aleatorio: aleatorioWebCrypto,
    criarHttp: () => http,
    criarApiDemonstracao: (tokens) =>
      new ApiHttpOperacional(servidor.base, http, tokens.tokenDispositivo, tokens.tokenSessao, tempo.temporizadores),
  });
  limpezas.push(async () => {
    await d.fila.banco.fechar();
    http.fechar();
    await servidor.fechar();
    rmSync(diretorio, { recursive: true, force: true });
  });
  return { d, banco, tempo };
}

/** Resolves once the inventory store shows its `n`-th event, the last one, as `estado`. */
function quandoMostrar(d: DependenciasApp, n: number, estado: EstadoEvento): Promise<void> {
  return new Promise((resolver) => {
    const soltar = d.inventario.ouvir(() => {
      const { registrados } = d.inventario;
      if (registrados.length !== n || registrados.at(-1)?.estado !== estado) return;
      soltar();
      resolver();
    });
  });
}

/** Lets whatever the last steps started run to its end, without asking for anything new. */
async function assentar(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

describe("uma leitura contada", () => {
  it("do bipe a Aceito no servidor: no máximo 10 declarações, nenhuma contagem da fila, nenhuma hora do servidor que date como a guardada", async () => {
    const { d, banco, tempo } = await montar();
    const [ana] = USUARIOS_DEMONSTRACAO;
    expect(await d.sessao.ativar("Coletor 03", "K7MPX-4RT9A")).toBe(true);
    expect(await d.sessao.entrar(ana?.email ?? "", ana?.senha ?? "")).toBe(true);
    await d.catalogo.sincronizar();
    await d.inventario.carregar();
    const minha = d.inventario.minhasZonas.find((z) => z.zona.estado !== "encerrada");
    if (!minha) throw new Error("Ana sem zona aberta");
    expect(await d.inventario.abrirZona(minha.inventario, minha.zona)).toBe(true);
    const codigo = d.catalogo.produto(d.inventario.zona?.escopo[0]?.produtoId)?.codigos[0]?.codigo;
    if (!codigo) throw new Error("produto do escopo sem código");
    // An earlier read, already on the server, so that the one measured is not the queue's first.
    const primeira = quandoMostrar(d, 1, EstadoEvento.aceito);
    await d.inventario.ler(codigo, 1);
    await primeira;
    await assentar();
    // The server's clock moves on with the device's: its reply is a new mark that dates as the one kept.
    await tempo.avancar(1_000);

    banco.zerar();
    const aceita = quandoMostrar(d, 2, EstadoEvento.aceito);
    expect(await d.inventario.ler(codigo, 1)).toBe(false);
    await aceita;
    expect(ROTULO_DO_ESTADO[d.inventario.ultimaLeitura?.estado ?? EstadoEvento.pendente]).toBe("Aceito no servidor");
    await assentar();

    const declaracoes = banco.declaracoes;
    expect(declaracoes.length, declaracoes.join("\n")).toBeLessThanOrEqual(10);
    expect(declaracoes.filter((sql) => /COUNT\s*\(/i.test(sql))).toEqual([]);
    expect(declaracoes.filter((sql) => sql.startsWith("INSERT INTO marco_epoca"))).toEqual([]);
    expect(d.sincronizador.pendentes).toBe(0);
  });
});
