import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// Build settings are fixed when the package is built. `demonstracao` runs the whole app against the
// simulated back office inside the page; `producao` talks to API_BASE (https only, checked at start).
const CHAVE_PUBLICA_DEMONSTRACAO = "Dn2A+ouzxEu6bKyY5K9GH0tp6Wlrh1PmYIs7hRqfOo8=";

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // The installable web app: the whole shell precached, so the app starts with no network after its first
    // load. A new version installs in the background and waits: it takes effect at the next start, never in
    // the middle of a count (no skipWaiting, no clientsClaim). src/app/app_web.ts registers it.
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "Norvik-Zelta",
        short_name: "Zelta",
        lang: "pt-BR",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#FFFFFF",
        theme_color: "#137A3D",
        icons: [
          { src: "/icones/zelta-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icones/zelta-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icones/zelta-mascaravel-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,wasm,woff2,webmanifest}"],
        // The SQLCipher engine is a few MiB of wasm; without it nothing starts offline.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  define: {
    __ZELTA_API_BASE__: JSON.stringify(process.env.API_BASE ?? ""),
    // The demonstration's packages are signed by the simulated back office's own key pair; a production
    // build takes the release key only from its setting.
    __ZELTA_CHAVE_PUBLICA_RELEASE__: JSON.stringify(
      process.env.CHAVE_PUBLICA_RELEASE ?? (mode === "demonstracao" ? CHAVE_PUBLICA_DEMONSTRACAO : ""),
    ),
    __ZELTA_DEMONSTRACAO__: JSON.stringify(mode === "demonstracao"),
    __ZELTA_VERSAO__: JSON.stringify(process.env.npm_package_version ?? "0.0.0"),
    __ZELTA_BUILD__: JSON.stringify(process.env.ZELTA_BUILD ?? "1"),
  },
  optimizeDeps: {
    exclude: ["@journeyapps/wa-sqlite"],
    // Discovered up front, so the dev server never reloads a page under a browser test.
    entries: ["index.html", "e2e/paginas/*.html"],
    // zxing-wasm is imported only by the camera's worker, which the scan of the entries does not reach.
    include: ["@ionic/react", "ionicons/icons", "react-dom/client", "zxing-wasm/reader"],
  },
  // The database's and the camera decoder's workers are started as modules, and bundled as such.
  worker: { format: "es" },
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: true },
  build: {
    target: "es2022",
    outDir: mode === "producao" ? "dist/producao" : "dist/demonstracao",
    rolldownOptions: {
      // Ionic's packages declare no side effects, so every component @ionic/react names was bundled, used or
      // not (datetime, select, menu, tabs…: 0.7 MB). Its component modules only define elements when asked.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
}));
