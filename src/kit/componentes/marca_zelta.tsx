import { memo } from "react";
import { useCoresZelta } from "../tema.tsx";

// The brand mark: two arcs of one circle, in two greens, with two gaps in the ring. Drawn on a square of
// side `tamanho`; the circle's diameter is 0.7 of it. The page's icon, public/favicon.svg, draws the
// same arcs (a unit test holds them together).

const LADO = 100;
const RAIO = 35;
const TRACO = 11;
// Round caps reach past each end by half the stroke, so the gaps are drawn wider than they look.
const ARCOS: readonly (readonly [number, number])[] = [
  [-50, 150],
  [190, 270],
];

function ponto(graus: number): string {
  const rad = (graus * Math.PI) / 180;
  const x = LADO / 2 + RAIO * Math.cos(rad);
  const y = LADO / 2 + RAIO * Math.sin(rad);
  return `${x.toFixed(3)} ${y.toFixed(3)}`;
}

function arco([de, ate]: readonly [number, number]): string {
  const grande = ate - de > 180 ? 1 : 0;
  return `M ${ponto(de)} A ${RAIO} ${RAIO} 0 ${grande} 1 ${ponto(ate)}`;
}

/** The two arcs as SVG paths on the 100 × 100 square. */
export const CAMINHOS_MARCA: readonly string[] = ARCOS.map(arco);

export interface PropsMarcaZelta {
  tamanho?: number;
  /** Accessible name; without one the mark is decorative. */
  rotulo?: string;
}

export const MarcaZelta = memo(function MarcaZelta({ tamanho = 56, rotulo }: PropsMarcaZelta) {
  const { marca } = useCoresZelta();
  const arcos = CAMINHOS_MARCA.map((d, i) => (
    <path key={d} d={d} stroke={marca[i]} strokeWidth={TRACO} strokeLinecap="round" />
  ));
  const lado = `0 0 ${LADO} ${LADO}`;
  if (!rotulo) {
    return (
      <svg width={tamanho} height={tamanho} viewBox={lado} fill="none" aria-hidden="true">
        {arcos}
      </svg>
    );
  }
  return (
    <svg width={tamanho} height={tamanho} viewBox={lado} fill="none" role="img">
      <title>{rotulo}</title>
      {arcos}
    </svg>
  );
});
