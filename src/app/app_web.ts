// The installable web app's service worker (built by vite-plugin-pwa): registered in a browser only, never in
// the Android shell, whose files are already on the device. Resolves once the worker is active.

export async function registrarAppWeb(navegador: Navigator = navigator, endereco = "/sw.js"): Promise<void> {
  if (!("serviceWorker" in navegador)) return;
  await navegador.serviceWorker.register(endereco, { scope: "/" });
  await navegador.serviceWorker.ready;
}
