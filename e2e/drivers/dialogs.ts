// The app's one in-page dialog (#dialog), as the specs read and close it.
import type { Page } from "@playwright/test";
import { expect } from "../fixtures";

/** Closes whatever dialogs show now (MY TICKET may greet with its own alerts), each with its last button. */
export async function dismissDialogs(page: Page): Promise<void> {
  const dialog = page.locator("#dialog");
  while (await dialog.isVisible()) await dialog.locator(".dialog-button").last().click();
}

/** The dialog showing now, as [title, message]; then it is closed with its last button. */
export async function readDialog(page: Page): Promise<[string, string]> {
  const dialog = page.locator("#dialog");
  await expect(dialog).toBeVisible();
  const read: [string, string] = [
    (await dialog.locator("#dialogTitle").textContent()) ?? "",
    (await dialog.locator("#dialogMessage").textContent()) ?? "",
  ];
  await dialog.locator(".dialog-button").last().click();
  await expect(dialog).toBeHidden();
  return read;
}
