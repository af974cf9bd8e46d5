// The account road behind MORE: the seeded members and their login.
import type { Page } from "@playwright/test";
import { expect, type SandboxControl } from "../fixtures";
import { goToTab, tapLink } from "./app";
import { waitForRequest } from "./backend";

export interface Member {
  email: string;
  password: string;
}

/** Seeded members of the stand-in; Aisha has saved cards. */
export const AISHA: Member = { email: "aisha.rahman@example.com", password: "Aisha#2024" };
export const DANIEL: Member = { email: "daniel.tan@example.com", password: "Daniel#2024" };

/** On LOGIN: types the member's address and password and presses LOGIN (its outcome is the caller's). */
export async function submitLogin(page: Page, member: Member): Promise<void> {
  await page.locator("#login_userName").fill(member.email);
  await page.locator("#login_password").fill(member.password);
  await page.locator("#loginBtn").click();
}

/** From MY TICKET through MORE's Login to the member's menu. */
export async function logInFromMore(page: Page, member: Member): Promise<void> {
  await goToTab(page, "more");
  await tapLink(page, "#moreLoginLink");
  await expect(page.locator("#login")).toBeVisible();
  await submitLogin(page, member);
  await expect(page.locator("#loggedIn")).toBeVisible();
}

/**
 * Logs in from MORE and waits for the member's profile, which the menu reads after it shows and follows
 * with a saved-card refresh: from then on the member's screens have a member to ask for.
 */
export async function logInWithProfile(page: Page, sandbox: SandboxControl, member: Member): Promise<void> {
  await logInFromMore(page, member);
  await waitForRequest(sandbox, "GetSavedCreditCards_IPay88");
}
