/*
 * Drives the label store through whole flows: a request becomes a queued event, a send takes it to
 * the scripted server, and the store follows the answer back. Each test builds its world with
 * `cenarioEtiqueta` and steers it through the API's lists, its `espera` promise, the server's hour
 * and the scripted replies. Sends and reloads finish in their own time, so tests hold them with
 * deferred promises and use `ate` to await a condition. The environments gather in one shared list
 * that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ErroArgumento } from "../../base/erros.ts";
import { Formato } from "../../base/formato.ts";
import { Instante } from "../../base/instante.ts";
import { DestinoEtiqueta } from "../../core/contrato/destino_eventos.ts";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import { ResultadoAplicacao } from "../../core/contrato/evento.ts";
import { ResultadoEvento } from "../../core/contrato/modelos.ts";
import { ImpressoraEtiqueta, type TrocaEtiqueta } from "../../core/contrato/registros_etiqueta.ts";
import { CapturaBloqueada } from "../../core/sessao/captura_bloqueada.ts";
import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import { ambientes, ate, CODIGO, cenarioEtiqueta, recusa, troca } from "../../testes/ambiente_etiqueta.ts";
import { adiado, falha } from "../../testes/api_eventos_roteirizada.ts";
import { ChaveCofre } from "../sessao/cofre_seguro.ts";
import { semTrocasRepetidas } from "./etiqueta_store.ts";
import { mensagemDoLote, textoDoLote } from "./textos_etiqueta.ts";

// The label store on the real encrypted queue and the real sync engine, with a scripted server for the
// events and an in-process one for printers, models and swaps.

const ETIQUETA = DestinoEtiqueta.instancia;
/**
 * One fixed deadline, so that tests can put the server's hour a minute before it or exactly on it.
 */
const PRAZO = Instante.analisarEstrito("2026-03-10T09:00:00Z");

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the environments over, so each is deleted once
  // and the next test starts with none.
  for (const a of ambientes.splice(0)) await a.apagar();
});

describe("pedido de etiqueta", () => {
  it("cópias 0 e 51 recusadas; 1 e 50 viram eventos com a impressora escolhida e o modelo padrão", async () => {
    const { a, store, envio } = await cenarioEtiqueta();
    await store.carregarConfiguracaoEtiqueta();
    // 0 and 51 sit just outside the two ends, while 2.5 lies inside the range and shows that the
    // number must also be whole.
    for (const copias of [0, 51, 2.5]) {
      await expect(store.solicitarEtiqueta("leite", copias, 5.49)).rejects.toEqual(
        new ErroArgumento("copias", "de 1 a 50", copias),
      );
    }
    const um = await store.solicitarEtiqueta("leite", 1, 5.49);
    // The fourth argument names a printer for this request alone; the one above leaves it out and
    // gets the chosen printer, `i-frente`. Neither names a model, so both carry the default one.
    const cinquenta = await store.solicitarEtiqueta("leite", 50, 5.49, "i-acougue");
    const linhas = await a.fila.eventosDoDestino(ETIQUETA);
    expect(linhas.map((l) => l.evento.dados)).toEqual([
      { produto_id: "leite", modelo_etiqueta_id: "m-gondola", impressora_id: "i-frente", copias: 1, preco_visto: 5.49 },
      {
        produto_id: "leite",
        modelo_etiqueta_id: "m-gondola",
        impressora_id: "i-acougue",
        copias: 50,
        preco_visto: 5.49,
      },
    ]);
    expect([um?.estado, cinquenta?.estado]).toEqual([EstadoEvento.pendente, EstadoEvento.pendente]);
    // The send the store asked for goes through; the store follows each event to the server's answer.
    await envio.pedir();
    // Only the first event is awaited. The check on the second follows at once, so it relies on
    // the store having learned of both answers by then.
    await ate(() => store.evento(um?.evento.id ?? "")?.estado === EstadoEvento.aceito);
    expect(store.evento(cinquenta?.evento.id ?? "")?.estado).toBe(EstadoEvento.aceito);
  });

  it("sem modelos nem impressoras o pedido sai sem as duas chaves", async () => {
    const { a, api, store } = await cenarioEtiqueta();
    // Empty lists are a successful load that leaves no default model and no chosen printer. The
    // request must still go out, carrying only the product, the copies and the price seen.
    api.modelos = [];
    api.impressoras = [];
    await store.carregarConfiguracaoEtiqueta();
    await store.solicitarEtiqueta("leite", 1, 5.49);
    expect((await a.fila.eventosDoDestino(ETIQUETA))[0]?.evento.dados).toEqual({
      produto_id: "leite",
      copias: 1,
      preco_visto: 5.49,
    });
  });

  it("a divergência de gôndola vira um evento da etiqueta", async () => {
    const { a, store } = await cenarioEtiqueta();
    // The price given is the one found on the shelf: 5.99 ends up in `preco_gondola`, and the
    // first argument in `motivo`.
    const evento = await store.registrarDivergencia("etiqueta_errada", "leite", 5.99);
    expect(evento?.evento.tipo).toBe("preco.divergencia_gondola");
    expect((await a.fila.eventosDoDestino(ETIQUETA))[0]?.evento.dados).toEqual({
      produto_id: "leite",
      preco_gondola: 5.99,
      motivo: "etiqueta_errada",
    });
  });

  it("captura bloqueada: nada registrado, nenhum erro", async () => {
    const { a, store } = await cenarioEtiqueta({
      gerador: () => ({
        registrar: async () => {
          throw new CapturaBloqueada("Atualize o aplicativo.");
        },
      }),
    });
    // The store turns this particular exception into `undefined`, so callers must check for a
    // missing row and cannot count on a rejection.
    expect(await store.solicitarEtiqueta("leite", 1, 5.49)).toBeUndefined();
    expect(await a.fila.eventosDoDestino(ETIQUETA)).toEqual([]);
  });

  it("um registro que termina depois da troca de usuário volta vazio e não deixa rastro", async () => {
    const portao = adiado();
    // The real generator runs first and the gate only holds its result back. The event is
    // therefore written, and what arrives late is the store's chance to take note of it.
    const { a, store } = await cenarioEtiqueta({
      gerador: (g) => ({
        registrar: async (...args) => {
          const registrado = await g.registrar(...args);
          await portao.promessa;
          return registrado;
        },
      }),
    });
    const pedido = store.solicitarEtiqueta("leite", 1, 5.49);
    // Waits until the request is under way, so that `limpar` cuts across it instead of coming
    // before it.
    await ate(() => store.ocupado);
    store.limpar();
    portao.resolver();
    expect(await pedido).toBeUndefined();
    // The row is looked up in the queue because the request itself returned nothing. The capture
    // stays there; what must be gone is the store's own memory of it.
    const [linha] = await a.fila.eventosDoDestino(ETIQUETA);
    expect(store.evento(linha?.evento.id ?? "")).toBeUndefined();
  });
});

describe("configuração das impressoras", () => {
  it("a impressora guardada que o servidor não lista mais: vale a primeira, e o cofre fica como estava", async () => {
    const { store, memoria } = await cenarioEtiqueta();
    // Saved before the load and matching neither printer the server lists, so the load has to fall
    // back to the first one.
    await memoria.gravar(ChaveCofre.etiquetaImpressoraEscolhida, "i-antiga");
    await store.carregarConfiguracaoEtiqueta();
    expect(store.impressoraEscolhida?.id).toBe("i-frente");
    // The fallback is not written back: the vault keeps holding what was chosen, and only
    // `escolherImpressora` replaces it.
    expect(await memoria.ler(ChaveCofre.etiquetaImpressoraEscolhida)).toBe("i-antiga");
  });

  it("a guardada que existe é a escolhida; escolher outra grava no cofre; um cofre que falha é ignorado", async () => {
    const { store, memoria } = await cenarioEtiqueta();
    await memoria.gravar(ChaveCofre.etiquetaImpressoraEscolhida, "i-acougue");
    await store.carregarConfiguracaoEtiqueta();
    expect(store.impressoraEscolhida?.nome).toBe("Açougue");
    await store.escolherImpressora("i-frente");
    expect(await memoria.ler(ChaveCofre.etiquetaImpressoraEscolhida)).toBe("i-frente");

    // From here each write to the vault throws, yet the choice below must neither reject nor be
    // lost: choosing a printer does not depend on saving it.
    memoria.gravar = async () => {
      throw new Error("cofre indisponível");
    };
    await store.escolherImpressora("i-acougue");
    expect(store.impressoraEscolhida?.id).toBe("i-acougue");
  });

  it("carrega uma vez; um erro da API fica como mensagem e a próxima chamada tenta de novo", async () => {
    const { api, store } = await cenarioEtiqueta();
    // The API awaits `espera` before it answers, so a rejected promise makes the load fail. The
    // message expected below joins the error's text and its advice.
    api.espera = Promise.reject(new ErroApi(503, "INDISPONIVEL", "Servidor em manutenção.", "Tente mais tarde."));
    await store.carregarConfiguracaoEtiqueta();
    expect(store.erroConfiguracao).toBe("Servidor em manutenção. Tente mais tarde.");
    expect(store.impressoras).toEqual([]);
    api.espera = undefined;
    await store.carregarConfiguracaoEtiqueta();
    await store.carregarConfiguracaoEtiqueta();
    expect(store.erroConfiguracao).toBeUndefined();
    expect(store.impressoras).toHaveLength(2);
    // Three calls but two requests: the one that failed, and the retry that worked. The third call
    // found the configuration already loaded.
    expect(api.pedidos.impressoras).toBe(2);
  });

  it("uma carga que cruza a troca de usuário não perde as impressoras", async () => {
    const { api, store } = await cenarioEtiqueta();
    const portao = adiado();
    api.espera = portao.promessa;
    const primeira = store.carregarConfiguracaoEtiqueta();
    // The load is still held at the gate when the user changes. If its answer were dropped as the
    // earlier user's, while the new call gave way because a load was running, the new user would
    // be left without printers.
    store.limpar();
    // The new user's login load finds one running.
    await store.carregarConfiguracaoEtiqueta();
    // The second call has already returned with the gate still shut, so it does not wait for the
    // load in progress. Awaiting the first call is what makes the printers available to the checks
    // below.
    portao.resolver();
    await primeira;
    expect(store.impressoraEscolhida?.id).toBe("i-frente");
    expect(store.modeloPadrao?.id).toBe("m-gondola");
  });

  it("se a carga do usuário anterior falhou depois da troca, o novo carrega de novo, sem herdar o erro", async () => {
    const { api, store } = await cenarioEtiqueta();
    const portao = adiado();
    // `espera` is cleared just before the rejection, so only the load in progress fails and the
    // next one gets an ordinary answer.
    api.espera = portao.promessa.then(() => {
      api.espera = undefined;
      throw new ErroApi(401, "SESSAO_NECESSARIA", "Sessão encerrada.");
    });
    const primeira = store.carregarConfiguracaoEtiqueta();
    store.limpar();
    portao.resolver();
    // The repeated load for the new user is done by the time the first call settles, which is why
    // the printers can be checked at once, without `ate`.
    await primeira;
    expect(store.erroConfiguracao).toBeUndefined();
    expect(store.impressoras).toHaveLength(2);
  });

  it("a recusa IMPRESSORA_NAO_ENCONTRADA recarrega a configuração uma vez só", async () => {
    const { a, api, store, envio } = await cenarioEtiqueta();
    await store.carregarConfiguracaoEtiqueta();
    a.servidor.responder(recusa(a, "IMPRESSORA_NAO_ENCONTRADA"));
    // Changed only after the first load, so `i-nova` can reach the store only through a reload.
    // The count of 2 below is that first load plus the one the refusal starts.
    api.impressoras = [new ImpressoraEtiqueta("i-nova", "Nova", true)];
    const recusado = await store.solicitarEtiqueta("leite", 1, 5.49);
    await envio.pedir();
    await ate(() => store.evento(recusado?.evento.id ?? "")?.estado === EstadoEvento.recusado);
    await ate(() => store.impressoraEscolhida?.id === "i-nova");
    expect(api.pedidos.impressoras).toBe(2);

    // Later notifications (another request going up) find the refusal already handled.
    await store.solicitarEtiqueta("arroz", 1, 20);
    await envio.pedir();
    await ate(() => !store.ocupado && store.evento(recusado?.evento.id ?? "") !== undefined);
    await a.sincronizador.atualizarContagem();
    // Gives a reload wrongly started by the later notifications one turn of the event loop to show
    // itself; counting straight away could miss it.
    await new Promise((r) => setImmediate(r));
    expect(api.pedidos.impressoras).toBe(2);
  });
});

describe("trocas", () => {
  it("sem repetidas: por troca_id, ou por produto quando não há", () => {
    const lista = [
      troca("leite", "x", { trocaId: "t1" }),
      troca("arroz", "x", { trocaId: "t1" }),
      troca("cafe", "x"),
      troca("cafe", "y"),
      troca("leite", "x", { trocaId: "t2" }),
    ];
    // The first of each group wins, in list order. The second `t1` goes although its product
    // differs, the second `cafe` goes by product, and the last `leite` stays because `t2` is a new
    // id, even with `leite` already in the list.
    expect(semTrocasRepetidas(lista)).toEqual([lista[0], lista[2], lista[4]]);
  });

  it("vigência: antes do prazo (também sem hora do servidor ainda) espera; passado o prazo, fica pronta", async () => {
    const { api, store } = await cenarioEtiqueta();
    // One swap for each path: an increase with a deadline, a reduction with a deadline whose tills
    // have not received the load, and a reduction without a deadline that is ready now.
    api.trocas = [
      troca("arroz", "aumento_trocar_antes", { origem: "vigencia", prazo: PRAZO }),
      troca("cafe", "reducao_aguardando_caixas", { origem: "vigencia", prazo: PRAZO, precoNovo: 8 }),
      troca("leite", "caixas_receberam", { precoNovo: 9 }),
    ];
    await store.carregarTrocas();
    const nomes = (lista: TrocaEtiqueta[]) => lista.map((t) => t.produtoId);

    // An unknown server hour must behave like one before the deadline, so both passes expect the
    // same. The second puts the hour 60,000 ms, one minute, before it.
    for (const hora of [undefined, PRAZO.mais(-60_000)]) {
      api.ultimaHoraServidor = hora;
      expect(nomes(store.aguardandoPrazo)).toEqual(["arroz", "cafe"]);
      // The increase on `arroz` and the reduction on `cafe` are both left out while they wait; the
      // single reduction counted is `leite`.
      expect([store.aumentos, store.reducoes]).toEqual([0, 1]);
      expect(nomes(store.aguardandoCaixas)).toEqual([]);
      expect(nomes(store.prontasParaImprimir)).toEqual(["leite"]);
      expect(store.motivoForaDoLote(store.trocas[0] as TrocaEtiqueta)).toBe(
        `Fora da impressão em lote: aumento da vigência. A etiqueta com o preço novo só pode ser pedida a partir de ${Formato.dataHora(PRAZO)}; até lá, fica a etiqueta de agora.`,
      );
      // Reading the new label too early brings a message with the deadline and settles nothing:
      // the second pass of the loop still finds both swaps waiting.
      expect((await store.baixarTroca(CODIGO.arroz)).mensagem).toBe(
        `Aumento da vigência: não troque ainda a etiqueta de Arroz 5 kg. A etiqueta nova só vale a partir de ${Formato.dataHora(PRAZO)}.`,
      );
      expect((await store.baixarTroca(CODIGO.cafe)).mensagem).toBe(
        `Redução da vigência: não troque ainda a etiqueta de Café 500 g; a partir de ${Formato.dataHora(PRAZO)}.`,
      );
    }

    // The deadline is inclusive, so an hour equal to it already ends the wait. No reload comes in
    // between, which means the store compares with the server's hour when it is read and not when
    // the swaps arrive.
    api.ultimaHoraServidor = PRAZO;
    expect(nomes(store.aguardandoPrazo)).toEqual([]);
    expect(nomes(store.aguardandoCaixas)).toEqual(["cafe"]);
    // `arroz` is now the one increase, and `cafe` joins `leite` as the second reduction.
    expect([store.aumentos, store.reducoes]).toEqual([1, 2]);
    // A vigência swap with a deadline is printed only at the server's label price.
    expect(nomes(store.prontasParaImprimir)).toEqual(["leite"]);
    // Past its deadline, `cafe` is still refused, now for another reason: as a reduction it has to
    // wait for the tills, and 0 of 4 have the load.
    expect((await store.baixarTroca(CODIGO.cafe)).mensagem).toBe(
      "Redução de preço: não troque ainda a etiqueta de Café 500 g. Aguarde os caixas receberem a carga (0 de 4).",
    );
    // The increase needs no tills, so this reading succeeds, and the event id shows that it was
    // recorded. No price was given for `arroz`, so R$ 12,00 is the default of the `troca` helper.
    const baixa = await store.baixarTroca(CODIGO.arroz);
    expect(baixa.mensagem).toBe("Etiqueta nova lida: Arroz 5 kg · R$\u00a012,00.");
    expect(baixa.eventoId).toBeDefined();
  });

  it("lote de prontas com uma sem preço da etiqueta: o diálogo, os pedidos e a mensagem", async () => {
    const { a, api, store } = await cenarioEtiqueta();
    await store.carregarConfiguracaoEtiqueta();
    // One swap for each outcome: `leite` has a label price equal to the new price, `arroz` has one
    // that differs, `cafe` has none, and `bala` still waits for its tills.
    api.trocas = [
      troca("leite", "caixas_receberam", { precoAtual: 5.49, precoNovo: 4.99, precoEtiqueta: 4.99 }),
      troca("arroz", "aumento_trocar_antes", { precoAtual: 24.9, precoNovo: 26.9, precoEtiqueta: 27.5 }),
      troca("cafe", "aumento_trocar_antes", { precoAtual: 17.9, precoNovo: 18.9 }),
      troca("bala", "reducao_aguardando_caixas", { caixasReceberam: 2 }),
    ];
    await store.carregarTrocas();
    // The label price is spelled out only where it differs from the new one, as with 27,50 against
    // 26,90 for `arroz`. `bala` is not mentioned at all, because the dialog speaks only of swaps
    // that are ready.
    expect(textoDoLote(store)).toBe(
      "Impressora: Frente.\n" +
        "Sai uma etiqueta para cada produto, com o preço que ela deve levar agora:\n" +
        "Leite 1 L: R$\u00a05,49 → R$\u00a04,99 (redução)\n" +
        "Arroz 5 kg: R$\u00a024,90 → R$\u00a026,90 (aumento) · etiqueta R$\u00a027,50\n" +
        "Ficam fora, sem o preço da etiqueta do servidor: Café 500 g.\n" +
        "Aumento: troque antes de publicar nos caixas. Redução: os caixas já receberam a carga. Vigência: troque a partir do prazo da troca.",
    );
    // Counts the requests made, not the swaps that were ready: `cafe` is ready too but stays out
    // for want of a label price.
    const n = await store.solicitarProntas();
    expect(n).toBe(2);
    // Printed: out of the next batch, and said so; on a printer without agent, the dialog says that too.
    await store.escolherImpressora("i-acougue");
    expect(textoDoLote(store)).toBe(
      "Impressora: Açougue, sem agente conectado agora: os pedidos ficam na fila da loja e imprimem quando o agente voltar.\n" +
        "Sai uma etiqueta para cada produto, com o preço que ela deve levar agora:\n\n" +
        "Já impressas neste aparelho, ficam fora: Leite 1 L, Arroz 5 kg.\n" +
        "Ficam fora, sem o preço da etiqueta do servidor: Café 500 g.\n" +
        "Aumento: troque antes de publicar nos caixas. Redução: os caixas já receberam a carga. Vigência: troque a partir do prazo da troca.",
    );
    expect(mensagemDoLote(n, { semPreco: store.prontasForaDoLote.length, porPrazo: 0 })).toBe(
      "2 pedidos de etiqueta registrados. 1 troca ficou fora, sem o preço da etiqueta. O resultado de cada um aparece no cartão do produto.",
    );
    const dados = (await a.fila.eventosDoDestino(ETIQUETA)).map((l) => [
      l.evento.dados.produto_id,
      l.evento.dados.preco_visto,
    ]);
    // The requests carry the label price, not the new price: `arroz` goes with 27.5 although its
    // new price is 26.9. The server compares what was seen with what the label must show.
    expect(dados).toEqual([
      ["leite", 4.99],
      ["arroz", 27.5],
    ]);
    expect(store.pedidoDoLoteDe("arroz")?.estado).toBe(EstadoEvento.pendente);
    expect(store.motivoForaDoLote(store.trocas[2] as TrocaEtiqueta)).toMatch(
      /o servidor não mandou o preço da etiqueta/,
    );
  });

  it("o que este aparelho já imprimiu não volta ao lote: nem depois de reiniciar, nem para outro usuário", async () => {
    const { a, api, store, novaExecucao } = await cenarioEtiqueta();
    await store.carregarConfiguracaoEtiqueta();
    api.trocas = [
      troca("leite", "caixas_receberam", { precoAtual: 5.49, precoNovo: 4.99, precoEtiqueta: 4.99 }),
      troca("arroz", "aumento_trocar_antes", { precoAtual: 24.9, precoNovo: 26.9, precoEtiqueta: 26.9 }),
    ];
    await store.carregarTrocas();
    // No network: the requests stay on the device.
    const comRede = a.servidor.padrao;
    // Replaces the server's default answer, kept above so that it can be put back, and every send
    // fails from here on.
    a.servidor.padrao = falha(0, "SEM_REDE", "Sem rede.");
    expect(await store.solicitarProntas()).toBe(2);
    const produtos = (lista: TrocaEtiqueta[]) => lista.map((t) => t.produtoId);
    // A request counts as printed as soon as it is in the queue, without waiting for the server.
    // That is what keeps a second tap from printing the same labels twice, as the 0 below shows.
    expect([produtos(store.aImprimir), produtos(store.jaImpressas)]).toEqual([[], ["leite", "arroz"]]);
    expect(await store.solicitarProntas()).toBe(0);
    // The request screen asks the same of a product and the label price it shows.
    expect([store.impressaParaTroca("leite", 4.99)?.estado, store.impressaParaTroca("leite", 5.49)]).toEqual([
      EstadoEvento.pendente,
      undefined,
    ]);

    // A new run of the app: the queue is the record of what was printed.
    await a.reiniciar();
    let execucao = novaExecucao();
    await execucao.store.carregarConfiguracaoEtiqueta();
    await execucao.store.carregarTrocas();
    expect(produtos(execucao.store.jaImpressas)).toEqual(["leite", "arroz"]);
    expect(execucao.store.pedidoImpressoDe(execucao.store.trocas[0] as TrocaEtiqueta)?.estado).toBe(
      EstadoEvento.pendente,
    );

    // Another user: requests still on the device are sent only with their author, so they do not count...
    a.usuario = "u2";
    execucao.store.limpar();
    await execucao.store.carregarTrocas();
    expect(produtos(execucao.store.aImprimir)).toEqual(["leite", "arroz"]);
    // ...until the server took them.
    a.usuario = "u1";
    // The author comes back with the network to send the two requests. Only then does `u2`, in yet
    // another run, find both swaps already printed.
    a.servidor.padrao = comRede;
    await execucao.envio.pedir({ ignorarEspera: true });
    a.usuario = "u2";
    execucao = novaExecucao();
    await execucao.store.carregarTrocas();
    expect(produtos(execucao.store.jaImpressas)).toEqual(["leite", "arroz"]);
  });

  it("volta ao lote a troca cujo pedido foi recusado, cujo preço mudou ou cuja etiqueta já foi lida; imprimir de novo pede mais uma", async () => {
    const { a, api, store, envio } = await cenarioEtiqueta();
    await store.carregarConfiguracaoEtiqueta();
    // Each of the three takes a different way back into the batch: `leite` through a new price,
    // `arroz` through a refusal, and `cafe` through having its label read.
    const leite = troca("leite", "caixas_receberam", { trocaId: "t1", precoNovo: 4.99, precoEtiqueta: 4.99 });
    const arroz = troca("arroz", "caixas_receberam", { trocaId: "t2", precoNovo: 20, precoEtiqueta: 20 });
    const cafe = troca("cafe", "caixas_receberam", { trocaId: "t3", precoNovo: 15, precoEtiqueta: 15 });
    api.trocas = [leite, arroz, cafe];
    await store.carregarTrocas();
    // Every batch answers so: the batch's requests may leave in one send or in several.
    const aplicarTudo = a.servidor.padrao;
    a.servidor.padrao = (lote) =>
      a.servidor.resultado(
        lote.eventos.map(
          (e) =>
            new ResultadoEvento(
              e.id,
              e.dados.produto_id === "arroz" ? ResultadoAplicacao.recusado : ResultadoAplicacao.aplicado,
              e.dados.produto_id === "arroz" ? "PRECO_ALTERADO" : undefined,
              "",
            ),
        ),
      );
    await store.solicitarProntas();
    await envio.pedir();
    await ate(() => store.pedidoDoLoteDe("arroz")?.estado === EstadoEvento.recusado);
    // A refused request printed nothing, so `arroz` is up for printing again, while the two that
    // were applied stay out.
    expect(store.aImprimir.map((t) => t.produtoId)).toEqual(["arroz"]);
    a.servidor.padrao = aplicarTudo;

    // The café's label was read on the shelf (a swap the server still lists); the milk's price moved on.
    await store.baixarTroca(CODIGO.cafe);
    // `leite` keeps its id but its price falls from 4.99 to 4.79. `cafe` keeps its price of 15 but
    // returns under another id, `t4`, after its label was read. `arroz` is unchanged and relies on
    // its refusal alone.
    api.trocas = [
      troca("leite", "caixas_receberam", { trocaId: "t1", precoNovo: 4.79, precoEtiqueta: 4.79 }),
      arroz,
      troca("cafe", "caixas_receberam", { trocaId: "t4", precoNovo: 15, precoEtiqueta: 15 }),
    ];
    // Makes the store forget the events it was following, so what happens after the reload must be
    // worked out from the queue.
    store.limpar();
    await store.carregarTrocas();
    expect(store.aImprimir.map((t) => t.produtoId)).toEqual(["leite", "arroz", "cafe"]);

    // On purpose, one label more for a swap already printed.
    await store.solicitarProntas();
    expect(store.aImprimir).toEqual([]);
    expect(await store.imprimirDeNovo(store.trocas[0] as TrocaEtiqueta)).toBe(1);
    const pedidos = (await a.fila.eventosDoDestino(ETIQUETA)).filter((e) => e.evento.dados.produto_id === "leite");
    // One row for each request, in order: 4.99 from the first batch, 4.79 from the second, and
    // 4.79 again for the extra label asked for on purpose.
    expect(pedidos.map((e) => e.evento.dados.preco_visto)).toEqual([4.99, 4.79, 4.79]);
  });

  it("o lote para quando outro usuário entra: o resto não é pedido em nome dele", async () => {
    const portao = adiado();
    let registros = 0;
    const { a, api, store } = await cenarioEtiqueta({
      gerador: (g) => ({
        registrar: async (...args) => {
          const registrado = await g.registrar(...args);
          // Only the first registration is held back. Later ones would pass straight through, so a
          // batch that failed to stop would leave more than one row in the queue.
          if (++registros === 1) await portao.promessa;
          return registrado;
        },
      }),
    });
    await store.carregarConfiguracaoEtiqueta();
    api.trocas = [troca("leite", "caixas_receberam"), troca("arroz", "caixas_receberam"), troca("cafe", "x")];
    await store.carregarTrocas();
    const lote = store.solicitarProntas();
    await ate(() => registros === 1);
    store.limpar();
    portao.resolver();
    // The answer is 0 even though one event was written: a batch cut short by a change of user
    // reports nothing to the newcomer. The single row below is the one registered before the
    // change.
    expect(await lote).toBe(0);
    expect(await a.fila.eventosDoDestino(ETIQUETA)).toHaveLength(1);
  });

  it("sem nenhum preço da etiqueta na carga, as prontas sem prazo saem pelo preço novo; sem impressora, nada", async () => {
    const { api, store } = await cenarioEtiqueta();
    api.trocas = [troca("leite", "caixas_receberam"), troca("arroz", "aumento_trocar_antes")];
    await store.carregarTrocas();
    // No swap in this load has a label price, so the new price, 12 by the helper's default, is
    // used instead. In the mixed batch above, `cafe` stayed out because other swaps of the same
    // load did have one.
    expect(store.prontasParaImprimir.map((t) => store.precoDoPedidoDe(t))).toEqual([12, 12]);
    // The configuration was never loaded here, so no printer is chosen, and two ready swaps still
    // produce no request.
    expect(await store.solicitarProntas()).toBe(0);
  });

  it("a baixa prefere a troca pronta; aceita, esconde a troca até a recarga; recusada, a troca volta", async () => {
    const { a, api, store, envio } = await cenarioEtiqueta();
    api.trocas = [
      troca("leite", "reducao_aguardando_caixas", { trocaId: "t-espera" }),
      troca("leite", "caixas_receberam", { trocaId: "t-pronta", precoNovo: 4.99 }),
      troca("arroz", "aumento_trocar_antes"),
    ];
    api.ultimaHoraServidor = PRAZO;
    await store.carregarTrocas();
    const portao = adiado();
    // Set only after the first load, so that the gate holds back the reload that the acceptance
    // will start, and the list can be checked while it is in flight.
    api.espera = portao.promessa;
    const baixa = await store.baixarTroca(CODIGO.leite);
    // Two swaps share this product and the waiting one comes first in the list. The price of 4,99
    // proves that the ready one was taken.
    expect(baixa.mensagem).toBe("Etiqueta nova lida: Leite 1 L · R$\u00a04,99.");
    // Both `leite` swaps leave the pending list as soon as the label is read, before any answer
    // from the server.
    expect(store.pendentes.map((t) => t.produtoId)).toEqual(["arroz"]);
    expect(store.trocadasAgora).toBe(1);
    expect((await store.baixarTroca(CODIGO.leite)).mensagem).toBe("A etiqueta de Leite 1 L já foi trocada.");

    // Accepted: the reload its acceptance starts is the server's list, and the server's list alone decides.
    await envio.pedir();
    await ate(() => api.pedidos.trocas === 2);
    // The reload has been asked for but its answer is still held, so an accepted swap must stay
    // hidden meanwhile instead of flickering back.
    expect(store.pendentes.map((t) => t.produtoId)).toEqual(["arroz"]);
    api.trocas = [troca("leite", "caixas_receberam", { trocaId: "t-pronta", precoNovo: 4.99 }), troca("arroz", "x")];
    portao.resolver();
    await ate(() => !store.carregandoTrocas);
    // The fresh list still holds `t-pronta`, so `leite` returns in spite of the accepted reading:
    // once reloaded, the local event no longer hides it.
    expect(store.pendentes.map((t) => t.produtoId)).toEqual(["leite", "arroz"]);

    a.servidor.responder(recusa(a, "TROCA_NAO_LIBERADA"));
    api.espera = undefined;
    await store.baixarTroca(CODIGO.arroz);
    expect(store.pendentes.map((t) => t.produtoId)).toEqual(["leite"]);
    await envio.pedir();
    await ate(() => store.baixaDe("arroz")?.estado === EstadoEvento.recusado);
    // The refusal undoes the hiding without waiting for a reload, so `arroz` is offered again,
    // while `baixaDe` keeps the refused event to explain why.
    expect(store.pendentes.map((t) => t.produtoId)).toEqual(["leite", "arroz"]);
  });

  it.each([
    [
      "7891234567932",
      {
        mensagem: "Código 7891234567932 não cadastrado. Nenhuma troca foi baixada.",
        semProduto: { codigo: "7891234567932", ambiguo: false },
      },
    ],
    [CODIGO.bala, { mensagem: "Não há troca de etiqueta pendente para Bala de goma." }],
  ])("a baixa de %s responde sem registrar nada", async (codigo, resposta) => {
    const { a, api, store } = await cenarioEtiqueta();
    api.trocas = [troca("leite", "caixas_receberam")];
    await store.carregarTrocas();
    // An unknown code also brings `semProduto`, with the code itself, so a caller can tell it
    // apart from a known product that has no pending swap, which gets only a message.
    expect(await store.baixarTroca(codigo)).toEqual(resposta);
    expect(await a.fila.eventosDoDestino(ETIQUETA)).toEqual([]);
  });

  it("limpar esquece as trocas e os eventos, mas não as impressoras", async () => {
    const { api, store } = await cenarioEtiqueta();
    await store.carregarConfiguracaoEtiqueta();
    api.trocas = [troca("leite", "caixas_receberam")];
    await store.carregarTrocas();
    const evento = await store.solicitarEtiqueta("leite", 1, 5.49);
    store.limpar();
    expect(store.trocas).toEqual([]);
    expect(store.evento(evento?.evento.id ?? "")).toBeUndefined();
    // Checked straight after `limpar`, with no load in between: the printers outlive the change of
    // user, unlike the swaps and events.
    expect(store.impressoraEscolhida?.id).toBe("i-frente");
  });
});
