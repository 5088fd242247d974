import { expect, test } from "@playwright/test";

test("a demonstração inicia no navegador", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("O Zelta foi iniciado.")).toBeVisible();
});

test("sem a senha da fila no cofre, o início mostra a falha genérica e não apaga nada", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("O Zelta foi iniciado.")).toBeVisible();
  await page.evaluate(
    () =>
      new Promise<void>((resolver, rejeitar) => {
        const pedido = indexedDB.open("zelta_cofre");
        pedido.onerror = () => rejeitar(pedido.error);
        pedido.onsuccess = () => {
          const tx = pedido.result.transaction("valores", "readwrite");
          tx.objectStore("valores").delete("senha_fila");
          tx.oncomplete = () => {
            pedido.result.close();
            resolver();
          };
          tx.onerror = () => rejeitar(tx.error);
        };
      }),
  );
  await page.reload();
  await expect(page.getByRole("alert")).toHaveText("Não foi possível iniciar o Zelta. Entre em contato com o suporte.");
});

test("um build de produção sem API_BASE mostra a mensagem de configuração", async ({ page }) => {
  await page.goto("http://localhost:5174/");
  await expect(page.getByRole("alert")).toHaveText(
    "Build de produção sem API_BASE. Gere o APK com API_BASE=https://<servidor>/api/v1/operacional npm run build.",
  );
});
