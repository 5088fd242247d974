import type { DependenciasApp } from "./dependencias.ts";
import { EscopoApp } from "./escopo_app.tsx";

/** The root view: holds the container for the life of the application. */
export function Zelta({ dependencias }: { dependencias: DependenciasApp }) {
  return (
    <EscopoApp dependencias={dependencias}>
      <main style={{ padding: 24, fontFamily: "system-ui, sans-serif" }}>
        <h1>Norvik-Zelta</h1>
        <p>O Zelta foi iniciado.</p>
      </main>
    </EscopoApp>
  );
}
