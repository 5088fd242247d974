/*
 * Feeds the simulated back office's offer and package bytes to the device's own artifact check,
 * once intact and once for each of three faults, and expects the refusal that fits. A separate
 * test covers which builds get an offer, then saves the update settings as JSON text and restores
 * them into a second back office.
 */
import { describe, expect, it } from "vitest";
import { OfertaAtualizacao } from "../core/contrato/registros_atualizacao.ts";
import { verificarArtefato } from "../modulos/atualizacao/verificacao_artefato.ts";
import { sha256Node } from "../plataforma/resumo/node.ts";
import { RelogioDeTeste } from "./apoio_testes.ts";
import type { FalhaArtefato } from "./atualizacao_retaguarda.ts";
import { CHAVE_PUBLICA_DEMONSTRACAO, RELEASE_DEMONSTRACAO } from "./pacote_demonstracao.ts";
import { RetaguardaSimulada } from "./retaguarda_simulada.ts";

// The back office's update faults give the device what each test needs, and its update settings survive
// the saved state.

const relogio = new RelogioDeTeste();
/**
 * A direct download does not look at the request, so this bare one is enough.
 */
const pedido = { metodo: "GET", caminho: "/", cabecalhos: {} };

describe("falhas do pacote, conferidas pela verificação do aparelho", () => {
  it.each<[FalhaArtefato | undefined, RegExp | undefined]>([
    [undefined, undefined],
    ["umByteAMenos", /\(49151 bytes\) não confere com o esperado \(49152 bytes\)/],
    ["byteTrocado", /SHA-256 diferente/],
    ["assinaturaInvalida", /Assinatura da atualização inválida/],
  ])("%s", async (falha, recusa) => {
    const retaguarda = RetaguardaSimulada.nova({ relogio });
    // The fault must be set before the offer is read: a bad signature travels in the offer, while
    // the byte faults alter the body. A swapped byte keeps the length at 49152, so only the digest
    // gives it away.
    retaguarda.definirFalhaArtefato(falha);
    const oferta = OfertaAtualizacao.doJson(retaguarda.oferta());
    const { corpo } = retaguarda.atualizacao.artefato(pedido, RELEASE_DEMONSTRACAO.releaseId, relogio.agora());
    const verificacao = verificarArtefato(corpo, oferta, {
      chavePublica: CHAVE_PUBLICA_DEMONSTRACAO,
      sha256: sha256Node,
    });
    if (recusa) await expect(verificacao).rejects.toThrow(recusa);
    else await expect(verificacao).resolves.toBeUndefined();
  });
});

it("a oferta vai só a quem roda um build anterior, e as escolhas de atualização sobrevivem ao estado salvo", () => {
  const retaguarda = RetaguardaSimulada.nova({ relogio });
  // The release is build 20, so build 19 is offered it and build 20 is not.
  expect(retaguarda.atualizacao.ofertaPara(19)).toMatchObject({ build_num: 20, obrigatoria: false });
  expect(retaguarda.atualizacao.ofertaPara(20)).toBeUndefined();
  retaguarda.definirOferta("obrigatoria");
  retaguarda.definirModoArtefato("redirecionar", 307);
  retaguarda.definirFalhaArtefato("semLocation");

  // Passing through JSON text proves the state needs no live objects. The offer, status 307 and
  // fault all differ from the class's initial values, so a setting lost on the way would show.
  const restaurada = RetaguardaSimulada.doJson(JSON.parse(JSON.stringify(retaguarda.paraJson())), relogio);
  expect(restaurada.atualizacao.paraJson()).toEqual({
    oferta: "obrigatoria",
    modo_artefato: "redirecionar",
    status_redirecionamento: 307,
    falha_artefato: "semLocation",
  });
  // Build 1 is older than the release, so only the "nenhuma" setting can withhold the offer.
  restaurada.definirOferta("nenhuma");
  expect(restaurada.atualizacao.ofertaPara(1)).toBeUndefined();
});
