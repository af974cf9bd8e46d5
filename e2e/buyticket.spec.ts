/*
 * Takes the BUY TICKET tab from the station pair and category, through the travel date and
 * passenger counts, to the summary or to the message that stops the traveller. Most tests start
 * with startBuyTicket, pick a category with toPassengers and then press the count buttons, reading
 * the result from the screen, the dialog and the requests the sandbox recorded. Preparation that
 * changes the sandbox's answers must be in place before the app opens. Dialogs are compared as a
 * pair of title and message, where a title can be a single space.
 */
import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl } from "./fixtures";
import { OPERATOR_TIME_ZONE, TODAY, goToTab, openAppAt, setNetwork, showTab } from "./drivers/app";
import { field, listItems, requestsFor } from "./drivers/backend";
import { readDialog } from "./drivers/dialogs";
import { chooseCategory, press, toSummary } from "./drivers/purchase";

// The operator's clock and the phone's agree, on a fixed day, so the date windows are stable.
test.use({ timezoneId: OPERATOR_TIME_ZONE });

async function startBuyTicket(
  page: Page,
  sandbox: SandboxControl,
  setUp?: () => Promise<void>,
): Promise<void> {
  // Runs before the app opens, so that routes and settings already apply to its first requests.
  await setUp?.();
  await openAppAt(page, sandbox, TODAY);
  await showTab(page, "buyticket");
}

async function toPassengers(page: Page, sandbox: SandboxControl, category: string): Promise<void> {
  // The categories arrive after the station pair is set, so the option has to exist before it can
  // be chosen.
  await expect(page.locator("#ticketCategorySelect option", { hasText: category })).toHaveCount(1);
  await chooseCategory(page, sandbox, category);
  await page.locator("#btnTicketCategory").click();
  await expect(page.locator("#genericCard")).toBeVisible();
}

async function choosePair(page: Page, from: string, to: string): Promise<void> {
  // Waits for the full station list, because a choice made while it is still loading could be lost
  // or find no option.
  await expect(page.locator("#fromStations option")).toHaveCount(6);
  await page.locator("#fromStations").selectOption(from);
  await page.locator("#toStations").selectOption(to);
}

/**
 * Gives the element showing a row's number, not a number of requests. The quoted attribute form
 * lets labels such as "Stored-Value-Card" be used as they are.
 */
const count = (page: Page, label: string) => page.locator(`[id='${label}_Count']`);

test("VORA to Morvant: a single trip inside its window for 2 adults and 1 child reaches the summary", async ({
  page,
  sandbox,
}) => {
  await startBuyTicket(page, sandbox);
  await expect(page.locator("#fromStations")).toHaveValue("VRA");
  await expect(page.locator("#toStations")).toHaveValue("QMT");
  await expect(page.locator("#travelDate")).toHaveValue("05 Jun 2025");
  await expect(page.locator("#ticketCategoryDiv")).toBeVisible();
  await expect(page.locator("#ticketCategorySelect option").first()).toHaveText(
    "Select your ticket / package",
  );

  const requests = await sandbox.requests();
  const carriers = requests.filter((r) => r.method === "GetCarrier");
  // A lower bound, since the number of repeats does not matter here; what matters is that each
  // request asks for the default pair.
  expect(carriers.length).toBeGreaterThanOrEqual(2);
  for (const r of carriers)
    expect([field(r.body, "FromStationCode"), field(r.body, "ToStationCode")]).toEqual(["VRA", "QMT"]);
  expect(requests.filter((r) => r.method === "GetTicketCategories").length).toBeGreaterThanOrEqual(2);

  // Continue before a category is chosen.
  await page.locator("#btnTicketCategory").click();
  expect(await readDialog(page)).toEqual([" ", "Please select your ticket / package"]);

  // The operator's day moves on: the single trip's window now starts after the date in the field.
  await sandbox.setClock("2025-06-10T12:00:00+08:00");
  await chooseCategory(page, sandbox, "Single Trip");
  const typesRequest = (await requestsFor(sandbox, "GetTicketTypes")).at(-1)!;
  expect(
    ["TicketCategoryCode", "ServiceCode", "FromStationCode", "ToStationCode"].map((n) =>
      field(typesRequest.body, n),
    ),
  ).toEqual(["SIN", "RPD", "VRA", "QMT"]);
  await page.locator("#btnTicketCategory").click();
  // The field still holds 5 Jun, five days before the window opens. The window runs 90 days, from
  // 10 Jun to 8 Sep.
  expect(await readDialog(page)).toEqual([" ", "Travel dates are valid from 10 Jun 2025 till 8 Sep 2025"]);
  await expect(page.locator("#buyticket")).toBeVisible();

  // The field is not typeable; the calendar opens at the window and offers no day before it.
  await expect(page.locator("#travelDate")).toHaveAttribute("readonly", "");
  await page.locator("#travelDate").click();
  const calendar = page.locator(".travel-date-calendar.open");
  await expect(calendar).toBeVisible();
  await expect(calendar.locator(".flatpickr-day[aria-label='June 9, 2025']")).toHaveClass(
    /flatpickr-disabled/,
  );
  await calendar.locator(".flatpickr-day[aria-label='June 12, 2025']").click();
  await expect(page.locator("#travelDate")).toHaveValue("12 Jun 2025");
  await page.locator("#btnTicketCategory").click();

  await expect(page.locator("#genericCard")).toBeVisible();
  await expect(page.locator("#genericTicketTypeDiv .passengerLabel")).toHaveText([
    "Adult",
    "Child",
    "Senior-Citizen",
  ]);
  await expect(count(page, "Adult")).toHaveText("1");
  await expect(count(page, "Child")).toHaveText("0");
  // Adult opens at 1 and Child at 0, so one press on each gives the 2 adults and 1 child.
  await press(page, "Adult_BtnPlus");
  await press(page, "Child_BtnPlus");
  await expect(count(page, "Adult")).toHaveText("2");
  await expect(count(page, "Child")).toHaveText("1");
  await toSummary(page);

  const cart = await requestsFor(sandbox, "ManageCart");
  expect(cart).toHaveLength(1);
  // The lists are parallel: the first entries describe the adult row (ADT, 2) and the second the
  // child row (CHD, 1). Senior-Citizen stayed at 0 and is left out of the cart. The date is the
  // one picked in the calendar, in ISO form.
  expect(listItems(cart[0].body, "TicketTypeCode")).toEqual(["ADT", "CHD"]);
  expect(listItems(cart[0].body, "TicketTypeCount")).toEqual(["2", "1"]);
  expect(listItems(cart[0].body, "DateofJourney")).toEqual(["2025-06-12", "2025-06-12"]);
  expect(listItems(cart[0].body, "ServiceCode")).toEqual(["RPD", "RPD"]);
});

test("a family package opens with both rows pressed and keeps its counts within minimum and maximum", async ({
  page,
  sandbox,
}) => {
  await startBuyTicket(page, sandbox);
  await toPassengers(page, sandbox, "Family Package");
  await expect(count(page, "Adult")).toHaveText("2");
  await expect(count(page, "Child")).toHaveText("1");
  // Four presses from 1 would give 5, but the count stops at the maximum of 3. Four presses back
  // would give -1 and stop at the minimum of 1.
  await press(page, "Child_BtnPlus", 4);
  await expect(count(page, "Child")).toHaveText("3");
  await press(page, "Child_BtnMinus", 4);
  await expect(count(page, "Child")).toHaveText("1");
  await press(page, "Adult_BtnPlus");
  await press(page, "Adult_BtnMinus");
  await expect(count(page, "Adult")).toHaveText("2");
  // Raises Child from 1 to 2, hence the count of "2" in both cart rows.
  await press(page, "Child_BtnPlus");
  await toSummary(page);
  const cart = (await requestsFor(sandbox, "ManageCart")).at(-1)!;
  expect(listItems(cart.body, "TicketTypeCode")).toEqual(["FPA", "FPC"]);
  expect(listItems(cart.body, "TicketTypeCount")).toEqual(["2", "2"]);
});

test("the passenger rules: the adult ticket, the 10-ticket limit and the empty travel card", async ({
  page,
  sandbox,
}) => {
  await startBuyTicket(page, sandbox);
  await toPassengers(page, sandbox, "Single Trip");
  // Adult drops from 1 to 0 and Child rises to 1: the cart is not empty, so the refusal is about
  // the missing adult.
  await press(page, "Adult_BtnMinus");
  await press(page, "Child_BtnPlus");
  await page.locator("#btnGenericTicketTypeSummary").click();
  expect(await readDialog(page)).toEqual([" ", "Please select at least 1 Adult ticket."]);

  // The one child is still counted, so 10 adults make 11 tickets and break the limit although the
  // adult row alone does not.
  await press(page, "Adult_BtnPlus", 10);
  await expect(count(page, "Adult")).toHaveText("10");
  await page.locator("#btnGenericTicketTypeSummary").click();
  expect(await readDialog(page)).toEqual([
    "Alert Message",
    "Maximum 10 tickets per transaction or RM 700 per credit/debit card per day. Single & Return Trip tickets are valid for 31 days from your selected travel date.Validity of promotional package tickets are as stated in the terms & conditions.",
  ]);
  await expect(page.locator("#genericCard")).toBeVisible();

  // A travel card needs no adult; with nothing chosen its own message shows.
  await page.locator("#genericCardBackBtn").click();
  await expect(page.locator("#buyticket")).toBeVisible();
  await choosePair(page, "QMT", "QRW");
  await toPassengers(page, sandbox, "Travel Card");
  await expect(page.locator("#genericTicketTypeDiv .passengerLabel")).toHaveText([
    "Stored-Value-Card",
    "Monthly-Travel-Card",
  ]);
  // The first row opens with one card chosen, so one press empties the selection.
  await press(page, "Stored-Value-Card_BtnMinus");
  await page.locator("#btnGenericTicketTypeSummary").click();
  expect(await readDialog(page)).toEqual(["Alert Message", "Please select Travel Card"]);
  // Checked once at the end: none of the three refusals may have sent a cart.
  expect((await sandbox.requests()).filter((r) => r.method === "ManageCart")).toHaveLength(0);
});

/** Rewrites the rows of the stand-in's ticket-type answers before the app reads them. */
async function rewriteTicketTypes(page: Page, rewrite: (rows: string[]) => string[]): Promise<void> {
  // Every service call passes through here, but only answers to a GetTicketTypes request,
  // recognised by its soapaction header, are changed.
  await page.route("**/*.svc/**", async (route) => {
    const response = await route.fetch();
    let body = await response.text();
    if (/GetTicketTypes/.test(route.request().headers()["soapaction"] ?? "")) {
      // Only the rows between the result tags are replaced. Text returned by a function is
      // inserted as it is, whereas a replacement string would have any "$" patterns expanded.
      body = body.replace(
        /(<GetTicketTypesResult>)([\s\S]*?)(<\/GetTicketTypesResult>)/,
        (_all, open: string, rows: string, close: string) =>
          open +
          rewrite(rows.match(/<GetTicketTypes_Result>[\s\S]*?<\/GetTicketTypes_Result>/g) ?? []).join("") +
          close,
      );
    }
    // Status and headers come from the real answer; only the body is overridden.
    await route.fulfill({ response, body });
  });
}

// An adult row that was never pressed lets an empty cart reach its category's own message.
for (const [category, rewrite, firstLabel, message] of [
  [
    "Single Trip",
    (rows: string[]) => [...rows.slice(1), ...rows.slice(0, 1)],
    "Child",
    "Select number of Passenger(s) traveling",
  ],
  [
    "Kivo Pass",
    (rows: string[]) => [
      (rows[0] ?? "")
        .replace(">KIVORP<", ">KIVOSTU<")
        .replace(/<NAME>[^<]*</, "<NAME>Kivo Student (RM250.00)<"),
      ...rows,
    ],
    "Kivo-Student",
    "Select quantity of Kivo Card(s)",
  ],
] as const) {
  // The row that comes first opens at 1, so one minus press empties the cart. Moving Adult to the
  // end makes Child first, and the Kivo case puts an altered copy of its first row in front. The
  // adult row is then never touched, and the category's own message shows instead of the adult
  // one.
  test(`an empty ${category} cart says "${message}"`, async ({ page, sandbox }) => {
    await startBuyTicket(page, sandbox, () => rewriteTicketTypes(page, rewrite));
    await toPassengers(page, sandbox, category);
    // The label is the row's name without the price and with hyphens for spaces: "Kivo Student
    // (RM250.00)" becomes "Kivo-Student".
    await expect(count(page, firstLabel)).toHaveText("1");
    await press(page, `${firstLabel}_BtnMinus`);
    await page.locator("#btnGenericTicketTypeSummary").click();
    expect(await readDialog(page)).toEqual(["Alert Message", message]);
    await expect(page.locator("#genericCard")).toBeVisible();
    expect((await sandbox.requests()).filter((r) => r.method === "ManageCart")).toHaveLength(0);
  });
}

test("a package whose promo codes ran out keeps the traveller on the passenger screen", async ({
  page,
  sandbox,
}) => {
  await startBuyTicket(page, sandbox);
  await toPassengers(page, sandbox, "Rapida + Ride Package");
  // Pressed with the opening counts untouched, so nothing about the passengers can cause the
  // refusal.
  await page.locator("#btnGenericTicketTypeSummary").click();
  expect(await readDialog(page)).toEqual([
    "Alert Message",
    "We have run out of Promo Codes for this ride hailing package.",
  ]);
  await expect(page.locator("#genericCard")).toBeVisible();
});

test("offline, BUY TICKET says so and offers only Select", async ({ page, sandbox }) => {
  await openAppAt(page, sandbox, TODAY);
  // Opening the app online has already sent requests. Clearing them makes the empty list at the
  // end speak for BUY TICKET alone.
  await sandbox.clearRequests();
  await setNetwork(page, "none");
  await goToTab(page, "buyticket");
  expect(await readDialog(page)).toEqual([
    "Connection Error",
    "Unable to connect to the Internet. Please check and try after sometime.",
  ]);
  for (const id of ["#fromStations", "#toStations"]) {
    // An array with one entry demands exactly one option, so leftover stations would fail the
    // check.
    await expect(page.locator(`${id} option`)).toHaveText(["Select"]);
  }
  expect(await sandbox.requests()).toEqual([]);
});

test("a pair without categories shows the notice and no Continue", async ({ page, sandbox }) => {
  await startBuyTicket(page, sandbox);
  // Seen first with the default pair, so that its absence later is a result of the new pair and
  // not of a screen that has not loaded.
  await expect(page.locator("#btnTicketCategory")).toBeVisible();
  await choosePair(page, "VRA", "VR2");
  await expect(page.locator("#noticketCategoryDiv")).toBeVisible();
  await expect(page.locator("#ticketCategoryDiv")).toBeHidden();
  await expect(page.locator("#btnTicketCategory")).toBeHidden();
  const faq = page.locator("#buyTicketNewAppFaqLink");
  await expect(faq).toHaveAttribute("target", "_blank");
  await expect(faq).toHaveAttribute("href", /newapp|new-app/);
});

test("the category terms popup and the information popups", async ({ page, sandbox }) => {
  await startBuyTicket(page, sandbox);
  await page.locator("#info-icon").click();
  const terms = page.locator("#TicketTypeInfoPopup");
  await expect(terms).toBeVisible();
  await expect(terms.locator("li").first()).toHaveText(
    "Single Trip: Valid for one trip within 31 days from your selected travel date.",
  );
  await terms.locator(".popup-close").click();
  await expect(terms).toBeHidden();
  await page.locator("#discountInfoLink").click();
  await expect(page.locator("#discountInfoPopup")).toBeVisible();
  await page.locator("#discountInfoPopup .popup-close").click();
  await page.locator("#promoCodeLink").click();
  await expect(page.locator("#promoCodePage")).toBeVisible();
});

test("the update prompt opens the store page when the app's version is too old", async ({
  page,
  sandbox,
}) => {
  // The minimum version is set before the app opens, so it already applies when BUY TICKET is
  // shown. The closing then turns the result of the post into the Promise<void> that setUp
  // requires.
  await startBuyTicket(page, sandbox, () =>
    sandbox.post("config", { minVersion: "9.0" }).then(() => undefined),
  );
  const dialog = page.locator("#dialog");
  await expect(dialog.locator("#dialogMessage")).toHaveText(
    "A new version of the VORA Rapida app is available. Please update the app to continue buying tickets.",
  );
  await expect(dialog.locator("#dialogTitle")).toBeHidden();
  await expect(dialog.locator(".dialog-button")).toHaveText(["Update"]);
  // The wait has to begin before the click, since a popup that opens first would be missed; it is
  // awaited only afterwards.
  const storePage = page.waitForEvent("popup");
  await dialog.locator(".dialog-button").click();
  expect((await storePage).url()).toContain("/store/apps/details?id=com.tarnwell.tova&hl=en");
  // The store page opens in a window of its own, so the app must still be on BUY TICKET.
  await expect(page.locator("#buyticket")).toBeVisible();
});
