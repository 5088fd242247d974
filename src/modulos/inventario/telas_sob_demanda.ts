import { sobDemanda } from "../../kit/sob_demanda.tsx";

// The inventory screens, their code fetched the first time the open inventories are shown.

export const TelaInventariosAbertos = sobDemanda("TelaInventariosAbertos", () =>
  import("./tela_inventarios_abertos.tsx").then((m) => m.TelaInventariosAbertos),
);
