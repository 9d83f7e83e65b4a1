/*
 * Checks that a fresh browser opening the root address is sent to the sign-in page.
 */
import { expect, test } from "@playwright/test";

test("la app carga y muestra su primera pantalla", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle(/Tiquela/);
  await expect(page.getByRole("heading", { name: /Rifas entre\s*amigos\./ })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
