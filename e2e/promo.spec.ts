// The promo screen against the stand-in: looking a code up, choosing its promo ticket, counts, travel
// date and price, and the priced cart handed to checkout.
import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl } from "./fixtures";
import { AISHA } from "./drivers/account";
import { OPERATOR_TIME_ZONE, TODAY, openAppAt, setNetwork } from "./drivers/app";
import { field, listItems, methodsAsked, requestsFor } from "./drivers/backend";
import { readDialog } from "./drivers/dialogs";
import {
  GUEST_VISA,
  agreeToTerms,
  continueAsGuest,
  fillNewCard,
  logInAtCheckout,
  makePayment,
  openBuyTicket,
  press,
} from "./drivers/purchase";

// The operator's clock and the phone's agree, on a fixed day, so the travel windows are stable.
test.use({ timezoneId: OPERATOR_TIME_ZONE });

/**
 * Leaves the app on the empty promo screen with no code submitted. The wait for a station option
 * on BUY TICKET comes before the link is pressed, so a test does not leave that screen while its
 * station list is still empty.
 */
async function openPromoScreen(page: Page, sandbox: SandboxControl): Promise<void> {
  await openAppAt(page, sandbox, TODAY);
  await openBuyTicket(page);
  await expect(page.locator("#fromStations option")).not.toHaveCount(0);
  await page.locator("#promoCodeLink").click();
  await expect(page.locator("#promoCodePage")).toBeVisible();
}

/**
 * Does not wait for an outcome, because a submit can end in details, a dialog or the update
 * notice; the caller must assert which one it expects. `fill` replaces the old text, so a second
 * submit in the same test does not append to the first code.
 */
async function submit(page: Page, code: string): Promise<void> {
  await page.locator("#promoCode").fill(code);
  await page.locator("#promotCodeBtn").click();
}

/** The promo screen opened on the fixed day, `code` looked up and its details shown. */
async function lookUpPromo(page: Page, sandbox: SandboxControl, code: string): Promise<void> {
  await openPromoScreen(page, sandbox);
  await submit(page, code);
  // Holds for accepted codes alone: a refused first lookup leaves the details hidden and this wait
  // times out. Tests of refusals call `openPromoScreen` and `submit` themselves.
  await expect(page.locator("#promoDetailsDiv")).toBeVisible();
}

/** The methods asked for, without the server-date refresh each show of the screen makes. */
async function methods(sandbox: SandboxControl): Promise<string[]> {
  // The order of the remaining calls is kept, so tests can compare whole lists: GetCurrentDate,
  // MobileVersionControl, GetPromoDetails comes out as the last two.
  return (await methodsAsked(sandbox)).filter((method) => method !== "GetCurrentDate");
}

/**
 * Takes the id without "#", since the BACK control has a different id on each screen used here. It
 * does not check where BACK leads; the caller asserts that.
 */
const back = (page: Page, anchor: string) => page.locator(`#${anchor}`).click();

/**
 * Answers the lookup of `code` with the stand-in's rows of other codes, in that order, each row
 * optionally edited: an offer of several promo tickets that the seed data does not hold.
 */
async function offerRowsOf(
  page: Page,
  code: string,
  sources: { code: string; edit?: (row: string) => string }[],
): Promise<void> {
  // The handler stays on the page for the rest of the test, so it must be registered before the
  // code is submitted and must let other traffic through.
  await page.route("**/*", async (route) => {
    const body = route.request().postData() ?? "";
    // `code` has to be written as the app sends it, in capitals: the screen may be given "duo",
    // but the body holds >DUO<. `fallback` hands other requests to whatever route was registered
    // before, or to the network.
    if (!body.includes("GetPromoDetails") || !body.includes(`>${code}<`)) return route.fallback();
    // Promise.all returns the replies in the order of `sources`, whichever arrives first. The
    // index used below to find a row's `edit` depends on that.
    const replies = await Promise.all(
      sources.map(async (source) => {
        // Repeats the app's own request with just the code swapped, for example >DUO< becomes
        // >FAMILY4<, so the rows come from the sandbox's real lookup and keep its format.
        const reply = await route.fetch({ postData: body.replace(`>${code}<`, `>${source.code}<`) });
        return { reply, text: await reply.text() };
      }),
    );
    // The lazy match ends at the first closing tag, so two rows in one reply stay two. A reply
    // without rows adds nothing, and a source without `edit` passes its rows on unchanged.
    const rows = replies.flatMap(({ text }, i) =>
      (text.match(/<PromoDetails2>[\s\S]*?<\/PromoDetails2>/g) ?? []).map(sources[i].edit ?? ((r) => r)),
    );
    // The first reply serves as the envelope and its result is replaced by the joined rows of the
    // sources. The first source must therefore be a code whose reply has this element; without it
    // the text stays as it was and the other rows are lost.
    const merged = replies[0].text.replace(
      /<GetPromoDetailsResult>[\s\S]*<\/GetPromoDetailsResult>/,
      `<GetPromoDetailsResult>${rows.join("")}</GetPromoDetailsResult>`,
    );
    // Status and headers come from the first reply; `body` overrides its content.
    await route.fulfill({ response: replies[0].reply, body: merged });
  });
}

test("RAYA25: a picked date and two adults reach the payment screen as a guest, and BACK leads home", async ({
  page,
  sandbox,
}) => {
  await openPromoScreen(page, sandbox);
  await expect(page.locator("#promoTicketSelectionDiv")).toBeHidden();
  await expect(page.locator("#promoDetailsDiv")).toBeHidden();
  // Drops the requests made while opening the screen, so the exact list below starts at Submit.
  await sandbox.clearRequests();

  // Spaces and small letters are deliberate: the lookup must carry the trimmed, capital form,
  // while the field keeps the text as typed, which is checked again after checkout.
  await submit(page, "  raya25 ");
  await expect(page.locator("#promoDetailsDiv")).toBeVisible();
  // The whole list is compared, so the version check must come before the lookup and nothing else
  // may be sent.
  expect(await methods(sandbox)).toEqual(["MobileVersionControl", "GetPromoDetails"]);
  const [lookup] = await requestsFor(sandbox, "GetPromoDetails");
  expect(field(lookup.body, "PromoCode")).toBe("RAYA25");

  await expect(page.locator("#promoTicketSelection option")).toHaveText(["Festive Return Special"]);
  await expect(page.locator("#promo_carrierImage")).toHaveAttribute("src", "images/vora_rapida.png");
  await expect(page.locator("#promo_carrierName")).toHaveText("VORA Rapida");
  await expect(page.locator("#promoFromStations")).toHaveValue("QMT");
  await expect(page.locator("#promoToStations")).toHaveValue("VRA");
  await expect(page.locator("#promo_ticketCategoryName")).toHaveText("Festive Return Special");
  await expect(page.locator("#promo_ticket_child_category")).toBeHidden();
  await expect(page.locator("#promo_ticketTypeName")).toHaveText("Adult");
  await expect(page.locator("#promo_quantity")).toHaveText("1");
  await expect(page.locator("#promo_ticketPrice")).toHaveText("79.00");
  await expect(page.locator("#validFromToTable")).toBeHidden();
  await expect(page.locator("#promoTravelDate")).toHaveValue("05 Jun 2025");
  // With the field read-only the date cannot be typed, so the calendar and its limits are the way
  // to change it.
  await expect(page.locator("#promoTravelDate")).toHaveAttribute("readonly", "");

  // The calendar offers the travel window only.
  await page.locator("#promoTravelDate").click();
  const calendar = page.locator(".promo-date-calendar.open");
  await expect(calendar).toBeVisible();
  await expect(calendar).toHaveCSS("top", "100px");
  await expect(calendar).toHaveCSS("left", "15px");
  await page.screenshot({ path: test.info().outputPath("promo-calendar.png") });
  // The full date in the label is needed because flatpickr draws six weeks: the June grid runs on
  // into July, which is also why July 5 and 6 can be checked without turning the page.
  const day = (label: string) => calendar.locator(`.flatpickr-day[aria-label='${label}']`);
  // Both edges are tested from outside and inside: June 4 is off and June 5 on, July 5 is on and
  // July 6 off, so the window includes its first and last day.
  await expect(day("June 4, 2025")).toHaveClass(/flatpickr-disabled/);
  await expect(day("June 5, 2025")).not.toHaveClass(/flatpickr-disabled/);
  await expect(day("July 5, 2025")).not.toHaveClass(/flatpickr-disabled/);
  await expect(day("July 6, 2025")).toHaveClass(/flatpickr-disabled/);
  await day("June 12, 2025").click();
  await expect(page.locator("#promoTravelDate")).toHaveValue("12 Jun 2025");

  // One adult costs 79.00, so the second makes 2 x 79.00 = 158.00. The same amount must appear on
  // the payment screen and again after coming back.
  await press(page, "promoBtnPlus");
  await expect(page.locator("#promo_quantity")).toHaveText("2");
  await expect(page.locator("#promo_ticketPrice")).toHaveText("158.00");
  await page.screenshot({ path: test.info().outputPath("promo-raya25.png") });

  await sandbox.clearRequests();
  await page.locator("#promoProceedPaymentBtn").click();
  await expect(page.locator("#proceedToUserSelectionPage")).toBeVisible();
  const [cart] = await requestsFor(sandbox, "ManageCart");
  // The cart is priced for the travel start; the picked day goes with the order.
  expect(
    ["TicketCategoryCode", "TicketTypeCode", "TicketTypeCount", "ServiceCode", "DateofJourney"].map((n) =>
      listItems(cart.body, n),
    ),
  ).toEqual([["PRRAYA"], ["PRRADT"], ["2"], ["RPD"], ["2025-06-05"]]);
  expect([listItems(cart.body, "FromStationCode"), listItems(cart.body, "ToStationCode")]).toEqual([
    ["QMT"],
    ["VRA"],
  ]);
  // One promo entry per cart line; the back end takes their number, not their text.
  expect(listItems(cart.body, "promo")).toEqual([""]);
  // The promo lookup already supplied the ticket, so the ordinary category list must not be asked
  // for on the way to checkout.
  expect(await methods(sandbox)).not.toContain("GetTicketCategories");

  await continueAsGuest(page);
  await expect(page.locator("#ticketPricePaymentScreen")).toHaveText("RM 158.00");

  // A guest goes back through the choice of guest or member. The detour into the member page and
  // out again must not disturb that path: the next BACK still has to reach the promo screen.
  await back(page, "paymentSelectionAnchor");
  await expect(page.locator("#proceedToUserSelectionPage")).toBeVisible();
  await page.locator("#proceedAsMemberBtn").click();
  await expect(page.locator("#proceedAsMemberPage")).toBeVisible();
  await back(page, "proceedAsMemberAnchor");
  await expect(page.locator("#proceedToUserSelectionPage")).toBeVisible();
  await back(page, "userSelectionAnchor");

  // Back from checkout, the screen is as it was left.
  await expect(page.locator("#promoCodePage")).toBeVisible();
  await expect(page.locator("#promoCode")).toHaveValue("  raya25 ");
  await expect(page.locator("#promoDetailsDiv")).toBeVisible();
  await expect(page.locator("#promo_quantity")).toHaveText("2");
  await expect(page.locator("#promoTravelDate")).toHaveValue("12 Jun 2025");
  await expect(page.locator("#promo_ticketPrice")).toHaveText("158.00");

  // BACK then leaves the promo road for BUY TICKET, not checkout again, and ends the promo purchase.
  await sandbox.clearRequests();
  await back(page, "promoCodeBackBtn");
  await expect(page.locator("#buyticket")).toBeVisible();
  // Polled because the request may be recorded a little after the screen becomes visible.
  await expect.poll(() => methods(sandbox)).toContain("GetCarrier");
  await page.locator("#promoCodeLink").click();
  await expect(page.locator("#promoCode")).toHaveValue("");
  await expect(page.locator("#promoDetailsDiv")).toBeHidden();
  // Fills the screen again before leaving by the tab. Without this lookup the emptiness checks at
  // the end would pass even if the tab reset nothing.
  await submit(page, "RAYA25");
  await expect(page.locator("#promoDetailsDiv")).toBeVisible();

  // BUY TICKET starts an ordinary purchase: the promo screen then starts empty.
  await sandbox.clearRequests();
  // This leaves through the BUY TICKET tab, where the step before used BACK; both ways out must
  // end the promo purchase.
  await page.locator("#promoCodePage a[data-tab='buyticket']").click();
  await expect(page.locator("#buyticket")).toBeVisible();
  await expect.poll(() => methods(sandbox)).toContain("GetCarrier");
  await page.locator("#promoCodeLink").click();
  await expect(page.locator("#promoCode")).toHaveValue("");
  await expect(page.locator("#promoTicketSelectionDiv")).toBeHidden();
  await expect(page.locator("#promoDetailsDiv")).toBeHidden();
});

test("a member in a promo purchase goes straight to payment, and BACK there leads to the promo screen", async ({
  page,
  sandbox,
}) => {
  await lookUpPromo(page, sandbox, "RAYA25");
  await page.locator("#promoProceedPaymentBtn").click();
  await logInAtCheckout(page, AISHA);
  await expect(page.locator("#paymentSelection")).toBeVisible();
  await expect(page.locator("#ticketPricePaymentScreen")).toHaveText("RM 79.00");

  // Unlike the guest's path, BACK skips the guest or member choice, since a logged-in member has
  // nothing to choose there.
  await back(page, "paymentSelectionAnchor");
  await expect(page.locator("#promoCodePage")).toBeVisible();
  // The login is still held, so the second try reaches payment without `logInAtCheckout`.
  await page.locator("#promoProceedPaymentBtn").click();
  await expect(page.locator("#paymentSelection")).toBeVisible();
});

test("FLYWEEK: fixed travel dates, no date to pick, counts between 1 and 2", async ({ page, sandbox }) => {
  await lookUpPromo(page, sandbox, "flyweek");
  await expect(page.locator("#promoFromStations")).toHaveValue("VRA");
  await expect(page.locator("#promoToStations")).toHaveValue("QMT");
  await expect(page.locator("#validFromToTable")).toBeVisible();
  await expect(page.locator("#travelDateValidFrom")).toHaveText("12 Jun 2025");
  await expect(page.locator("#travelDateValidTo")).toHaveText("19 Jun 2025");
  await expect(page.locator("#promoTravelDate")).toBeHidden();
  await expect(page.getByText("Select your travel date:")).toBeVisible();
  // The date field is hidden and cannot be tapped, so the tap goes to its label. The check after
  // it looks for an open flatpickr calendar of whatever class, not just the promo one.
  await page.getByText("Select your travel date:").tap();
  await expect(page.locator(".flatpickr-calendar.open")).toHaveCount(0);

  // Three presses from 1 would give 4 without a limit; the count stops at 2, and 2 x 39.00 =
  // 78.00. The three minus presses likewise stop at 1, not at 0 or below.
  await press(page, "promoBtnPlus", 3);
  await expect(page.locator("#promo_quantity")).toHaveText("2");
  await expect(page.locator("#promo_ticketPrice")).toHaveText("78.00");
  await press(page, "promoBtnMinus", 3);
  await expect(page.locator("#promo_quantity")).toHaveText("1");
  await expect(page.locator("#promo_ticketPrice")).toHaveText("39.00");
  await page.screenshot({ path: test.info().outputPath("promo-flyweek.png") });

  // The airport's two stations, and one station at both ends, are refused.
  await page.locator("#promoToStations").selectOption("VR2");
  await page.locator("#promoProceedPaymentBtn").click();
  expect(await readDialog(page)).toEqual([
    "Alert Message",
    "PromoCode is not valid between the selected stations",
  ]);
  await page.locator("#promoToStations").selectOption("VRA");
  await page.locator("#promoProceedPaymentBtn").click();
  expect(await readDialog(page)).toEqual([
    "Alert Message",
    "PromoCode is not valid between the selected stations",
  ]);
  // Requests were not cleared since the screen opened, so this covers both refused attempts: the
  // station check comes before the cart is sent.
  expect(await methods(sandbox)).not.toContain("ManageCart");

  // Any other pair is the traveller's to choose, and goes into the cart.
  await page.locator("#promoFromStations").selectOption("QRW");
  await page.locator("#promoProceedPaymentBtn").click();
  await expect(page.locator("#proceedToUserSelectionPage")).toBeVisible();
  const [cart] = await requestsFor(sandbox, "ManageCart");
  expect([listItems(cart.body, "FromStationCode"), listItems(cart.body, "ToStationCode")]).toEqual([
    ["QRW"],
    ["VRA"],
  ]);
  // With no date to pick, the journey date is the start of the fixed travel dates, 12 June.
  expect(listItems(cart.body, "DateofJourney")).toEqual(["2025-06-12"]);
});

test("FAMILY4: a child beside the adult, both in the cart, the price following both counts", async ({
  page,
  sandbox,
}) => {
  await lookUpPromo(page, sandbox, "FAMILY4");
  await expect(page.locator("#promoTicketSelection option")).toHaveText(["Family Day Out"]);
  await expect(page.locator("#promo_ticket_child_category")).toBeVisible();
  await expect(page.locator("#promo_ticketTypeNameCat2")).toHaveText("Child");
  await expect(page.locator("#promo_quantityCat2")).toHaveText("0");
  await expect(page.locator("#promo_ticketTypeName")).toHaveText("Adult");
  await expect(page.locator("#promo_quantity")).toHaveText("1");
  await expect(page.locator("#promo_ticketPrice")).toHaveText("45.00");
  await expect(page.locator("#promoTravelDate")).toHaveValue("06 Jun 2025");

  // The fourth press has no effect, as the child count stops at 3. The total is 45.00 for the
  // adult plus 3 x 20.00 for the children, which makes 105.00.
  await press(page, "promoBtnPlusCat2", 4);
  await expect(page.locator("#promo_quantityCat2")).toHaveText("3");
  await expect(page.locator("#promo_ticketPrice")).toHaveText("105.00");
  // The adult count may not fall below 1, even with children on the ticket.
  await press(page, "promoBtnMinus");
  await expect(page.locator("#promo_quantity")).toHaveText("1");
  await page.screenshot({ path: test.info().outputPath("promo-family4.png") });

  await page.locator("#promoProceedPaymentBtn").click();
  await expect(page.locator("#proceedToUserSelectionPage")).toBeVisible();
  const [cart] = await requestsFor(sandbox, "ManageCart");
  // The lists run in parallel, one position per cart line: first the adult line with count 1, then
  // the child line with count 3. Date and station are repeated on both lines.
  expect(
    [
      "TicketCategoryCode",
      "TicketTypeCode",
      "TicketTypeCount",
      "DateofJourney",
      "ToStationCode",
      "promo",
    ].map((n) => listItems(cart.body, n)),
  ).toEqual([
    ["PRFAM", "PRFAM"],
    ["PRFAMA", "PRFAMC"],
    ["1", "3"],
    ["2025-06-06", "2025-06-06"],
    ["VR2", "VR2"],
    ["", ""],
  ]);
  await continueAsGuest(page);
  await expect(page.locator("#ticketPricePaymentScreen")).toHaveText("RM 105.00");
});

test("an empty code and an unknown code are refused; the promo ticket shown before stays", async ({
  page,
  sandbox,
}) => {
  await openPromoScreen(page, sandbox);
  await sandbox.clearRequests();
  await submit(page, "   ");
  expect(await readDialog(page)).toEqual([" ", "Enter a valid Promo Code"]);
  // A code of spaces still passes through the version check, but is refused before a lookup is
  // sent.
  expect(await methods(sandbox)).toEqual(["MobileVersionControl"]);

  await submit(page, "NOSUCHCODE");
  expect(await readDialog(page)).toEqual([" ", "Invalid Promo Code entered. Please check and try again."]);
  // Nothing had been looked up yet, so there is no ticket to keep and the selection stays hidden.
  // The second half of the test covers the other case, a refusal after a good lookup.
  await expect(page.locator("#promoTicketSelectionDiv")).toBeHidden();

  await submit(page, "RAYA25");
  // RAYA25 sets the route to start at QMT. This gives the reset below something to change: after
  // the refused code the start is VRA again, although the ticket shown is still the RAYA25 one.
  await expect(page.locator("#promoFromStations")).toHaveValue("QMT");
  await submit(page, "NOSUCHCODE");
  expect(await readDialog(page)).toEqual([" ", "Invalid Promo Code entered. Please check and try again."]);
  await expect(page.locator("#promoTicketSelection option")).toHaveText(["Festive Return Special"]);
  await expect(page.locator("#promo_ticketCategoryName")).toHaveText("Festive Return Special");
  // The stations were set back before the lookup.
  await expect(page.locator("#promoFromStations")).toHaveValue("VRA");
  await expect(page.locator("#promoToStations")).toHaveValue("QMT");
});

test("an outdated app is sent to the store instead of looking the code up", async ({ page, sandbox }) => {
  await openPromoScreen(page, sandbox);
  // Raised only after the promo screen is open, so the version check being tested is the one
  // Submit makes.
  await sandbox.post("config", { minVersion: "99.0" });
  await submit(page, "RAYA25");
  const dialog = page.locator("#dialog");
  await expect(dialog.locator("#dialogMessage")).toHaveText(
    "A new version of the VORA Rapida app is available. Please update the app to continue buying tickets.",
  );
  // The exact list of buttons shows that the notice offers no way to carry on without updating.
  await expect(dialog.locator(".dialog-button")).toHaveText(["Update"]);
  // The wait is started before the click and awaited after it; a popup that opened at once could
  // otherwise be missed.
  const storePage = page.waitForEvent("popup");
  await dialog.locator(".dialog-button").click();
  expect((await storePage).url()).toContain("/store/apps/details?id=com.tarnwell.tova&hl=en");
  expect(await methods(sandbox)).not.toContain("GetPromoDetails");
  await expect(page.locator("#promoCodePage")).toBeVisible();
  await expect(page.locator("#promoTicketSelectionDiv")).toBeHidden();
});

test("offline, Submit asks nothing and says so", async ({ page, sandbox }) => {
  await openPromoScreen(page, sandbox);
  await sandbox.clearRequests();
  await setNetwork(page, "none");
  await submit(page, "RAYA25");
  expect(await readDialog(page)).toEqual([
    "Connection Error",
    "Unable to connect to the Internet. Please check and try after sometime.",
  ]);
  // Not even the version check may go out, unlike the submit of an empty code, which does send it.
  expect(await methods(sandbox)).toEqual([]);
  await expect(page.locator("#promoTicketSelectionDiv")).toBeHidden();
});

test("FAMILY4 paid by a guest's new card: the order carries the picked day, both lines and the code", async ({
  page,
  sandbox,
}) => {
  await lookUpPromo(page, sandbox, "FAMILY4");
  await page.locator("#promoTravelDate").click();
  // June 20 differs from the default of June 6, so the order below shows that the picked day was
  // used and not the start of the window.
  await page.locator(".promo-date-calendar.open .flatpickr-day[aria-label='June 20, 2025']").click();
  await expect(page.locator("#promoTravelDate")).toHaveValue("20 Jun 2025");
  // One adult and two children: 45.00 + 2 x 20.00 = 85.00.
  await press(page, "promoBtnPlusCat2", 2);
  await expect(page.locator("#promo_ticketPrice")).toHaveText("85.00");
  await page.locator("#promoProceedPaymentBtn").click();
  await continueAsGuest(page);
  // The price shows RM 00.00 until the real amount is in. Reading it earlier would compare the
  // order with zero.
  await expect(page.locator("#creditMasterPrice")).not.toHaveText("RM 00.00");
  const quoted = ((await page.locator("#creditMasterPrice").textContent()) ?? "").replace("RM", "").trim();

  // The later keys override those of GUEST_VISA, so the spread has to come first; the remaining
  // card details are reused.
  await fillNewCard(page, { ...GUEST_VISA, type: "MasterCard", number: "5555555555554444" });
  await agreeToTerms(page);
  await sandbox.clearRequests();
  await makePayment(page);
  await expect(page.locator("#tarnpay3DSecurePage")).toBeVisible();

  const [order] = await requestsFor(sandbox, "InitiatePayment3D_Ipay88");
  // The order spells the field DateOfJourney, while the cart has DateofJourney, so the names
  // cannot be shared between the two checks. Cutting to ten characters leaves the day of a date
  // with a time; the expected codes are shorter and unaffected.
  expect(
    [
      "DateOfJourney",
      "ServiceCode",
      "TicketCategoryCode",
      "TicketTypeCode",
      "TicketTypeCount",
      "FromStationCode",
      "ToStationCode",
      "PromoCode",
    ].map((n) => listItems(order.body, n).map((item) => item.slice(0, 10))),
  ).toEqual([
    ["2025-06-20", "2025-06-20"],
    ["RPD", "RPD"],
    ["PRFAM", "PRFAM"],
    ["PRFAMA", "PRFAMC"],
    ["1", "2"],
    ["QMT", "QMT"],
    ["VR2", "VR2"],
    ["FAMILY4", "FAMILY4"],
  ]);
  // Compared as numbers, so 85 and 85.00 are equal. Thousands commas are removed first, since
  // Number("1,085.00") is NaN.
  expect(Number(field(order.body, "TotalAmount"))).toBe(Number(quoted.replace(/,/g, "")));
});

test("two promo tickets: each choice starts over at its own counts, route and dates; no RM 700 limit", async ({
  page,
  sandbox,
}) => {
  await openPromoScreen(page, sandbox);
  // Registered before the submit that needs it. The order of the sources is the order of the
  // choices, so FAMILY4's ticket is the one shown first.
  await offerRowsOf(page, "DUO", [
    { code: "FAMILY4" },
    {
      code: "FLYWEEK",
      // The raised maximum and fare let the total pass RM 700: 12 x 65.00 = 780.00. The other
      // parts of the row stay as the sandbox sent them.
      edit: (row) =>
        row.replace(/<MaxTicketQty>[^<]*</, "<MaxTicketQty>12<").replace(/<Fare>[^<]*</, "<Fare>65.0000<"),
    },
  ]);
  await submit(page, "duo");
  await expect(page.locator("#promoTicketSelection option")).toHaveText([
    "Family Day Out",
    "Fly Week Single",
  ]);
  await expect(page.locator("#promo_ticket_child_category")).toBeVisible();
  // Two children and two adults make 2 x 20.00 + 2 x 45.00 = 130.00. The counts are moved off
  // their defaults so that the next choice has something to reset.
  await press(page, "promoBtnPlusCat2", 2);
  await press(page, "promoBtnPlus");
  await expect(page.locator("#promo_ticketPrice")).toHaveText("130.00");

  const chooseFlyWeek = async () => {
    // The option's value is a ticket type code, and for the family ticket below it is the adult's,
    // PRFAMA.
    await page.locator("#promoTicketSelection").selectOption("PRFLYA");
    await expect(page.locator("#promo_ticketCategoryName")).toHaveText("Fly Week Single");
    await expect(page.locator("#promo_ticket_child_category")).toBeHidden();
    // Read although its block is hidden: a child count left over from the family ticket would
    // otherwise go unnoticed.
    await expect(page.locator("#promo_quantityCat2")).toHaveText("0");
    await expect(page.locator("#promo_quantity")).toHaveText("1");
    await expect(page.locator("#promo_ticketPrice")).toHaveText("65.00");
    await expect(page.locator("#validFromToTable")).toBeVisible();
    await expect(page.locator("#promoTravelDate")).toBeHidden();
    await expect(page.locator("#promoFromStations")).toHaveValue("VRA");
    await expect(page.locator("#promoToStations")).toHaveValue("QMT");
  };
  await chooseFlyWeek();
  // Eleven presses lead from 1 to 12; the twelfth must change nothing.
  await press(page, "promoBtnPlus", 12);
  await expect(page.locator("#promo_quantity")).toHaveText("12");
  await expect(page.locator("#promo_ticketPrice")).toHaveText("780.00");

  // Going back to the first ticket must give its own defaults of one adult and no child, not the
  // two and two left there earlier.
  await page.locator("#promoTicketSelection").selectOption("PRFAMA");
  await expect(page.locator("#promo_ticket_child_category")).toBeVisible();
  await expect(page.locator("#promo_quantityCat2")).toHaveText("0");
  await expect(page.locator("#promo_quantity")).toHaveText("1");
  await expect(page.locator("#promo_ticketPrice")).toHaveText("45.00");
  await expect(page.locator("#validFromToTable")).toBeHidden();
  await expect(page.locator("#promoTravelDate")).toHaveValue("06 Jun 2025");
  await expect(page.locator("#promoToStations")).toHaveValue("VR2");

  // Twelve tickets above RM 700 are bounded only by the promo ticket's own maximum.
  await chooseFlyWeek();
  // Exactly eleven this time, 1 + 11 = 12, because `chooseFlyWeek` has put the count back to 1.
  await press(page, "promoBtnPlus", 11);
  await sandbox.clearRequests();
  await page.locator("#promoProceedPaymentBtn").click();
  await expect(page.locator("#proceedToUserSelectionPage")).toBeVisible();
  const [cart] = await requestsFor(sandbox, "ManageCart");
  // A single cart line: the family ticket chosen in between leaves no child line behind.
  expect([listItems(cart.body, "TicketTypeCode"), listItems(cart.body, "TicketTypeCount")]).toEqual([
    ["PRFLYA"],
    ["12"],
  ]);
  await continueAsGuest(page);
  await expect(page.locator("#ticketPricePaymentScreen")).toHaveText("RM 780.00");
});
