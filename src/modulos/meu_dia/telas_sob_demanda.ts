import { sobDemanda } from "../../kit/sob_demanda.tsx";

// The worker's day, its code fetched the first time it opens.

export const TelaMeuDia = sobDemanda("TelaMeuDia", () => import("./tela_meu_dia.tsx").then((m) => m.TelaMeuDia));
