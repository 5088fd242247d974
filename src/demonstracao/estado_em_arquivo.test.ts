/*
 * Runs the simulated back office's HTTPS server on a state file in a temporary folder, stops it
 * and starts it again on the same path, then checks what the second run still knows. `subir` is
 * the way in: it starts a server and returns it with an API client and a token holder, which the
 * test fills as it activates and logs in. The folder is new for each test, while the clock and the
 * certificate are shared. The closing cases start no server: they check which path the state would
 * get and the line that describes it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DestinoEtiqueta } from "../core/contrato/destino_eventos.ts";
import type { ErroApi } from "../core/contrato/erro_api.ts";
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import { clienteNode } from "../plataforma/http/node.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { aceitarDadosDeEnsaio } from "../testes/contrato_nos_testes.ts";
import { evento, lote, RelogioDeTeste } from "./apoio_testes.ts";
import { type CertificadoLocal, gerarCertificadoLocal } from "./certificado_autoassinado.ts";
import { arquivoDoEstado, arquivoDoEstadoDoComando, pastaDeDadosPadrao } from "./estado_em_arquivo.ts";
import { iniciarServidorHttps, linhaDoEstado, type ServidorHttps } from "./servidor_https.ts";

// The label request below carries only what the rule reads.
aceitarDadosDeEnsaio();

// The HTTPS face's state in a file: a restart finds the device it activated, the session's user and the
// events it applied; the file is replaced whole, readable by its owner only; a file that cannot be read
// back is moved aside, never lost.

let pasta: string;
/**
 * Lies in a `dados` subfolder that does not exist yet, so the first start has to create it and its
 * mode can be checked.
 */
let arquivo: string;
let certificado: CertificadoLocal;
const relogio = new RelogioDeTeste();
/**
 * What `subir` opened, so that `afterEach` closes it even when a test fails halfway. Tests also
 * close servers themselves, so `fechar` has to accept a second call.
 */
const abertos: { fechar(): Promise<void> | void }[] = [];

beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), "zelta-estado-"));
  // 8443 only names the file here: `subir` passes no port to the server.
  arquivo = arquivoDoEstado(join(pasta, "dados"), 8443);
  // Made before the first test and kept for the later ones.
  certificado ??= gerarCertificadoLocal();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // nothing to close.
  for (const aberto of abertos.splice(0)) await aberto.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * Without `semente` the option is left out altogether, which lets a saved state of whatever seed
 * be taken up; a number demands that very seed.
 */
async function subir(semente?: number): Promise<{ servidor: ServidorHttps; api: ApiHttpOperacional; tokens: Tokens }> {
  const servidor = await iniciarServidorHttps({
    relogio,
    certificado,
    arquivoEstado: arquivo,
    ...(semente !== undefined ? { semente } : {}),
  });
  // The certificate is self-signed, so the client has to be given it as its authority or the TLS
  // handshake would fail.
  const http = clienteNode({ ca: servidor.certificado });
  abertos.push(servidor, http);
  // The API reads these through the functions below, so a token assigned later in the test counts
  // without building a new client.
  const tokens: Tokens = { dispositivo: undefined, sessao: undefined };
  const api = new ApiHttpOperacional(
    servidor.base,
    http,
    async () => tokens.dispositivo,
    async () => tokens.sessao,
    new TempoFalso().temporizadores,
  );
  return { servidor, api, tokens };
}

interface Tokens {
  dispositivo: string | undefined;
  sessao: string | undefined;
}

/**
 * One event object sent in two batches: the same id is what makes the second sending a duplicate.
 * Its 5.49 must equal the product's label price, or the request would be refused instead of
 * applied.
 */
const pedidoDeEtiqueta = evento("etiqueta.solicitar", { produto_id: "prd-000001", copias: 1, preco_visto: 5.49 });

describe("a face HTTPS com o estado num arquivo", () => {
  it("reiniciada, reconhece o aparelho ativado e os eventos que aplicou", async () => {
    const primeira = await subir();
    expect(primeira.servidor.estado?.origem).toBe("semente");
    const { tokenDispositivo } = await primeira.api.ativarDispositivo("Coletor 03", "K7MPX-4RT9A");
    primeira.tokens.dispositivo = tokenDispositivo;
    primeira.tokens.sessao = (
      await primeira.api.entrar(undefined, "ana.ribeiro@norvik.com.br", "gondola2026")
    ).sessaoToken;
    const enviado = await primeira.api.enviarEventos(
      DestinoEtiqueta.instancia,
      lote([pedidoDeEtiqueta], relogio.agora()),
    );
    expect(enviado.resultados.map((r) => r.resultado)).toEqual(["aplicado"]);
    await primeira.servidor.fechar();

    // Only the final file is left, the user's alone.
    expect(readdirSync(join(pasta, "dados"))).toEqual(["retaguarda-8443.json"]);
    // The mask drops the file type bits and leaves the permissions alone.
    expect(statSync(arquivo).mode & 0o777).toBe(0o600);
    expect(statSync(join(pasta, "dados")).mode & 0o777).toBe(0o700);

    const segunda = await subir();
    expect(segunda.servidor.estado?.origem).toBe("salvo");
    expect(linhaDoEstado(segunda.servidor.estado, 0)).toMatch(/os aparelhos ativados continuam reconhecidos/);
    // Issued by the first server: the second can know it only from the file.
    segunda.tokens.dispositivo = tokenDispositivo;
    // The session lived through the restart too; a new login from the same device is recognised.
    segunda.tokens.sessao = primeira.tokens.sessao;
    const deNovo = await segunda.api.enviarEventos(
      DestinoEtiqueta.instancia,
      lote([pedidoDeEtiqueta], relogio.agora()),
    );
    expect(deNovo.resultados.map((r) => r.resultado)).toEqual(["duplicado"]);
    const sessao = await segunda.api.entrar(undefined, "ana.ribeiro@norvik.com.br", "gondola2026");
    expect(sessao.usuarioId).toBe("usr-0101");
    // Still one label: the queue came back with the file and the duplicate added nothing to it.
    expect(segunda.servidor.retaguarda.etiquetas.filaDeImpressao).toHaveLength(1);
  });

  it("um arquivo ilegível ou de outra semente fica de lado e a semente começa de novo", async () => {
    const primeira = await subir();
    await primeira.api.ativarDispositivo("Coletor 03", "K7MPX-4RT9A");
    await primeira.servidor.fechar();
    const salvo = readFileSync(arquivo, "utf8");

    // Another seed asked for: the saved back office is kept aside, not taken up.
    const outra = await subir(11);
    expect(outra.servidor.estado).toMatchObject({
      origem: "semente",
      postoDeLado: expect.stringMatching(/outra-semente/),
    });
    // Moving aside is a rename, so the text must be identical to what the first server left.
    expect(readFileSync(outra.servidor.estado?.postoDeLado ?? "", "utf8")).toBe(salvo);
    expect(outra.servidor.retaguarda.dispositivos()).toEqual([]);
    await outra.servidor.fechar();

    // Cut short, so `JSON.parse` throws. No seed is asked for in the next start, which leaves
    // unreadable text as the only ground for moving the file.
    writeFileSync(arquivo, "{ cortado");
    const danificado = await subir();
    expect(danificado.servidor.estado?.postoDeLado).toMatch(/ilegivel/);
    expect(danificado.servidor.retaguarda.dispositivos()).toEqual([]);
    // The rejection is turned into a value to inspect; a login that succeeded would carry no such
    // `codigo` and fail the check.
    const erro = await danificado.api
      .entrar(undefined, "ana.ribeiro@norvik.com.br", "gondola2026")
      .catch((e: unknown) => e);
    expect((erro as ErroApi).codigo).toBe("DISPOSITIVO_NAO_RECONHECIDO");
    expect(linhaDoEstado(danificado.servidor.estado, 20_260_214)).toMatch(
      /novo, da semente 20260214\. O arquivo anterior foi posto de lado/,
    );
  });

  it("a pasta padrão fica fora do repositório, na pasta de estado do usuário", () => {
    expect(pastaDeDadosPadrao({ XDG_STATE_HOME: "/srv/estado" })).toBe("/srv/estado/zelta-retaguarda");
    // Only the ending is compared, because the default comes from `homedir()` and not from the
    // `HOME` passed in.
    expect(pastaDeDadosPadrao({ HOME: "/home/ana" })).toMatch(/\.local\/state\/zelta-retaguarda$/);
    expect(linhaDoEstado(undefined, 1)).toMatch(/^Estado só na memória/);
  });

  it.each([
    ["a pasta dada", { DADOS_RETAGUARDA: "/srv/z", HOME: "/home/ana" }, 8443, "/srv/z/retaguarda-8443.json"],
    ["a pasta padrão", { XDG_STATE_HOME: "/srv/estado" }, 8443, "/srv/estado/zelta-retaguarda/retaguarda-8443.json"],
    ["só na memória, com a pasta vazia", { DADOS_RETAGUARDA: " ", HOME: "/home/ana" }, 8443, undefined],
    // A free port each start: runs side by side would share one file named after port 0.
    ["só na memória, na porta 0", { DADOS_RETAGUARDA: "/srv/z" }, 0, undefined],
  ])("o comando guarda o estado em %s", (_caso, ambiente, porta, esperado) => {
    expect(arquivoDoEstadoDoComando(ambiente, porta)).toBe(esperado);
  });
});
