import { sobDemanda } from "../../kit/sob_demanda.tsx";

// The sync screen, its code fetched the first time it opens (from the pill or the home card).

export const TelaSincronizacao = sobDemanda("TelaSincronizacao", () =>
  import("./tela_sincronizacao.tsx").then((m) => m.TelaSincronizacao),
);
