import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The bare React + Ionic login page as Vite builds it out of the box (React's plugin, nothing of the
// application's configuration): the first load's baseline as the stack costs before any pruning.
const raiz = fileURLToPath(new URL("..", import.meta.url));

export default defineConfig({
  root: raiz,
  plugins: [react()],
  build: {
    target: "es2022",
    rolldownOptions: { input: { entrada_nua: fileURLToPath(new URL("./paginas/entrada_nua.html", import.meta.url)) } },
  },
});
