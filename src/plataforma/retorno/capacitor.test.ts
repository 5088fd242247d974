import { describe, it } from "vitest";
import { casosRetorno, type ParteRetorno } from "../../testes/suite_retorno.ts";
import { type PluginVibracao, RetornoCapacitor, type Sons } from "./capacitor.ts";

// The feedback port's shared suite on the Android adapter, over the haptics plugin as it behaves (a device
// without a vibrator rejects) and sounds that stand in for Web Audio.

describe("porta do retorno sobre @capacitor/haptics", () => {
  for (const caso of casosRetorno) {
    it(caso.nome, () => {
      const pedidos: string[] = [];
      const quebradas = new Set<ParteRetorno>();
      const parte = (qual: ParteRetorno, pedido: string) => async () => {
        if (quebradas.has(qual)) throw new Error(`${qual} indisponível`);
        pedidos.push(pedido);
      };
      const vibracao: PluginVibracao = {
        impact: parte("vibracao", "impacto"),
        notification: parte("vibracao", "vibracao-atencao"),
      };
      const sons: Sons = { clique: parte("som", "clique"), atencao: parte("som", "som-atencao") };
      return caso.rodar({
        retorno: new RetornoCapacitor(vibracao, sons),
        pedidos: () => [...pedidos],
        quebrar: (qual) => quebradas.add(qual),
      });
    });
  }
});
