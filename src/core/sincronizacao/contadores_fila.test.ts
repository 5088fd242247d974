import { afterEach, describe, expect, it } from "vitest";
import { criarFilaTemporaria, type FilaTemporaria } from "../../testes/fila_temporaria.ts";
import { DestinoEtiqueta } from "../contrato/destino_eventos.ts";
import { ResultadoAplicacao } from "../contrato/evento.ts";
import { ContadoresFila } from "./contadores_fila.ts";
import { EstadoEvento, type MudancaNaFila } from "./fila_eventos.ts";

// The counters against the real queue, where a registration and a reading of the counts can overlap in
// every order: a change is counted once, whether the reading already holds it or not.

let temporarias: FilaTemporaria[] = [];
afterEach(async () => {
  for (const t of temporarias) await t.apagar();
  temporarias = [];
});

async function montar() {
  const t = await criarFilaTemporaria();
  temporarias.push(t);
  const contadores = new ContadoresFila();
  t.fila.ouvirMudancas((m) => contadores.ouvir(m));
  const registrar = (usuario: string) =>
    t.fila.registrarNumerado(DestinoEtiqueta.instancia, (n) => evento(`ev-${n}`, n), usuario);
  return { fila: t.fila, contadores, registrar };
}

function evento(id: string, sequencia: number) {
  return { id, tipo: "etiqueta.solicitar", sessaoOperacionalId: "s", sequencia, monotonicoMs: 0, dados: {} };
}

describe("contadores da fila", () => {
  it("uma leitura gravada depois da contagem, mas antes de ela chegar, entra uma vez", async () => {
    const { fila, contadores, registrar } = await montar();
    await registrar("u1");
    const contagens = fila.contagens.bind(fila);
    // A slow reading: the queue commits another read after counting and before the count lands.
    fila.contagens = async (usuario) => {
      const lida = await contagens(usuario);
      await registrar("u1");
      return lida;
    };
    await contadores.recontar(fila, "u1");
    expect(contadores.contadores).toMatchObject({ pendentes: 2, pendentesDeOutros: 0 });
    expect(await fila.contar(EstadoEvento.pendente)).toBe(2);
  });

  it("uma leitura que a contagem já tem, avisada só depois dela, não entra de novo", async () => {
    const t = await criarFilaTemporaria();
    temporarias.push(t);
    const contadores = new ContadoresFila();
    // Notices that reach the counters late, as they would from a slower page.
    const atrasados: MudancaNaFila[] = [];
    t.fila.ouvirMudancas((m) => atrasados.push(m));
    await t.fila.registrarNumerado(DestinoEtiqueta.instancia, (n) => evento(`ev-${n}`, n), "u1");
    await contadores.recontar(t.fila, "u1");
    for (const m of atrasados.splice(0)) contadores.ouvir(m);
    expect(contadores.contadores).toMatchObject({ pendentes: 1, pendentesDeOutros: 0 });
  });

  it("as mudanças de estado do usuário e dos outros movem os contadores; uma escrita sem dono pede outra contagem", async () => {
    const { fila, contadores, registrar } = await montar();
    const meu = await registrar("u1");
    const outro = await registrar("u2");
    await contadores.recontar(fila, "u1");
    await fila.marcarResultados([{ id: meu.evento.id, resultado: ResultadoAplicacao.recusado }], { usuarioId: "u1" });
    await fila.reter(outro.evento.id, "LOTE_FORA_DO_CONTRATO", undefined, { usuarioId: "u2" });
    expect(contadores.contadores).toMatchObject({
      pendentes: 0,
      pendentesDeOutros: 0,
      recusados: 1,
      retidosNoAparelho: 1,
    });
    expect(contadores.validaPara("u1")).toBe(true);
    await fila.liberarRetidos("u2");
    expect(contadores.contadores).toMatchObject({ pendentesDeOutros: 1, retidosNoAparelho: 0 });

    // A write that does not say whose events (the offload of a blocked device, say) only a reading can follow.
    await fila.reter(outro.evento.id, "X", undefined);
    expect(contadores.validaPara("u1")).toBe(false);
    await contadores.recontar(fila, "u1");
    expect(contadores.contadores).toMatchObject({ pendentes: 0, recusados: 1, retidosNoAparelho: 1 });
    expect(await fila.contar(EstadoEvento.retido)).toBe(1);
  });
});
