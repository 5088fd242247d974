/*
 * Runs one set of scenarios against two ways of reaching the simulated back office, so a behaviour
 * that differs between them fails under one of the two titles. Each test gets a new back office,
 * clock and face, so state builds up across the steps of a test but not from one test to the next.
 * Signing in fills the face's shared `tokens`, which later calls send; several steps swap or clear
 * them to provoke a refusal. Step order matters, since applied event ids, closed zones and revoked
 * devices change the later answers.
 */
import * as ed from "@noble/ed25519";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Instante } from "../base/instante.ts";
import { ehObjetoJson, type ObjetoJson } from "../base/json.ts";
import { DestinoEtiqueta, DestinoInventario, DestinoRecebimento } from "../core/contrato/destino_eventos.ts";
import { Encerramento } from "../core/contrato/encerramento.ts";
import { ErroApi } from "../core/contrato/erro_api.ts";
import { ItemQuarentena, ResultadoEvento, ResultadoLote } from "../core/contrato/modelos.ts";
import { RespostaHeartbeat } from "../core/contrato/registros_atualizacao.ts";
import { PaginaCatalogo, type ProdutoCatalogo } from "../core/contrato/registros_catalogo.ts";
import { ImpressoraEtiqueta, ModeloEtiqueta, TrocaEtiqueta } from "../core/contrato/registros_etiqueta.ts";
import { InventarioAberto } from "../core/contrato/registros_inventario.ts";
import { PrecoConsultado } from "../core/contrato/registros_preco.ts";
import { SupervisaoInventario, SupervisaoRecebimento } from "../core/contrato/registros_supervisao.ts";
import { cabecalho, lerCorpo } from "../plataforma/http/http.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { aceitarDadosDeEnsaio, aceitarPedidosForaDoContrato } from "../testes/contrato_nos_testes.ts";
import {
  EnvioLote,
  entrarComo,
  evento,
  type Face,
  faceEmProcesso,
  faceHttps,
  lote,
  novaRetaguarda,
  RelogioDeTeste,
} from "./apoio_testes.ts";
import { CHAVE_PUBLICA_DEMONSTRACAO, mensagemAssinadaDoPacote, RELEASE_DEMONSTRACAO } from "./pacote_demonstracao.ts";

// The back office's rules are tested with hand-made events, whose payloads hold only what each rule reads.
aceitarDadosDeEnsaio();

// Every operation of both faces of the simulated back office, called through the app's own client and
// record readers; every refusal arrives as an envelope the client reads. The HTTPS face runs on real
// sockets with the certificate it generated.

const ANA = ["ana.ribeiro@norvik.com.br", "gondola2026"] as const;
/**
 * Signing in with this account is refused until a second factor is given, so tests pass a third
 * value to `entrarComo` for it. It can also open the supervision boards, which are refused to ANA.
 */
const CARLA = ["carla.menezes@norvik.com.br", "encarregada2026"] as const;

/**
 * Turns an expected refusal into a value, so a test can compare its status and code in one
 * assertion.
 */
async function erroDe(promessa: Promise<unknown>): Promise<ErroApi> {
  try {
    await promessa;
  } catch (erro) {
    // Only the client's own error counts as a refusal. Anything else, such as a broken connection
    // or a TypeError, is rethrown and fails the test with its real cause.
    if (erro instanceof ErroApi) return erro;
    throw erro;
  }
  // Reached only when the promise resolved. It stands outside the `try`, so the `catch` above does
  // not handle this error.
  throw new Error("a chamada deveria ter falhado");
}

// `as const` keeps each row a pair of title and factory, so `criarFace` has the type of a function
// rather than a union with string. The title fills the `%s`.
describe.each([
  ["em processo", faceEmProcesso],
  ["HTTPS", faceHttps],
] as const)("retaguarda simulada %s", (_nome, criarFace) => {
  let relogio: RelogioDeTeste;
  let face: Face;

  beforeEach(async () => {
    relogio = new RelogioDeTeste();
    // The timers belong to a separate fake that is not kept, so `relogio.avancar` moves the back
    // office's clock without firing any of them.
    face = await criarFace(novaRetaguarda(relogio), new TempoFalso().temporizadores);
  });
  afterEach(async () => {
    await face.fechar();
  });

  it("ativa, entra com e sem segundo fator, renova e sai", async () => {
    const { api, tokens } = face;
    const pelaLeitura = await api.ativarDispositivo("Coletor 01", "JB014-DEMO-7Q2M");
    expect(pelaLeitura.loja.nome).toBe("Rede Norvik Supermercados — Regional Sul — Loja Jardim Botânico");
    // The typed code is accepted in lower case, with a space inside and blanks around it. It
    // creates a second device, and the token of that one is used from here on.
    const digitado = await api.ativarDispositivo("Coletor 02", "  k7mpx 4rt9a ");
    expect(digitado.dispositivoId).not.toBe(pelaLeitura.dispositivoId);
    // Must be set before signing in: with an unknown device token the back office answers 401,
    // whatever the credentials.
    tokens.dispositivo = digitado.tokenDispositivo;

    const sessao = await api.entrar(undefined, ...ANA);
    expect(sessao.usuarioNome).toBe("Ana Paula Ribeiro");
    expect(sessao.pode("estoque.inventario_contar")).toBe(true);
    expect(sessao.pode("estoque.conferir_recebimento")).toBe(false);
    expect(sessao.janelaOfflineSegundos).toBe(3600);
    const hora = api.ultimaHoraServidor;
    // Expiry is measured from the server's last reported time, not from the local clock. The
    // difference is in milliseconds, so it is divided by 1000 and rounded before being compared
    // with 8 × 3600 = 28,800 seconds. If no server time was recorded, the expression is undefined
    // and the assertion fails.
    expect(hora && Math.round(sessao.expiraEm.desde(hora) / 1000)).toBe(8 * 3600);

    const semCodigo = await erroDe(api.entrar(undefined, ...CARLA));
    expect([semCodigo.statusCode, semCodigo.codigo]).toEqual([401, "SEGUNDO_FATOR_OBRIGATORIO"]);
    expect(semCodigo.mensagem).toMatch(/código/);
    // A missing and a wrong second factor share status 401 and the same code, so only the message
    // tells them apart.
    const errado = await erroDe(api.entrar("000000", ...CARLA));
    expect([errado.statusCode, errado.codigo]).toEqual([401, "SEGUNDO_FATOR_OBRIGATORIO"]);
    expect(errado.mensagem).toMatch(/incorreto/);
    const carla = await api.entrar("482913", ...CARLA);
    expect(carla.permissoes.size).toBe(6);

    // `entrar` is called directly here, so the test stores the token itself. The session renewed
    // next is ANA's, although CARLA signed in later.
    tokens.sessao = sessao.sessaoToken;
    const renovada = await api.renovarSessao();
    expect(renovada.usuarioId).toBe(sessao.usuarioId);
    expect(renovada.sessaoOperacionalId).toBe(sessao.sessaoOperacionalId);
    expect(renovada.sessaoToken).not.toBe(sessao.sessaoToken);

    // The renewed token replaces the old one before leaving. It stays in `tokens` after `sair`, so
    // the last call shows that the server has ended that session, not that the client forgot it.
    tokens.sessao = renovada.sessaoToken;
    await api.sair();
    const depois = await erroDe(api.renovarSessao());
    expect([depois.statusCode, depois.codigo]).toEqual([401, "SESSAO_NECESSARIA"]);
  });

  it("entrega o catálogo em páginas por versão, com exclusões e mudanças seguintes", async () => {
    await entrarComo(face, ...ANA);
    const produtos = new Map<string, ProdutoCatalogo>();
    const exclusoes: string[] = [];
    let versao = 0;
    // The loop has no condition of its own: it ends when a page says there is no more. The check
    // on `paginas` stops it after 20 pages if the server never says so.
    for (let paginas = 0; ; paginas++) {
      expect(paginas).toBeLessThan(20);
      const pagina = await face.api.catalogo(versao, 100);
      expect(pagina).toBeInstanceOf(PaginaCatalogo);
      // Read and written back by the app's records, a page is what the server sent: nothing dropped
      // as mistyped, nothing defaulted.
      const bruta = await face.api._chamar("GET", "/catalogo", (json) => json, {
        consulta: { desde_versao: String(versao), limite: "100" },
      });
      expect(pagina.toJson()).toEqual(bruta);
      expect(pagina.produtos.length + pagina.exclusoes.length).toBeLessThanOrEqual(100);
      for (const p of pagina.produtos) {
        // The requested version is exclusive: a record at exactly that version belongs to the page
        // before. An inclusive bound would send the boundary record twice.
        expect(p.versaoRegistro).toBeGreaterThan(versao);
        produtos.set(p.id, p);
      }
      exclusoes.push(...pagina.exclusoes);
      versao = pagina.proximaVersao;
      if (!pagina.temMais) break;
    }
    // Deletions are applied after the last page, so the result does not depend on which page named
    // them. Deleting an id that was never received changes nothing.
    for (const id of exclusoes) produtos.delete(id);
    expect(exclusoes).toEqual(["prd-900001", "prd-900002"]);
    expect(produtos.size).toBe(face.retaguarda.catalogo.quantidade);
    // With at most 100 entries a page, more than 250 products need at least three pages, so the
    // version cursor is really exercised.
    expect(produtos.size).toBeGreaterThan(250);

    // A price change gives the product a newer version, so asking again from the last version
    // returns that product alone.
    face.retaguarda.alterarPreco("prd-000003", 28.4);
    const seguinte = await face.api.catalogo(versao);
    expect(seguinte.produtos.map((p) => [p.id, p.precoPublicado?.preco])).toEqual([["prd-000003", 28.4]]);
    expect(seguinte.temMais).toBe(false);
  });

  it("responde preço, impressoras, modelos e trocas nos registros do app", async () => {
    await entrarComo(face, ...ANA);
    const leite = await face.api.consultarPreco("7896541230012");
    expect(leite).toBeInstanceOf(PrecoConsultado);
    expect([leite.nome, leite.noCaixa.preco, leite.precoEtiqueta]).toEqual([
      "Leite UHT Integral Norvik 1 L",
      5.49,
      5.49,
    ]);
    const ambiguo = await erroDe(face.api.consultarPreco("7898765400011"));
    expect([ambiguo.statusCode, ambiguo.codigo]).toEqual([409, "CODIGO_AMBIGUO"]);
    expect((await face.api.impressorasEtiqueta()).every((i) => i instanceof ImpressoraEtiqueta)).toBe(true);
    expect((await face.api.modelosEtiqueta()).every((m) => m instanceof ModeloEtiqueta)).toBe(true);
    const { trocas } = await face.api.trocasPendentes();
    // The size is checked first because `every` is also true for an empty list.
    expect(trocas.length).toBeGreaterThan(5);
    expect(trocas.every((t) => t instanceof TrocaEtiqueta)).toBe(true);
  });

  it("aplica eventos uma vez por id e responde cada um com o seu resultado", async () => {
    await entrarComo(face, ...CARLA, "482913");
    const hora = relogio.agora();
    const bom = evento("etiqueta.solicitar", { produto_id: "prd-000001", copias: 1, preco_visto: 5.49 });
    const foraDoCatalogo = evento("etiqueta.solicitar", { produto_id: "prd-999999", copias: 1, preco_visto: 1 });
    const primeira = await face.api.enviarEventos(DestinoEtiqueta.instancia, lote([bom, foraDoCatalogo], hora));
    expect(primeira).toBeInstanceOf(ResultadoLote);
    expect(primeira.resultados.map((r) => [r.resultado, r.codigo])).toEqual([
      ["aplicado", undefined],
      ["recusado", "PRODUTO_NAO_ENCONTRADO"],
    ]);
    // The same batch with the same ids: the applied event comes back as a duplicate, while the
    // refused one is judged again and refused with the same code.
    const repetida = await face.api.enviarEventos(DestinoEtiqueta.instancia, lote([bom, foraDoCatalogo], hora));
    expect(repetida.resultados.map((r) => [r.resultado, r.codigo])).toEqual([
      ["duplicado", undefined],
      ["recusado", "PRODUTO_NAO_ENCONTRADO"],
    ]);

    // The epoch given here is the one each event names in its `ancora`. Inventory events sent
    // without an `EnvioLote` are refused as a whole batch.
    const envio = new EnvioLote("epoca-1", 60_000);
    const zona = (zonaId: string) =>
      evento("inventario.somar", {
        zona_id: zonaId,
        rodada: 1,
        produto_id: "prd-000002",
        quantidade: 1,
        ancora: { epoca: "epoca-1" },
      });
    const inventario = await face.api.enviarEventos(
      new DestinoInventario("INV-2026-014-03"),
      lote([zona("Z03"), zona("Z09")], hora, envio),
    );
    // Each event is judged alone: the refusal for Z09 does not undo or block the one applied to
    // Z03 in the same batch.
    expect(inventario.resultados.map((r) => [r.resultado, r.codigo])).toEqual([
      ["aplicado", undefined],
      ["recusado", "ZONA_DE_OUTRO_CONTADOR"],
    ]);
    const recebimento = await face.api.enviarEventos(
      new DestinoRecebimento("NF-000187-1"),
      lote(
        [evento("recebimento.contagem", { nota_id: "NF-000187-1", rodada: 1, item_nota_id: "it-1", quantidade: 2 })],
        hora,
      ),
    );
    expect(recebimento.resultados.map((r) => r.codigo)).toEqual(["RODADA_ENCERRADA"]);

    // Only the count sent to a closed round is held in quarantine; the refused events for the
    // unknown product and for the other counter's zone are not listed. The product is undefined
    // because that event names an item of the note, not a product.
    const itens = await face.api.minhaQuarentena();
    expect(itens.every((i) => i instanceof ItemQuarentena)).toBe(true);
    expect(itens.map((i) => [i.tipo, i.produto, i.quantidade])).toEqual([["recebimento.contagem", undefined, 2]]);
  });

  it("lista inventários, abre a zona do operador e encerra, pelos leitores do app", async () => {
    await entrarComo(face, ...ANA);
    const [rotativo, geral] = await face.api.inventariosAbertos();
    expect(rotativo).toBeInstanceOf(InventarioAberto);
    expect([rotativo?.reconhecido, rotativo?.podeSupervisionar, geral?.emProcessamento]).toEqual([true, false, true]);
    // `minha` and `podeContar` are independent: Z09 belongs to the operator but cannot be counted,
    // so one flag must not be derived from the other.
    expect(rotativo?.zonas.map((z) => [z.id, z.minha, z.podeContar])).toEqual([
      ["Z01", true, true],
      ["Z02", false, false],
      ["Z03", false, false],
      ["Z04", true, true],
      ["Z09", true, false],
    ]);
    const zona = await face.api.zonaDoOperador("INV-2026-014-03", "Z01");
    expect([zona.rodada, zona.escopo.length, zona.meusEventos]).toEqual([1, 7, []]);
    // Opening another counter's zone fails the whole request with 403, while an event for such a
    // zone gets the same code as its own result inside an accepted batch.
    const deOutro = await erroDe(face.api.zonaDoOperador("INV-2026-014-03", "Z02"));
    expect([deOutro.statusCode, deOutro.codigo]).toEqual([403, "ZONA_DE_OUTRO_CONTADOR"]);

    const hora = relogio.agora();
    const leitura = evento("inventario.somar", {
      zona_id: "Z01",
      rodada: 1,
      produto_id: "prd-000001",
      quantidade: 12,
      ancora: { epoca: "epoca-1" },
    });
    await face.api.enviarEventos(
      new DestinoInventario("INV-2026-014-03"),
      lote([leitura], hora, new EnvioLote("epoca-1", 60_000)),
    );
    const [recebido] = (await face.api.zonaDoOperador("INV-2026-014-03", "Z01")).meusEventos;
    expect(recebido?.toJson()).toEqual({
      id: leitura.id,
      tipo: "inventario.somar",
      produto_id: "prd-000001",
      quantidade: 12,
      resultado: "aplicado",
      efeito: 12,
    });
    // The third argument is the number of records the device says it sent. The server holds 1, so
    // claiming 2 is refused and the zone stays open; claiming 1 then closes it.
    const faltando = await erroDe(face.api.encerrarZona("INV-2026-014-03", "Z01", 2, 1));
    expect([faltando.statusCode, faltando.codigo]).toEqual([409, "LEITURAS_FALTANDO"]);
    const encerramento = await face.api.encerrarZona("INV-2026-014-03", "Z01", 1, 1);
    expect(encerramento).toBeInstanceOf(Encerramento);
    expect(encerramento.mensagem).toBe("O servidor recebeu 1 registro seu nesta zona.");
    // Closing is not repeatable: a second identical request gets a conflict, unlike a repeated
    // event, which is answered as a duplicate.
    const deNovo = await erroDe(face.api.encerrarZona("INV-2026-014-03", "Z01", 1, 1));
    expect([deNovo.statusCode, deNovo.codigo]).toEqual([409, "ZONA_ENCERRADA"]);
  });

  it("entrega os quadros da supervisão e responde ao pedido de recontagem, pelos leitores do app", async () => {
    await entrarComo(face, ...CARLA, "482913");
    const quadro = await face.api.supervisaoInventario("INV-2026-014-03");
    expect(quadro).toBeInstanceOf(SupervisaoInventario);
    expect(quadro.zonas.map((z) => z.estado)).toEqual(["aberta", "aberta", "contando", "aberta", "encerrada"]);
    const nota = await face.api.supervisaoRecebimento("NF-000187-1");
    expect(nota).toBeInstanceOf(SupervisaoRecebimento);
    expect([nota.situacao, nota.comDivergencia]).toEqual(["aguardando_contagem", true]);

    // This inventory still has a zone being counted, as the board above shows with "contando", so
    // a recount is refused. The other inventory accepts one.
    const emContagem = await erroDe(face.api.pedirRecontagem("INV-2026-014-03", "usr-0101", "r-1", ["prd-000004"]));
    expect([emContagem.statusCode, emContagem.codigo]).toEqual([409, "ZONAS_EM_CONTAGEM"]);
    const aberta = await face.api.pedirRecontagem("INV-2026-014-02", "usr-0101", "r-2", ["prd-000001"]);
    expect(aberta).toBeInstanceOf(ResultadoEvento);
    expect([aberta.id, aberta.resultado]).toEqual(["r-2", "aplicado"]);
    // The id chosen by the caller makes the request repeatable: sending "r-2" again is reported as
    // a duplicate instead of opening a second recount.
    const repetida = await face.api.pedirRecontagem("INV-2026-014-02", "usr-0101", "r-2", ["prd-000001"]);
    expect(repetida.resultado).toBe("duplicado");
  });

  it("recebe a descarga de um aparelho bloqueado para revisão", async () => {
    await entrarComo(face, ...ANA);
    const hora = relogio.agora();
    const jaAplicado = evento("preco.divergencia_gondola", {
      produto_id: "prd-000001",
      preco_gondola: 5.99,
      motivo: "x",
    });
    // Sent before the device is revoked, so the unloaded batch below holds one event the server
    // already knows and one it has never seen.
    await face.api.enviarEventos(DestinoEtiqueta.instancia, lote([jaAplicado], hora));
    const [dispositivo] = face.retaguarda.dispositivos();
    face.retaguarda.revogarDispositivo(dispositivo?.id ?? "");

    const bloqueado = await erroDe(face.api.minhaQuarentena());
    expect([bloqueado.statusCode, bloqueado.codigo]).toEqual([403, "DISPOSITIVO_REVOGADO"]);

    const salvo = evento("inventario.somar", { zona_id: "Z01", rodada: 1, produto_id: "prd-000002", quantidade: 3 });
    // Unloading still works for a revoked device, where ordinary calls get 403. The known event is
    // not applied twice, and the new one is held in quarantine instead of being applied.
    const descarga = await face.api.descarregar("dsc-7316", lote([jaAplicado, salvo], hora));
    expect(descarga.resultados.map((r) => [r.resultado, r.codigo])).toEqual([
      ["duplicado", undefined],
      ["quarentena", "DISPOSITIVO_REVOGADO"],
    ]);
    const errado = await erroDe(face.api.descarregar("DSC-0000", lote([salvo], hora)));
    expect([errado.statusCode, errado.codigo]).toEqual([403, "CODIGO_DESCARGA_INVALIDO"]);
  });

  it("recusa com o envelope que o cliente lê (401, 403, 404, 409, 422)", async () => {
    // Batches of an unknown type or without "envio", refused whole.
    aceitarPedidosForaDoContrato();
    const { api, tokens } = face;
    // Uses up this activation code, so that the second case below gets 409 instead of a new
    // device.
    await api.ativarDispositivo("Único", "HQ3ZW-8NCEV");
    const casos: [() => Promise<unknown>, number, string][] = [
      [() => api.ativarDispositivo("X", "ZZZZZ-ZZZZZ"), 404, "CODIGO_ATIVACAO_INVALIDO"],
      [() => api.ativarDispositivo("De novo", "HQ3ZW-8NCEV"), 409, "CODIGO_ATIVACAO_JA_USADO"],
      [() => api.ativarDispositivo("", "K7MPX-4RT9A"), 422, "DADOS_INVALIDOS"],
    ];
    for (const [chamada, status, codigo] of casos) {
      // Activation gives its own answers even with an unknown device token, so it does not depend
      // on one. The bad token is left in place for the sign-in check after the loop.
      tokens.dispositivo = "tkd_desconhecido";
      const erro = await erroDe(chamada());
      expect([erro.statusCode, erro.codigo]).toEqual([status, codigo]);
      expect(erro.mensagem.length).toBeGreaterThan(5);
      expect(erro.acaoRecomendada).toBeTruthy();
    }

    const naoReconhecido = await erroDe(api.entrar(undefined, ...ANA));
    expect([naoReconhecido.statusCode, naoReconhecido.codigo]).toEqual([401, "DISPOSITIVO_NAO_RECONHECIDO"]);

    tokens.dispositivo = undefined;
    await entrarComo(face, ...ANA);
    const senhaErrada = await erroDe(api.entrar(undefined, "ana.ribeiro@norvik.com.br", "errada"));
    expect([senhaErrada.statusCode, senhaErrada.codigo]).toEqual([401, "CREDENCIAIS_INVALIDAS"]);
    const sessao = tokens.sessao;
    tokens.sessao = undefined;
    const semSessao = await erroDe(api.minhaQuarentena());
    expect([semSessao.statusCode, semSessao.codigo]).toEqual([401, "SESSAO_NECESSARIA"]);
    tokens.sessao = sessao;
    // One millisecond past the eight-hour session: 8 × 3600 × 1000 + 1 = 28,800,001. An expired
    // session gets the same code as a missing one, and the next line signs in again for the
    // remaining steps.
    relogio.avancar(8 * 3600 * 1000 + 1);
    const vencida = await erroDe(api.minhaQuarentena());
    expect([vencida.statusCode, vencida.codigo]).toEqual([401, "SESSAO_NECESSARIA"]);
    await entrarComo(face, ...ANA);

    const hora = relogio.agora();
    const tipoDesconhecido = evento("etiqueta.voar", { produto_id: "prd-000001" });
    // A known type that does not belong to the label destination. The event is used again below
    // with the inventory destination but no `envio`, which is refused for that lack.
    const destinoErrado = evento("inventario.somar", { zona_id: "Z01", produto_id: "prd-000001", quantidade: 1 });
    for (const ev of [tipoDesconhecido, destinoErrado]) {
      const erro = await erroDe(api.enviarEventos(DestinoEtiqueta.instancia, lote([ev], hora)));
      expect([erro.statusCode, erro.codigo]).toEqual([422, "LOTE_FORA_DO_CONTRATO"]);
    }
    const semEnvio = await erroDe(
      api.enviarEventos(new DestinoInventario("INV-2026-014-03"), lote([destinoErrado], hora)),
    );
    expect(semEnvio.codigo).toBe("LOTE_FORA_DO_CONTRATO");
    // A batch outside the contract is refused before any of its events is recorded, so all three
    // counters are still zero.
    expect(face.retaguarda.contagemEventos()).toEqual({ aplicado: 0, quarentena: 0, recusado: 0 });

    const semSupervisao = [
      () => api.supervisaoInventario("INV-2026-014-03"),
      () => api.pedirRecontagem("INV-2026-014-03", "usr-0101", "p-1", ["prd-000001"]),
      () => api.supervisaoRecebimento("NF-000187-1"),
    ];
    for (const chamada of semSupervisao) {
      const erro = await erroDe(chamada());
      expect([erro.statusCode, erro.codigo]).toEqual([403, "PERMISSAO_INSUFICIENTE"]);
    }

    // This test activated another device at the start, so the one in use is the last in the list,
    // not the first.
    face.retaguarda.revogarDispositivo(face.retaguarda.dispositivos().at(-1)?.id ?? "");
    // The device is judged before the request itself: even a price query for the code "1" is
    // answered with the revocation.
    for (const chamada of [() => api.renovarSessao(), () => api.catalogo(0), () => api.consultarPreco("1")]) {
      const erro = await erroDe(chamada());
      expect([erro.statusCode, erro.codigo]).toEqual([403, "DISPOSITIVO_REVOGADO"]);
    }
  });

  it("oferece a atualização no heartbeat e entrega o pacote assinado, direto ou por redirecionamento", async () => {
    await entrarComo(face, ...ANA);
    const corpo = { versao_app: "0.1.0", build_app: 1, fila: { pendentes: 0, retidos: 0, recusados: 0 } };
    const resposta = await face.api._chamar("POST", "/heartbeat", (json) => json, { corpo });
    // The result is dropped on purpose: the call only has to read the answer without throwing,
    // while the assertions below look at the raw fields.
    RespostaHeartbeat.doJson(resposta);
    expect(Instante.analisar(resposta.hora_servidor as string)).toBeDefined();
    const oferta = resposta.atualizacao as ObjetoJson;
    expect(oferta).toMatchObject({ release_id: RELEASE_DEMONSTRACAO.releaseId, build_num: 20, obrigatoria: false });
    // The offer depends on the build the device reports: build 1 is offered build 20, and a device
    // already at 20 gets no `atualizacao` field.
    const atual = await face.api._chamar("POST", "/heartbeat", (json) => json, { corpo: { ...corpo, build_app: 20 } });
    expect(atual.atualizacao).toBeUndefined();

    // Goes through the plain HTTP client rather than the API client, so the test chooses whether
    // credentials are sent and sees a redirect as a 302 with its `location`.
    const baixar = async (url: string, comCredenciais: boolean) => {
      const cabecalhos: Record<string, string> = { Accept: "application/vnd.android.package-archive" };
      if (comCredenciais) {
        cabecalhos["X-Token-Dispositivo-Operacional"] = face.tokens.dispositivo ?? "";
        cabecalhos.Authorization = `Bearer ${face.tokens.sessao}`;
      }
      const r = await face.http.enviar({ metodo: "GET", url, cabecalhos });
      return { status: r.status, local: cabecalho(r.cabecalhos, "location"), corpo: await lerCorpo(r) };
    };
    const endereco = `${face.base}/atualizacao/${encodeURIComponent(oferta.release_id as string)}/artefato`;
    // Checks the bytes as received: length, then digest, then signature. The signature covers the
    // message built from the digest, not the package bytes, so the digest has to be computed
    // first. `atob` yields one character per byte, which is why `charCodeAt` restores the key and
    // signature.
    const conferir = (bytes: Uint8Array) => {
      expect(bytes.length).toBe(oferta.tamanho_bytes);
      const resumo = bytesToHex(sha256(bytes));
      expect(resumo).toBe(oferta.sha256);
      const chave = Uint8Array.from(atob(CHAVE_PUBLICA_DEMONSTRACAO), (c) => c.charCodeAt(0));
      const assinatura = Uint8Array.from(atob(oferta.assinatura as string), (c) => c.charCodeAt(0));
      return ed.verifyAsync(assinatura, mensagemAssinadaDoPacote(resumo), chave);
    };
    const direto = await baixar(endereco, true);
    expect(direto.status).toBe(200);
    expect(await conferir(direto.corpo)).toBe(true);

    face.retaguarda.definirModoArtefato("redirecionar");
    const redirecionado = await baixar(endereco, true);
    expect(redirecionado.status).toBe(302);
    // Resolves the `location` against the requested address, so both a relative and an absolute
    // one work.
    const destino = new URL(redirecionado.local ?? "", endereco).href;
    // Fetched without credentials: the storage address is enough by itself, and the device and
    // session tokens are not sent to it.
    const doArmazenamento = await baixar(destino, false);
    expect(doArmazenamento.status).toBe(200);
    expect(await conferir(doArmazenamento.corpo)).toBe(true);
    // Replaces the first character of the `assinatura` value in the address; the storage then
    // answers 403 instead of the package.
    const adulterado = await baixar(destino.replace(/assinatura=\w/, "assinatura=z"), false);
    expect(adulterado.status).toBe(403);
    // The redirect mode is still on, yet a request without credentials gets 401 rather than a
    // storage address, and the refusal body is still a JSON object.
    const semSessao = await face.http.enviar({ metodo: "GET", url: endereco, cabecalhos: {} });
    expect(semSessao.status).toBe(401);
    expect(ehObjetoJson(JSON.parse(new TextDecoder().decode(await lerCorpo(semSessao))))).toBe(true);
  });
});
