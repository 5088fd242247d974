import { sobDemanda } from "../../kit/sob_demanda.tsx";

// The home screen, its code fetched the first time it is shown (after the first login of a start).

export const TelaInicio = sobDemanda("TelaInicio", () => import("./tela_inicio.tsx").then((m) => m.TelaInicio));
