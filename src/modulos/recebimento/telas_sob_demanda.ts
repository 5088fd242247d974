import { sobDemanda } from "../../kit/sob_demanda.tsx";

// The receiving screens, their code fetched the first time the invoices waiting are shown.

export const TelaRecebimentos = sobDemanda("TelaRecebimentos", () =>
  import("./tela_recebimentos.tsx").then((m) => m.TelaRecebimentos),
);
