/*
 * Runs one whole device life, from activation through login, second factor, work, renewal and
 * logout, then searches what it left behind for secret values. A listener on the store collects
 * snapshots at each notification, and failed calls add their error texts; these, the vault and a
 * dump of the database are searched at the end. The server and the queue are opened once for the
 * file, while the clock, vault, client and store are built inside the test. The steps depend on
 * their order, since each one needs the state the previous one left.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { ApiMonitorada } from "../../app/api_monitorada.ts";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { DestinoInventario } from "../../core/contrato/destino_eventos.ts";
import { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import { GeradorEventos } from "../../core/sincronizacao/gerador_eventos.ts";
import { aleatorioWebCrypto } from "../../plataforma/aleatorio/aleatorio.ts";
import { CofreMemoria } from "../../plataforma/cofre/cofre.ts";
import { clienteFetch } from "../../plataforma/http/fetch.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { paginaGerada } from "../../testes/catalogo_falso.ts";
import { criarFilaTemporaria, type FilaTemporaria } from "../../testes/fila_temporaria.ts";
import { type PedidoRecebido, type Roteiro, ServidorTeste } from "../../testes/servidor_teste.ts";
import { ApiHttpOperacional } from "../api_operacional.ts";
import { CatalogoSqlite } from "../catalogo/catalogo_sqlite.ts";
import { CatalogoStore } from "../catalogo/catalogo_store.ts";
import { ChaveCofre, CofreSeguro } from "./cofre_seguro.ts";
import { SessaoStore } from "./sessao_store.ts";

// The secrets never leave: over the real HTTP client and a loopback server, with the real encrypted
// queue, the session token, the device token, the queue password and the user's password appear in no
// error text and no state a screen reads, and the session reaches neither the vault nor the database.

const TOKEN_SESSAO = "tok-sessao-7d1f0c2a9e";
/**
 * Differs from the login token, so the assertions can tell which of the two a request carried.
 */
const TOKEN_RENOVADO = "tok-renovado-44b8e1d3";
const TOKEN_DISPOSITIVO = "tok-disp-91ac55e0";
const SENHA_USUARIO = "senha-da-Ana-1234";
/**
 * The fake clock starts here and the server reports this same hour in its answers, so device and
 * server agree.
 */
const HORA = Instante.analisarEstrito("2026-01-15T12:00:00Z");

let servidor: ServidorTeste;
let temporaria: FilaTemporaria;
beforeAll(async () => {
  servidor = await ServidorTeste.iniciar();
  temporaria = await criarFilaTemporaria();
});
afterAll(async () => {
  await servidor.fechar();
  await temporaria.apagar();
});

/**
 * With `HORA` at 12:00 the session expires at 12:10. The renewed session gets the same expiry, and
 * only its token differs.
 */
function sessaoJson(token: string): ObjetoJson {
  return {
    sessao_token: token,
    sessao_operacional_id: "0f8fad5b-d9cb-469f-a165-70867728950e",
    // Near its expiry, so the first check renews it.
    expira_em: HORA.mais(10 * 60_000).paraIso(),
    usuario: { id: "u1", nome: "Ana Souza" },
    permissoes: ["estoque.inventario_contar"],
    janela_offline_segundos: 3600,
    loja: { id: "l1", nome: "Loja Centro" },
    hora_servidor: HORA.paraIso(),
  };
}

/**
 * Errors carry the hour header as well as successes, so a refused call still tells the client the
 * server's time.
 */
function responder(pedido: PedidoRecebido): Roteiro {
  const cabecalhos = { "x-hora-servidor": HORA.paraIso() };
  const erro = (status: number, codigo: string, mensagem: string): Roteiro => ({
    status,
    cabecalhos,
    json: { codigo, mensagem, acao_recomendada: "Tente de novo." },
  });
  switch (`${pedido.metodo} ${pedido.caminho}`) {
    case "POST /dispositivos/ativar":
      return {
        cabecalhos,
        json: { dispositivo_id: "d1", token_dispositivo: TOKEN_DISPOSITIVO, loja: { id: "l1", nome: "Loja Centro" } },
      };
    case "POST /sessoes": {
      const corpo = pedido.json as ObjetoJson;
      // The password is checked before the second factor, so a wrong one is refused without asking
      // for a code.
      if (corpo.senha !== SENHA_USUARIO) return erro(401, "CREDENCIAIS_INVALIDAS", "E-mail ou senha incorretos.");
      if (corpo.codigo_2fa === undefined) return erro(401, "SEGUNDO_FATOR_OBRIGATORIO", "Informe o código enviado.");
      return { cabecalhos, json: sessaoJson(TOKEN_SESSAO) };
    }
    case "POST /sessoes/renovar":
      return { cabecalhos, json: sessaoJson(TOKEN_RENOVADO) };
    case "GET /catalogo":
      // A missing `desde_versao` reads as null, which `Number` turns into 0.
      return { cabecalhos, json: paginaGerada(Number(pedido.consulta.get("desde_versao")), 2, 3) };
    case "GET /etiquetas/trocas-pendentes":
      // Fails on purpose: the test needs the error text of a call made while the session is live.
      return erro(500, "FALHA_INTERNA", "O servidor falhou.");
    case "DELETE /sessoes/atual":
      return { status: 204, cabecalhos };
    default:
      return erro(404, "NAO_ENCONTRADO", "Rota desconhecida.");
  }
}

it("tokens e senhas não aparecem no estado, nos erros, no cofre nem no banco", async () => {
  servidor.rotear(responder);
  const tempo = new TempoFalso(HORA.milissegundos);
  const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  const fila = temporaria.fila;
  relogio.aoMarcar = (marco) => fila.atualizarMarco(marco);
  const memoria = new CofreMemoria();
  const cofre = new CofreSeguro(memoria);
  await cofre.gravar(ChaveCofre.senhaFila, temporaria.senha);

  // Client and store need each other: the client is built first, and its closure reads this
  // variable at call time. Until the assignment below it answers undefined.
  let store: SessaoStore | undefined;
  const http = new ApiHttpOperacional(
    servidor.base,
    clienteFetch(),
    () => cofre.ler(ChaveCofre.tokenDispositivo),
    async () => store?.tokenSessao(),
    tempo.temporizadores,
  );
  const api = new ApiMonitorada(http, relogio);
  // No device record is passed, so the run has to begin with an activation.
  const sessao = new SessaoStore(undefined, api, cofre, relogio, { filaId: fila.filaId, recriada: false });
  store = sessao;
  api.aoRevogarAparelho = () => sessao.aparelhoRevogado();
  api.aoPerderSessao = (doPedido) => sessao.sessaoPerdida(doPedido);
  api.aoNaoReconhecerAparelho = (doPedido) => sessao.aparelhoNaoReconhecido(doPedido);
  api.sessaoAtual = () => sessao.sessao;

  const vistos: string[] = [];
  const textosDeErro: string[] = [];
  // `JSON.stringify(sessao)` writes out enumerable fields even when TypeScript marks them private,
  // so a token kept in such a field would show up here.
  const olhar = () => {
    // Everything a screen can read, and the store object itself as any serialiser would see it.
    vistos.push(
      JSON.stringify({
        sessao: sessao.sessao,
        aparelho: sessao.aparelho?.toJson(),
        bloqueado: sessao.bloqueado,
        trabalhando: sessao.trabalhando,
        renovando: sessao.renovando,
        erro: sessao.erro,
        avisoFim: sessao.avisoFim,
        aguardandoCodigo: sessao.aguardandoCodigo,
        filaRecriada: sessao.filaRecriada,
        primeiroNome: sessao.primeiroNome,
      }),
      JSON.stringify(sessao),
      String(sessao.erro),
    );
  };
  // Listening before the first action also catches the states in between, such as work in
  // progress, and not just the final ones.
  sessao.ouvir(olhar);

  expect(await sessao.ativar("Coletor 03", "K7Q2M9X4TZ")).toBe(true);
  // Three attempts reach three outcomes: wrong password, right password with a code demanded, and
  // then the code alone, completed with the credentials the store kept.
  expect(await sessao.entrar("ana@loja.com.br", "errada")).toBe(false);
  expect(await sessao.entrar("ana@loja.com.br", SENHA_USUARIO)).toBe(false);
  expect(sessao.aguardandoCodigo).toBe(true);
  expect(await sessao.confirmarCodigo2fa("123456")).toBe(true);
  expect(sessao.tokenSessao()).toBe(TOKEN_SESSAO);

  // Work that writes to the database while the session is live.
  const gerador = new GeradorEventos(fila, relogio, () => sessao.autoria(), aleatorioWebCrypto.uuid);
  await gerador.registrar(new DestinoInventario("inv-1"), "inventario.somar", { produto_id: "p1", quantidade: 1 });
  // The catalogue writes to the same database as the queue, so the single dump below covers both.
  const catalogo = new CatalogoStore(api, new CatalogoSqlite(fila.banco), () => "l1", relogio, tempo.parede);
  await catalogo.sincronizar();
  expect(catalogo.versao).toBe(2);
  // The rejection is expected and adds two texts. If the call succeeded nothing would be added,
  // and the count below would fail.
  await api.trocasPendentes().catch((e: unknown) => textosDeErro.push(String(e), (e as Error).message));

  await sessao.renovarSePreciso();
  expect(sessao.tokenSessao()).toBe(TOKEN_RENOVADO);
  await sessao.sair();
  // After logout `autoria` has to throw, which adds the other two texts.
  try {
    sessao.autoria();
  } catch (e) {
    textosDeErro.push(String(e), (e as Error).message);
  }
  olhar();

  // The tokens did travel, in their headers only.
  const porCaminho = (caminho: string) => servidor.pedidos.find((p) => p.caminho === caminho);
  // The renewal travels with the old token and the logout after it with the new one.
  expect(porCaminho("/sessoes/renovar")?.cabecalhos.authorization).toBe(`Bearer ${TOKEN_SESSAO}`);
  expect(porCaminho("/sessoes/atual")?.cabecalhos.authorization).toBe(`Bearer ${TOKEN_RENOVADO}`);
  expect(porCaminho("/catalogo")?.cabecalhos["x-token-dispositivo-operacional"]).toBe(TOKEN_DISPOSITIVO);

  const segredos = [TOKEN_SESSAO, TOKEN_RENOVADO, TOKEN_DISPOSITIVO, temporaria.senha, SENHA_USUARIO];
  expect(vistos.length).toBeGreaterThan(10);
  // Two texts from the label call plus two from `autoria`. The exact count keeps the search below
  // from passing on texts that were never collected.
  expect(textosDeErro.length).toBe(4);
  for (const texto of [...vistos, ...textosDeErro]) {
    for (const segredo of segredos) expect(texto).not.toContain(segredo);
  }

  // The vault holds the device token and the queue password where they belong, and nothing of the session.
  expect(memoria.chaves().sort()).toEqual([ChaveCofre.aparelho, ChaveCofre.senhaFila, ChaveCofre.tokenDispositivo]);
  for (const chave of memoria.chaves()) {
    const valor = (await memoria.ler(chave)) ?? "";
    // The device token and the queue password are left out because the vault is where they belong.
    // The last entry is the start of the session's operational id.
    for (const segredo of [TOKEN_SESSAO, TOKEN_RENOVADO, SENHA_USUARIO, "0f8fad5b-d9cb"]) {
      expect(`${chave}=${valor}`).not.toContain(segredo);
    }
  }

  // The decrypted database, every table and every row.
  const tabelas = await fila.banco.consultar("SELECT name FROM sqlite_master WHERE type = 'table'");
  expect(tabelas.length).toBeGreaterThanOrEqual(6);
  let despejo = "";
  for (const { name } of tabelas) {
    const linhas = await fila.banco.consultar(`SELECT * FROM "${String(name)}"`);
    // `JSON.stringify` throws on a bigint, so those values are turned into text first.
    despejo += `${String(name)}:${JSON.stringify(linhas, (_, v) => (typeof v === "bigint" ? String(v) : v))}\n`;
  }
  // Proves that the dump holds the queued event and a catalogue product; on an empty dump the
  // searches for secrets would pass without checking anything.
  expect(despejo).toContain("inv-1");
  expect(despejo).toContain("p5");
  for (const segredo of segredos) expect(despejo).not.toContain(segredo);
});
