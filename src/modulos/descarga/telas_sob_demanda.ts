import { sobDemanda } from "../../kit/sob_demanda.tsx";

// The blocked device's screen, its code fetched only on a device the server blocked.

export const TelaAparelhoBloqueado = sobDemanda("TelaAparelhoBloqueado", () =>
  import("./tela_aparelho_bloqueado.tsx").then((m) => m.TelaAparelhoBloqueado),
);
