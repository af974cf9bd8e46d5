// The transport through the real app: what reaches the stand-in, and how a failed call ends for the user.
import { DOMParser } from "@xmldom/xmldom";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { AISHA } from "./drivers/account";
import { captureConsole, goToTab, OPERATOR_TIME_ZONE, openApp } from "./drivers/app";
import { awaitRequests } from "./drivers/backend";
import { logInAtCheckout, openBuyTicket, singleTripToSummary } from "./drivers/purchase";

// The phone keeps the operator's time, so the travel date it offers is the stand-in's today at any hour.
test.use({ timezoneId: OPERATOR_TIME_ZONE });

/**
 * Matched by its end behind a wildcard, so the refused-connection test catches calls to this
 * endpoint whatever origin the app uses.
 */
const USER_PATH = "/TAAS/Data/DataService.asmx";

const dialog = (page: Page) => page.locator("#dialog");

/** Exactly one dialog: the transport's failure alert with its one OK; nothing after it. */
async function expectOneConnectionError(page: Page): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator("#dialogTitle")).toHaveText("Connection Error");
  await expect(dialog(page).locator("#dialogMessage")).toHaveText(
    "QNR Server is not responding. Please try again later.",
  );
  await expect(dialog(page).locator("#dialogButtons button")).toHaveText(["OK"]);
  await dialog(page).locator("#dialogButtons button").click();
  await expect(dialog(page)).toBeHidden();
  // A second alert could open a moment after the first closes, when the check just above has
  // already passed. The pause gives it time to appear before the dialog is checked once more.
  await page.waitForTimeout(300);
  await expect(dialog(page)).toBeHidden();
}

test("the start's service-account login carries the route's headers and the ASMX envelope", async ({
  app,
  sandbox,
}) => {
  const [login] = await awaitRequests(sandbox, "AdminLogin");
  expect(login.route).toBe("user");
  expect(login.headers["content-type"]).toBe("text/xml");
  expect(login.headers.soapaction).toBe("http://tempuri.org/AdminLogin");
  expect(login.headers.username).toBe("ANDUser");
  expect(login.headers.password).toMatch(/^[0-9A-F]{32}$/);
  expect(login.headers.rand).toMatch(/^\d+$/);
  // The rand header is read as milliseconds since 1970 and must lie within one minute of the time
  // logged for the request.
  expect(Math.abs(Number(login.headers.rand) - Date.parse(login.time))).toBeLessThan(60_000);
  expect(login.headers["cache-control"]).toBe("no-cache");
  expect(login.body.startsWith('<?xml version="1.0" encoding="utf-8"?><soap:Envelope')).toBe(true);
  await expect(dialog(app)).toBeHidden();
});

test("a typed password with & and < reaches the stand-in as the same text", async ({ app, sandbox }) => {
  // The text already holds what looks like an escaped ampersand. It must be escaped again on the
  // way out; code that took it as already done would deliver a plain ampersand and fail the
  // comparison.
  const typed = `p&ss<w>rd "&amp;"`;
  const consoleLines = captureConsole(app);
  await openBuyTicket(app);
  await singleTripToSummary(app);
  await app.locator("#proceedPaymentBtn").click();
  await logInAtCheckout(app, { email: AISHA.email, password: typed });

  // The stand-in admitted the request and refused the login: the back end's answer, not a failure.
  await expect(dialog(app)).toContainText("Invalid Email/Password");
  const [login] = await awaitRequests(sandbox, "AuthenticateUserV3");
  const doc = new DOMParser().parseFromString(login.body, "text/xml");
  expect(doc.getElementsByTagName("password")[0].textContent).toBe(typed);
  // Parsing proves the meaning, this proves the raw text: ampersands and angle brackets are
  // escaped, while double quotes, legal in element text, stay as typed.
  expect(login.body).toContain('<password>p&amp;ss&lt;w&gt;rd "&amp;amp;"</password>');
  // Neither the typed password nor the web-service password reaches the log.
  expect(consoleLines.length).toBeGreaterThan(0);
  // Filtering down to the offending lines makes a failure show them. The length check before it
  // matters because an empty capture would pass this one.
  expect(
    consoleLines.filter((line) => line.includes("p&ss") || line.includes(login.headers.password)),
  ).toEqual([]);
});

test.describe("one failed call shows one Connection Error alert", () => {
  for (const [kind, reply] of [
    ["an HTTP 500 with a SOAP fault", { kind: "soapFault" }],
    ["a reply that is not well-formed XML", { kind: "malformed" }],
    ["an empty reply", { kind: "empty" }],
    ["an HTTP 503 without a document", { status: 503, body: "" }],
  ] as const) {
    test(`on ${kind}`, async ({ page, sandbox }) => {
      // The login goes out as the app starts, so the reply has to be scripted before the app is
      // opened; hence the bare page here.
      await sandbox.script("AdminLogin", 1, reply);
      await openApp(page);
      await expectOneConnectionError(page);
      await awaitRequests(sandbox, "AdminLogin");
    });
  }

  test("on no connection at all", async ({ page, sandbox }) => {
    await page.route(`**${USER_PATH}`, (route) => route.abort("connectionrefused"));
    await openApp(page);
    await expectOneConnectionError(page);
    expect((await sandbox.requests()).filter((r) => r.method === "AdminLogin")).toEqual([]);
  });

  test("on a failed master-data call, and the loading message goes", async ({ app, sandbox }) => {
    // By now the start's login has gone through, so the failing call is one that opening the tab
    // makes.
    await sandbox.script("GetStationsbyClient", 1, { kind: "soapFault" });
    await goToTab(app, "buyticket");
    await expect(dialog(app)).toBeVisible();
    await app.screenshot({ path: "/tmp/transport-alert.png" });
    await expectOneConnectionError(app);
    await expect(app.locator("#buyticket")).toBeVisible();
    await expect(app.getByText("Processing...")).toBeHidden();
    await app.screenshot({ path: "/tmp/transport-failure.png" });
  });
});
