import { sobDemanda } from "../../kit/sob_demanda.tsx";

// The label screens, each one's code fetched the first time it opens.

export const TelaPedirEtiqueta = sobDemanda("TelaPedirEtiqueta", () =>
  import("./tela_pedir_etiqueta.tsx").then((m) => m.TelaPedirEtiqueta),
);

export const TelaTrocasEtiqueta = sobDemanda("TelaTrocasEtiqueta", () =>
  import("./tela_trocas_etiqueta.tsx").then((m) => m.TelaTrocasEtiqueta),
);
