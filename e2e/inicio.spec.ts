/*
 * Checks three starts of the application: a normal one, one whose queue password was deleted from
 * the vault, and a production build without API_BASE. The second lets a first start finish,
 * removes the password from inside the page, and compares a digest of the other database before
 * and after the reload.
 */
import { expect, type Page, test } from "@playwright/test";
import { URL_SEM_CONFIGURACAO } from "./portas.ts";

/** A digest of every record of an IndexedDB database, to tell whether anything was written. */
function resumoDoBanco(page: Page, nome: string): Promise<string> {
  // The function runs in the browser and cannot see this scope, so the name goes in as an argument
  // and the digest comes back as a plain string.
  return page.evaluate(
    (nome) =>
      new Promise<string>((resolver, rejeitar) => {
        const pedido = indexedDB.open(nome);
        pedido.onerror = () => rejeitar(pedido.error);
        pedido.onsuccess = async () => {
          const banco = pedido.result;
          const partes: string[] = [];
          for (const loja of [...banco.objectStoreNames].sort()) {
            const registros = await new Promise<unknown[]>((r) => {
              const todos = banco.transaction(loja, "readonly").objectStore(loja).getAll();
              todos.onsuccess = () => r(todos.result);
            });
            // JSON.stringify writes an ArrayBuffer as {}, which would hide changed bytes, so
            // binary values become lists of numbers. For a view, the whole buffer behind it is
            // listed.
            partes.push(
              loja,
              JSON.stringify(registros, (_, v) =>
                v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                  ? [...new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer)]
                  : v,
              ),
            );
          }
          banco.close();
          const bytes = new TextEncoder().encode(partes.join("|"));
          const digest = await crypto.subtle.digest("SHA-256", bytes);
          resolver(`${bytes.length}:${[...new Uint8Array(digest)].join(",")}`);
        };
      }),
    nome,
  );
}

test("a demonstração inicia no navegador e mostra a entrada", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Norvik-Zelta" })).toBeVisible();
});

test("sem a senha da fila no cofre, o início mostra a falha genérica e não apaga nada", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Norvik-Zelta" })).toBeVisible();
  await page.evaluate(
    () =>
      new Promise<void>((resolver, rejeitar) => {
        const pedido = indexedDB.open("zelta_cofre");
        pedido.onerror = () => rejeitar(pedido.error);
        pedido.onsuccess = () => {
          const tx = pedido.result.transaction("valores", "readwrite");
          tx.objectStore("valores").delete("senha_fila");
          // Waits for the transaction, not just the delete request: only then is the removal
          // committed and sure to be seen by the reload.
          tx.oncomplete = () => {
            pedido.result.close();
            resolver();
          };
          tx.onerror = () => rejeitar(tx.error);
        };
      }),
  );
  // Taken after the vault changed and just before the reload, so a difference can be put down to
  // the failed start.
  const antes = await resumoDoBanco(page, "zelta_banco");
  await page.reload();
  await expect(page.getByRole("alert")).toHaveText("Não foi possível iniciar o Zelta. Entre em contato com o suporte.");
  expect(await resumoDoBanco(page, "zelta_banco")).toBe(antes);
});

test("um build de produção sem API_BASE mostra a mensagem de configuração", async ({ page }) => {
  await page.goto(`${URL_SEM_CONFIGURACAO}/`);
  await expect(page.getByRole("alert")).toHaveText(
    "Build de produção sem API_BASE. Gere o APK com API_BASE=https://<servidor>/api/v1/operacional npm run build.",
  );
});
