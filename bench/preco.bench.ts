// The price check's local answer for one read over a catalogue of 100,000 products: resolve the code, the
// local price from the catalogue, and every text the price card shows (ApresentacaoPreco), against the
// resolver's lookup alone in the same run. Goal: within 3× of the lookup, so that the answer without
// network costs about what finding the product does.
import { digitoVerificadorGtin, LeituraResolvida } from "leitura_codigo";
import { RelogioOperacional } from "../src/core/relogio/relogio_operacional.ts";
import { CatalogoStore } from "../src/modulos/catalogo/catalogo_store.ts";
import { ApresentacaoPreco } from "../src/modulos/preco/apresentacao_preco.ts";
import { _precoLocal } from "../src/modulos/preco/preco_local.ts";
import { tempoDoSistema } from "../src/plataforma/relogio/sistema.ts";
import { ApiCatalogoFalsa, gtinDe } from "../src/testes/catalogo_falso.ts";
import { type Benchmark, escala, type Medida, melhorDe } from "./harness.ts";
import { aleatorio, plana } from "./sorteio.ts";

const PAGINAS = escala(200, 4);
const POR_PAGINA = escala(500, 50);
const PRODUTOS = PAGINAS * POR_PAGINA;
const LEITURAS = escala(200_000, 2_000);
const RODADAS = escala(7, 1);

/** A store's mix at the shelf (as the resolver's benchmark reads): units mostly, a tenth of packs, a tenth of scale labels. */
function leituras(): string[] {
  const sorteio = aleatorio(61);
  const lidas: string[] = [];
  for (let n = 0; n < LEITURAS; n++) {
    const i = Math.floor(sorteio() * PRODUTOS);
    const r = sorteio();
    if (r < 0.8) lidas.push(plana(gtinDe(i)));
    else if (r < 0.9) lidas.push(plana(`CX${i}`));
    else {
      // Every tenth product is sold by weight under a scale label with its 6-digit PLU.
      const plu = String((i - (i % 10)) % 1_000_000).padStart(6, "0");
      const semDigito = `2${plu}01250`;
      lidas.push(plana(semDigito + digitoVerificadorGtin(semDigito)));
    }
  }
  return lidas;
}

async function executar(): Promise<Medida[]> {
  const { parede, monotonico } = tempoDoSistema();
  const relogio = new RelogioOperacional(parede, monotonico);
  const catalogo = new CatalogoStore(
    ApiCatalogoFalsa.gerada(PAGINAS, POR_PAGINA),
    undefined,
    () => "loja",
    relogio,
    parede,
  );
  await catalogo.sincronizar();
  if (catalogo.quantidade < PRODUTOS - PAGINAS) throw new Error(`Catálogo com ${catalogo.quantidade} produtos`);
  const hora = catalogo.horaCatalogo ?? parede.agora();
  const lidas = leituras();

  let caracteres = 0;
  const comPreco = () => {
    for (let n = 0; n < lidas.length; n++) {
      const resolucao = catalogo.resolver(lidas[n] as string);
      if (!(resolucao instanceof LeituraResolvida)) continue;
      const produto = catalogo.produto(resolucao.produtoId);
      const local = produto && _precoLocal(resolucao, produto, hora);
      if (local === undefined) continue;
      const visto = new ApresentacaoPreco(local, produto, false, false);
      caracteres +=
        visto.noCaixa.length +
        visto.sufixo.length +
        visto.rotuloPreco.length +
        visto.rotuloCodigo.length +
        visto.leitura.length +
        (visto.referencia?.length ?? 0) +
        visto.linhas.length +
        visto.condicoes.length +
        (visto.precoEtiquetaDiferente?.length ?? 0) +
        (visto.podePedirEtiqueta ? 1 : 0);
    }
  };
  let resolvidas = 0;
  const soResolver = () => {
    for (let n = 0; n < lidas.length; n++) {
      if (catalogo.resolver(lidas[n] as string) instanceof LeituraResolvida) resolvidas++;
    }
  };

  comPreco();
  soResolver();
  let nosso = Number.POSITIVE_INFINITY;
  let base = Number.POSITIVE_INFINITY;
  // Alternating rounds: a disturbance of the machine hits both sides.
  for (let i = 0; i < RODADAS; i++) {
    nosso = Math.min(nosso, await melhorDe(1, comPreco));
    base = Math.min(base, await melhorDe(1, soResolver));
  }
  if (caracteres === 0 || resolvidas < LEITURAS * 0.9) throw new Error("as leituras geradas não acharam os produtos");
  const porLeitura = (ms: number) => (ms * 1e6) / lidas.length;
  return [
    {
      nome: "preço local por leitura (resolver + preço + tela)",
      nosso: porLeitura(nosso),
      base: porLeitura(base),
      unidade: "ns",
    },
  ];
}

export const benchmarks: Benchmark[] = [{ nome: "preco", executar }];
