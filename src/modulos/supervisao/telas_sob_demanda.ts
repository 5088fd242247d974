import { sobDemanda } from "../../kit/sob_demanda.tsx";

// The supervision boards, each one's code fetched the first time it opens.

export const TelaSupervisaoInventario = sobDemanda("TelaSupervisaoInventario", () =>
  import("./tela_supervisao_inventario.tsx").then((m) => m.TelaSupervisaoInventario),
);

export const TelaSupervisaoRecebimento = sobDemanda("TelaSupervisaoRecebimento", () =>
  import("./tela_supervisao_recebimento.tsx").then((m) => m.TelaSupervisaoRecebimento),
);
