/*
 * Follows a camera read from the detected frame to the emitted code, then checks the repeat
 * suppressor and the read feedback. CapturaCamera is driven through a test camera and a close
 * callback, and the recurring concern is that the callback runs once and the camera is released
 * whatever the order of events. LeitorCamera is tested apart from it, with plain functions
 * standing for the screen.
 */
import { describe, expect, it, vi } from "vitest";
import { FalhaCamera, MotivoFalhaCamera, SupressorRepeticoes } from "../../plataforma/camera/camera.ts";
import { CameraDeTeste } from "../../plataforma/camera/teste.ts";
import type { Retorno } from "../../plataforma/retorno/retorno.ts";
import { CapturaCamera, LeitorCamera, primeiroCodigo } from "./leitor_camera.ts";
import { RetornoLeitura } from "./retorno_leitura.ts";

/**
 * A zero timeout runs after the pending microtasks, so codes emitted through promises have reached
 * their listeners by then.
 */
const quadro = () => new Promise<void>((r) => setTimeout(r, 0));

describe("CapturaCamera", () => {
  it("dois códigos no mesmo quadro: vale o primeiro não vazio, e a tela fecha uma vez só", async () => {
    const camera = new CameraDeTeste();
    const fechamentos: (string | undefined)[] = [];
    const captura = new CapturaCamera(camera, (c) => fechamentos.push(c));
    await captura.iniciar(undefined);
    // The blank values are passed over, not taken as an answer. The next frame and the later
    // fechar() both find the capture already closing and do nothing.
    camera.detectar(["  ", "", "7891000100103", "7891000200209"]);
    camera.detectar(["7898765400015"]);
    await quadro();
    captura.fechar(); // the back arrow, after the read
    expect(fechamentos).toEqual(["7891000100103"]);
    await captura.parar();
    expect(camera.ativa).toBe(false);
    expect(camera.paradas).toBe(1);
  });

  it("quadros só com códigos vazios não fecham; sair sem ler responde nada", async () => {
    const camera = new CameraDeTeste();
    const aoFechar = vi.fn();
    const captura = new CapturaCamera(camera, aoFechar);
    await captura.iniciar(undefined);
    camera.detectar([" ", "\t"]);
    await quadro();
    expect(aoFechar).not.toHaveBeenCalled();
    captura.fechar();
    captura.fechar();
    // Two calls to fechar() give one callback, and its argument is undefined because no code was
    // read.
    expect(aoFechar.mock.calls).toEqual([[undefined]]);
  });

  it("parada antes de a câmera abrir, solta a câmera assim que ela abre", async () => {
    const camera = new CameraDeTeste();
    const captura = new CapturaCamera(camera, () => undefined);
    // Not awaited on purpose: parar() then runs while there is no scan to stop and can only leave
    // its mark, so iniciar() itself must release the camera once it opens.
    const inicio = captura.iniciar(undefined);
    await captura.parar();
    await inicio;
    expect(camera.ativa).toBe(false);
  });

  it("a falha ao abrir chega a quem abriu, com a mensagem para a tela", async () => {
    const camera = new CameraDeTeste();
    camera.falharNoProximoInicio(MotivoFalhaCamera.permissao);
    const captura = new CapturaCamera(camera, () => undefined);
    await expect(captura.iniciar(undefined)).rejects.toThrow(FalhaCamera);
    expect(String(new FalhaCamera(MotivoFalhaCamera.permissao))).toMatch(/^FalhaCamera: O Zelta não tem permissão/);
  });
});

describe("LeitorCamera", () => {
  it("emite o que a tela leu, aparado; fechar sem ler não emite", async () => {
    const leitor = new LeitorCamera();
    const lidos: string[] = [];
    leitor.leituras.ouvir((c) => lidos.push(c));
    // The surrounding spaces survive the screen and are removed by emitir().
    await leitor.abrir(async () => " 7891000100103 ");
    await leitor.abrir(async () => undefined);
    await quadro();
    expect(lidos).toEqual(["7891000100103"]);
  });

  it("primeiroCodigo mantém o valor bruto (quem emite apara)", () => {
    expect(primeiroCodigo(["", " A "])).toBe(" A ");
    expect(primeiroCodigo([" "])).toBeUndefined();
  });
});

describe("SupressorRepeticoes", () => {
  it("um código parado na frente da câmera sai uma vez; volta a sair depois de sumir da vista", () => {
    const supressor = new SupressorRepeticoes(1000);
    expect(supressor.novos(["A", "A", "B"], 0)).toEqual(["A", "B"]);
    expect(supressor.novos(["A"], 500)).toEqual([]);
    // A was emitted at 0 but seen again at 500, so at 1400 only 900 ms have passed since the last
    // sighting. Suppressed sightings must therefore renew the window; at 2600 the gap is 1200 and
    // A comes out again.
    expect(supressor.novos(["A"], 1400)).toEqual([]);
    expect(supressor.novos(["A", "B"], 2600)).toEqual(["A", "B"]);
  });
});

describe("RetornoLeitura", () => {
  it("pede vibração, clique e o sinal de atenção sem esperar, e ignora as falhas de todos", async () => {
    const chamadas: string[] = [];
    const retorno: Retorno = {
      impactoMedio: () => {
        chamadas.push("vibrar");
        // Throwing at once and rejecting later take different paths through semFalha, so the port
        // does both.
        throw new Error("sem vibrador");
      },
      clique: () => {
        chamadas.push("clique");
        return Promise.reject(new Error("som desligado"));
      },
      atencao: () => {
        chamadas.push("atenção");
        throw new Error("sem vibrador");
      },
    };
    const retornoLeitura = new RetornoLeitura(retorno);
    expect(() => retornoLeitura.sinalizar()).not.toThrow();
    expect(() => retornoLeitura.sinalizarAtencao()).not.toThrow();
    expect(chamadas).toEqual(["vibrar", "clique", "atenção"]);
    // Leaves time for the rejected click to surface as an unhandled rejection while the test is
    // still running.
    await quadro();
  });
});
