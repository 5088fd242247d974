import { sobDemanda } from "../../kit/sob_demanda.tsx";

// The price check, its code fetched the first time it opens.

export const TelaConsultaPreco = sobDemanda("TelaConsultaPreco", () =>
  import("./tela_consulta_preco.tsx").then((m) => m.TelaConsultaPreco),
);
