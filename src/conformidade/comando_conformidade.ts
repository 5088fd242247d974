/*
 * Turns a command line into one conformance run and an exit code. The arguments are parsed and
 * checked before any network use, then the certificate authority to trust is settled, one HTTP
 * client is built with it, and verificarConformidade runs with that client while the results are
 * printed as a report. Mistakes in the arguments end in the help text; other failures, such as an
 * unreadable PEM file or a fingerprint mismatch, reject and are printed by the entry point at the
 * bottom. Importing the module runs nothing, so tests can call executarComando with their own
 * arguments, environment and output function.
 */
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { connect, type PeerCertificate } from "node:tls";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import {
  CODIGOS_ATIVACAO,
  CODIGOS_DESCARGA,
  PERMISSOES,
  USUARIOS_DEMONSTRACAO,
} from "../demonstracao/dados_demonstracao.ts";
import { clienteNode } from "../plataforma/http/node.ts";
import { type CredenciaisConformidade, type ResultadoRota, Situacao, verificarConformidade } from "./conformidade.ts";
import { lerDocumentoApi } from "./documento_api.ts";
import { ValidadorApi } from "./validador_api.ts";

// NODE ONLY.   npm run conformidade -- URL [opções]
// Runs the device's client against the operational server at URL (its API_BASE) with a test device and
// prints, route by route, what conforms to docs/api-operacional.yaml and what does not. The test
// credentials come from the options or the environment; without them, the demonstration's (those of
// `npm run retaguarda`). Secrets and tokens are never printed.

const AJUDA = `Uso: npm run conformidade -- URL [opções]

URL é o API_BASE do servidor, por exemplo https://localhost:8443/api/v1/operacional
(http só em localhost, 127.0.0.1 ou ::1: senhas não viajam em claro).

Opções:
  --impressao-digital SHA256  confia no certificado do servidor que tem esta impressão SHA-256
                              (a que "npm run retaguarda" mostra ao iniciar)
  --ca ARQUIVO                confia na autoridade certificadora deste PEM
  --completo                  também abre e encerra uma rodada de recebimento, encerra uma zona
                              de inventário e pede uma recontagem (muda o trabalho da loja)
  --codigo-preco CODIGO       o código da consulta de preço (senão, o primeiro do catálogo)

Credenciais de teste (opção ou variável de ambiente; sem elas, as da demonstração):
  --codigo-ativacao   ZELTA_CODIGO_ATIVACAO
  --apelido           ZELTA_APELIDO
  --email             ZELTA_EMAIL
  --senha             ZELTA_SENHA
  --codigo-2fa        ZELTA_CODIGO_2FA
  --codigo-descarga   ZELTA_CODIGO_DESCARGA
`;

/**
 * Marks a mistake the user can correct in the arguments; executarComando tells it apart from other
 * errors by this class.
 */
class ErroDeUso extends Error {}

/**
 * The Record over Situacao makes a new situation without a mark fail to compile.
 */
const MARCAS: Readonly<Record<Situacao, string>> = {
  [Situacao.conforme]: "✓",
  [Situacao.naoConforme]: "✗",
  [Situacao.naoVerificada]: "–",
};

/**
 * Compared with URL.hostname, which keeps the brackets of an IPv6 literal, so the bracketed entry
 * is the one such a URL matches.
 */
const LOCAIS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** The demonstration's supervisor: every permission and a second factor, so every route is reachable. */
export function credenciaisDaDemonstracao(): CredenciaisConformidade {
  const todas: readonly string[] = Object.values(PERMISSOES);
  // Chosen by what the account can do, not by name: the first user with a second factor who holds
  // every value of PERMISSOES.
  const carla = USUARIOS_DEMONSTRACAO.find(
    (u) => u.codigo2fa !== undefined && todas.every((p) => (u.permissoes as readonly string[]).includes(p)),
  );
  const ativacao = CODIGOS_ATIVACAO.find((c) => c.forma === "servidor" && c.usos === undefined);
  const descarga = CODIGOS_DESCARGA.find((c) => c.vencido !== true);
  return {
    codigoAtivacao: ativacao?.codigo ?? "",
    apelido: "Teste de conformidade",
    email: carla?.email ?? "",
    senha: carla?.senha ?? "",
    codigo2fa: carla?.codigo2fa,
    codigoDescarga: descarga?.codigo ?? "",
  };
}

/**
 * Resolves to the exit code: 0 when no route is nonconforming, 1 when at least one is, 2 when the
 * arguments are wrong or the test device could not activate or log in. Unverified routes do not
 * change a 0, so a run without --completo can still succeed.
 */
export async function executarComando(
  argumentos: readonly string[],
  ambiente: Readonly<Record<string, string | undefined>>,
  escrever: (linha: string) => void,
): Promise<number> {
  let lidos: ReturnType<typeof lerArgumentos>;
  try {
    lidos = lerArgumentos(argumentos, ambiente);
  } catch (erro) {
    // An unexpected error goes on to the caller, so a defect is not presented as a wrong argument.
    if (!(erro instanceof ErroDeUso)) throw erro;
    escrever(erro.message);
    escrever("");
    escrever(AJUDA);
    return 2;
  }
  const { url, opcoes, credenciais } = lidos;
  // Must come before the client, which takes the authority when it is built; a fingerprint
  // mismatch throws here, before any credential is sent.
  const ca = await confianca(url, opcoes);
  const http = clienteNode(ca === undefined ? {} : { ca });
  try {
    escrever(`Conformidade de ${url.href} com docs/api-operacional.yaml`);
    escrever(
      `(o cliente do aparelho, como o aparelho de teste "${credenciais.apelido}", usuário ${credenciais.email})`,
    );
    const resultados = await verificarConformidade({
      base: url.href,
      http,
      validador: new ValidadorApi(lerDocumentoApi()),
      credenciais,
      completo: opcoes.completo === true,
      codigoPreco: opcoes["codigo-preco"],
    });
    for (const linha of relatorio(resultados)) escrever(linha);
    const entrou = ["ativarDispositivo", "entrar"].every(
      (id) => resultados.find((r) => r.operationId === id)?.situacao === Situacao.conforme,
    );
    if (!entrou) {
      escrever("O aparelho de teste não conseguiu ativar ou entrar: as outras rotas não foram verificadas.");
      if (url.protocol === "https:" && ca === undefined) {
        escrever('Se o certificado do servidor é autoassinado (o de "npm run retaguarda"), passe --impressao-digital.');
      }
      return 2;
    }
    return resultados.some((r) => r.situacao === Situacao.naoConforme) ? 1 : 0;
  } finally {
    // The finally also covers the early return of 2 and a rejected run, so the client is closed on
    // each path.
    http.fechar();
  }
}

/** The report's lines: each route with its situation and, when it is not conforming, why. */
export function relatorio(resultados: readonly ResultadoRota[]): string[] {
  const linhas: string[] = [];
  for (const r of resultados) {
    linhas.push(`${MARCAS[r.situacao]} ${r.rota}${r.situacao === Situacao.conforme ? "" : `: ${r.situacao}`}`);
    for (const detalhe of r.detalhes) linhas.push(`    ${detalhe}`);
  }
  const contar = (s: Situacao) => resultados.filter((r) => r.situacao === s).length;
  // The three counts add up to the total, because each result holds exactly one situation.
  linhas.push(
    `${resultados.length} rotas: ${contar(Situacao.conforme)} conformes, ${contar(Situacao.naoConforme)} não conformes, ${contar(Situacao.naoVerificada)} não verificadas.`,
  );
  return linhas;
}

function lerArgumentos(argumentos: readonly string[], ambiente: Readonly<Record<string, string | undefined>>) {
  let lidos: ReturnType<typeof analisar>;
  try {
    lidos = analisar(argumentos);
  } catch (erro) {
    // parseArgs throws its own errors, for an unknown option for instance; rewrapping them brings
    // them to the help text.
    throw new ErroDeUso(erro instanceof Error ? erro.message : String(erro));
  }
  const { values: opcoes, positionals } = lidos;
  // allowPositionals lets any number through, so the count is checked here: none and two are both
  // refused.
  if (positionals.length !== 1) throw new ErroDeUso("Informe uma URL, o API_BASE do servidor.");
  let url: URL;
  try {
    url = new URL(positionals[0] as string);
  } catch {
    throw new ErroDeUso(`"${positionals[0]}" não é uma URL.`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && LOCAIS.has(url.hostname))) {
    throw new ErroDeUso("A URL precisa ser https (http só vale em localhost, 127.0.0.1 ou ::1).");
  }
  const padrao = credenciaisDaDemonstracao();
  // The option wins, then the environment, then the demonstration. Since ?? falls through only on
  // null or undefined, a variable set to an empty string is kept and hides the demonstration's
  // value.
  const escolher = (opcao: string | undefined, variavel: string, reserva: string) =>
    opcao ?? ambiente[variavel] ?? reserva;
  // codigo2fa does not go through escolher, whose fallback must be a string: it may stay
  // undefined, and then no second factor is tried.
  const credenciais: CredenciaisConformidade = {
    codigoAtivacao: escolher(opcoes["codigo-ativacao"], "ZELTA_CODIGO_ATIVACAO", padrao.codigoAtivacao),
    apelido: escolher(opcoes.apelido, "ZELTA_APELIDO", padrao.apelido),
    email: escolher(opcoes.email, "ZELTA_EMAIL", padrao.email),
    senha: escolher(opcoes.senha, "ZELTA_SENHA", padrao.senha),
    codigo2fa: opcoes["codigo-2fa"] ?? ambiente.ZELTA_CODIGO_2FA ?? padrao.codigo2fa,
    codigoDescarga: escolher(opcoes["codigo-descarga"], "ZELTA_CODIGO_DESCARGA", padrao.codigoDescarga),
  };
  return { url, opcoes, credenciais };
}

/**
 * A function of its own so that lerArgumentos can name its inferred type, in which each option is
 * typed from this table. With strict, an option missing from the table is an error.
 */
function analisar(argumentos: readonly string[]) {
  return parseArgs({
    args: [...argumentos],
    allowPositionals: true,
    strict: true,
    options: {
      "impressao-digital": { type: "string" },
      ca: { type: "string" },
      completo: { type: "boolean" },
      "codigo-preco": { type: "string" },
      "codigo-ativacao": { type: "string" },
      apelido: { type: "string" },
      email: { type: "string" },
      senha: { type: "string" },
      "codigo-2fa": { type: "string" },
      "codigo-descarga": { type: "string" },
    },
  });
}

/**
 * The certificate authority to trust: the given PEM, or the server's own certificate once its SHA-256
 * fingerprint is the one given (a self-signed certificate, pinned); none means the system's authorities.
 */
async function confianca(
  url: URL,
  opcoes: { readonly ca?: string | undefined; readonly "impressao-digital"?: string | undefined },
): Promise<string | undefined> {
  if (url.protocol !== "https:") return undefined;
  // The PEM file comes first: when both options are given, the fingerprint is not compared.
  if (opcoes.ca !== undefined) return readFileSync(opcoes.ca, "utf8");
  const esperada = opcoes["impressao-digital"];
  if (esperada === undefined) return undefined;
  const certificado = await certificadoDoServidor(url);
  // A mismatch has to stop the run, because returning this certificate would make whatever server
  // answered its own authority.
  if (normalizar(certificado.fingerprint256) !== normalizar(esperada)) {
    throw new Error(
      `O certificado de ${url.host} tem a impressão SHA-256 ${certificado.fingerprint256}, não a informada. Nada foi enviado.`,
    );
  }
  // Rebuilds a PEM from the raw DER bytes, in base64 lines of 64 characters. A certificate of 800
  // bytes gives 1068 characters: 16 full lines and one of 44.
  return `-----BEGIN CERTIFICATE-----\n${certificado.raw.toString("base64").replace(/.{64}/g, "$&\n")}\n-----END CERTIFICATE-----\n`;
}

/** The certificate the server presents; nothing but the TLS handshake is sent. */
function certificadoDoServidor(url: URL): Promise<PeerCertificate> {
  // The brackets belong to the URL's notation; isIP and the socket need the bare IPv6 address.
  const host = url.hostname.replace(/^\[|\]$/g, "");
  return new Promise((resolver, rejeitar) => {
    // url.port is empty when the URL names no port or the https default, hence the 443. The server
    // name goes out only for host names, since TLS does not allow an IP address in that field.
    const socket = connect(
      {
        host,
        port: Number(url.port || 443),
        ...(isIP(host) === 0 ? { servername: host } : {}),
        // Only to read the certificate and compare its fingerprint; the requests verify it in full.
        rejectUnauthorized: false,
      },
      () => {
        const certificado = socket.getPeerCertificate();
        socket.end();
        resolver(certificado);
      },
    );
    // Turns a refused connection or a failed handshake into a rejection; without a listener the
    // error would be uncaught.
    socket.once("error", rejeitar);
  });
}

/**
 * Drops separators and case, so that "ab:CD:01" and "ABCD01" compare equal.
 */
function normalizar(impressao: string): string {
  return impressao.replace(/[^0-9a-f]/gi, "").toUpperCase();
}

/**
 * Sets exitCode instead of calling process.exit, which could cut off output still being written to
 * a pipe.
 */
async function principal(): Promise<void> {
  const codigo = await executarComando(process.argv.slice(2), process.env, (linha) => console.log(linha));
  process.exitCode = codigo;
}

// True only when node was started with this module; the script path becomes a file URL because
// import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  principal().catch((erro: unknown) => {
    console.error(erro instanceof Error ? erro.message : String(erro));
    process.exitCode = 2;
  });
}
