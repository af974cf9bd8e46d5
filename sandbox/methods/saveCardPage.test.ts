// The operator's save-card page as the app's in-app browser meets it: the binding query, the tester's
// form, and the card (or failed binding) it leaves in the member's saved cards.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSandbox, type RunningSandbox } from "../server";
import { merchantSignature } from "./orders";
import { BINDING_FIELDS, family } from "./saveCardPage";
import { family as savedCards, savedCardsOf } from "./savedCards";

/**
 * Set in `beforeAll`, so anything that reads `sandbox.origin` has to run inside a test or hook,
 * not while the tests are being collected.
 */
let sandbox: RunningSandbox;
beforeAll(async () => {
  // Port 0 lets the system choose a free port. The saved-cards family is served too, because the
  // page stores its outcome there.
  sandbox = await startSandbox({ port: 0, families: [savedCards, family] });
});
afterAll(() => sandbox.close());
// Every test starts from the seeded cards. Member 1001 has three of them, and the tests below
// count on that when they look at index 3.
beforeEach(async () => void (await fetch(`${sandbox.origin}/__sandbox/reset`, { method: "POST" })));

function binding(change: Record<string, string> = {}): [string, string][] {
  // A binding the page accepts. `MidPan` repeats the seventh to ninth digits of `CCNo`:
  // 4012888888881881 gives 888. The signature is made for an amount of 1.00, so changing `Amount`
  // alone breaks it.
  const values: Record<string, string> = {
    Identifier: "BC",
    CCType: "Visa",
    MidPan: "888",
    MerchantCode: "M90417",
    PaymentId: "55",
    RefNo: "CB000001",
    Amount: "1.00",
    Currency: "MYR",
    ProdDesc: "Add Credit Card",
    UserName: "Aisha <Rahman>",
    UserEmail: "aisha.rahman@example.com",
    UserContact: "0123456789",
    Remark: "",
    CCHolderName: "AISHA RAHMAN",
    CCNo: "4012888888881881",
    CCCVV: "987",
    CCMonth: "04",
    CCYear: "30",
    Lang: "UTF-8",
    Countryid: "MY",
    SignatureType: "SHA256",
    Signature: merchantSignature({ refNo: "CB000001", amount: "1.00", xfield: "" }),
    ResponseURL: `${sandbox.origin}/mobile-savecard/`,
    BackendURL: `${sandbox.origin}/payment/backend`,
    ActionType: "BT",
    Requestor: "MOB",
    userid: "1001",
    TokenId: "",
    ...change,
  };
  // The page checks the order of the fields, so it is taken from `BINDING_FIELDS` and not from the
  // object above. A key in `change` that is not in that list is not sent.
  return BINDING_FIELDS.map((name) => [name, values[name]]);
}

/**
 * The default binding is built anew on each call, by which time the sandbox is running and its
 * origin is known.
 */
async function open(fields: [string, string][] = binding()): Promise<{ status: number; html: string }> {
  const res = await fetch(`${sandbox.origin}/mobile-savecard/?${new URLSearchParams(fields)}`);
  return { status: res.status, html: await res.text() };
}

/** The form's fields as the page wrote them, plus the tester's choices. */
function posted(html: string, change: Record<string, string>): URLSearchParams {
  const form = new URLSearchParams();
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)) {
    // The ampersand is turned back last, so text that was escaped from `&lt;` returns as `&lt;`
    // and not as `<`.
    form.set(name, value.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&"));
  }
  // The card number sits in a visible input that the loop above does not match, so its prefilled
  // value is read separately.
  form.set("cardNumber", /id="cardNumber"[^>]*value="(\d*)"/.exec(html)?.[1] ?? "");
  // The tester's choices go in last and replace what the page wrote, including the signature in
  // the forged case.
  for (const [name, value] of Object.entries(change)) form.set(name, value);
  return form;
}

async function answer(form: URLSearchParams): Promise<{ status: number; html: string }> {
  // Given `URLSearchParams` as its body, fetch sets the form content type by itself.
  const res = await fetch(`${sandbox.origin}/mobile-savecard/`, { method: "POST", body: form });
  return { status: res.status, html: await res.text() };
}

describe("the binding query", () => {
  it("shows the binding as text with the card to bind prefilled, and no script", async () => {
    const { status, html } = await open();
    expect(status).toBe(200);
    expect(html).toContain('value="4012888888881881"');
    expect(html).toContain("Save card</button>");
    expect(html).toContain("Cancel</button>");
    expect(html).not.toMatch(/<script|\son\w+=|Aisha <Rahman>/);
    // The CVV arrives in the query but must not be written into the form.
    expect(html).not.toContain('name="CCCVV"');
  });

  it("prefills the test card when the query's number is not one", async () => {
    // `MidPan` is blanked along with the number. Otherwise the two would disagree and the page
    // would refuse the binding before it reached the prefill.
    const { html } = await open(binding({ CCNo: "", MidPan: "" }));
    expect(html).toContain('value="4111111111111111"');
  });

  const swapped = () => {
    const fields = binding();
    // Exchanges the first two fields and keeps all the values, so nothing but the order is wrong.
    [fields[0], fields[1]] = [fields[1], fields[0]];
    return fields;
  };
  // Rows hold functions because `binding` needs the running sandbox's origin, which is not there
  // yet when this table is read. The token row expects `&quot;` since the reason is escaped on its
  // way into the page.
  it.each<[string, () => [string, string][], string]>([
    ["a changed amount", () => binding({ Amount: "2.00" }), "signature mismatch"],
    ["fields out of order", swapped, "field 1 must be Identifier, got CCType"],
    ["a field too many", () => [...binding(), ["Extra", "1"]], "1 extra field(s)"],
    ["another response address", () => binding({ ResponseURL: "https://elsewhere/" }), "ResponseURL must be"],
    ["a token", () => binding({ TokenId: "OLD" }), "TokenId must be &quot;&quot;"],
    ["a wrong card reference", () => binding({ MidPan: "123" }), "MidPan does not match the card number"],
  ])("refuses %s with an error page", async (_case, fields, reason) => {
    const { status, html } = await open(fields());
    expect(status).toBe(400);
    expect(html).toContain(reason);
  });
});

describe("the tester's answer", () => {
  it("saves the typed card for the member, masked, with the binding's details", async () => {
    const { html } = await open();
    // The typed spaces are removed before the length check, leaving 16 digits.
    const result = await answer(posted(html, { cardNumber: "4012 8888 8888 1881", decision: "save" }));
    expect([result.status, result.html]).toEqual([200, expect.stringContaining("Card saved")]);
    // Index 3 is the entry added after the member's three seeded cards.
    const added = savedCardsOf("1001")[3];
    // Shows the conversions on saving: month "04" becomes "4", year "30" becomes "2030", and Visa
    // becomes VISA.
    expect(added).toMatchObject({
      cardNumber: "401288******1881",
      cardType: "VISA",
      expiryMonth: "4",
      expiryYear: "2030",
      holderName: "AISHA RAHMAN",
      contact: "0123456789",
      countryId: "MY",
    });
    expect(added.uniqueCCNumber).not.toBe("SAVECARDFAILED");
  });

  it("records a cancel as a failed binding", async () => {
    const { html } = await open();
    // Cancelling posts the prefilled number too, so it passes the same digit check as a save.
    const result = await answer(posted(html, { decision: "cancel" }));
    expect(result.html).toContain("Card not saved");
    expect(savedCardsOf("1001").map((c) => c.uniqueCCNumber)[3]).toBe("SAVECARDFAILED");
  });

  // Both rows fail before anything is stored, so the member still has three cards. The second gets
  // the form back with a message, while the first gets the plain error page.
  it.each([
    ["a forged signature", { Signature: "00", decision: "save" }, "signature mismatch"],
    ["a card number that is none", { cardNumber: "12ab", decision: "save" }, "13 to 19 digits"],
  ])("saves nothing with %s", async (_case, change, reason) => {
    const { html } = await open();
    const result = await answer(posted(html, change));
    expect([result.status, result.html]).toEqual([400, expect.stringContaining(reason)]);
    expect(savedCardsOf("1001")).toHaveLength(3);
  });
});
