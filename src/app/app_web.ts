// The installable web app's service worker (built by vite-plugin-pwa): registered in a browser only, never in
// the Android shell, whose files are already on the device. Once it is active, the site asks the browser to
// keep its storage (the queue and the vault live there); `persistido` says whether it agreed.

export interface EstadoArmazenamento {
  /** False when the browser may clear the saved reads under storage pressure. */
  readonly persistido: boolean;
}

export async function registrarAppWeb(
  navegador: Navigator = navigator,
  endereco = "/sw.js",
): Promise<EstadoArmazenamento | undefined> {
  if (!("serviceWorker" in navegador)) return undefined;
  await navegador.serviceWorker.register(endereco, { scope: "/" });
  await navegador.serviceWorker.ready;
  const armazenamento = navegador.storage;
  if (!armazenamento?.persist) return { persistido: false };
  const persistido = (await armazenamento.persisted?.()) || (await armazenamento.persist().catch(() => false));
  return { persistido };
}
