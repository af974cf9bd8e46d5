// The operator's payment page against orders made and signed through the app's own service client.
import { describe, expect, it, vi } from "vitest";
import { ask, useSandboxForClient } from "../testing";
import {
  getWSM_GetMerchantdetails,
  getWST_InitiatePayment3D_Ipay88,
  type InitiatePaymentObject,
  type MerchantDetailsObject,
} from "../../src/core/services/order";
import { family as orders, findOrder } from "./orders";
import { family as paymentPages } from "./paymentPages";

// Vitest lifts this call above the imports, so the order service already sees the sandbox's
// constants when it loads. The helper is imported inside the factory because the file's own
// imports are not ready when the factory runs.
vi.mock("../../src/core/constants", async (importOriginal) =>
  (await import("../testing")).sandboxConstants(importOriginal),
);

/**
 * Both families are needed: `orders` creates and signs the order, and `paymentPages` answers
 * `/payment/` for it.
 */
const sandbox = useSandboxForClient([orders, paymentPages]);

/** A guest's order of one ticket and its signed gateway fields. */
async function signedOrder(paymentMethod: "CREDIT" | "ONLINE"): Promise<MerchantDetailsObject> {
  // Switches every card argument together: a card order sends number, expiry, CVV, "BT" and "2",
  // while an online one leaves the card fields blank and sends "8".
  const card = paymentMethod === "CREDIT";
  // The order has to exist first, because the signing call below takes its `orderId` as the
  // reference.
  const created = await ask<InitiatePaymentObject>((done) =>
    getWST_InitiatePayment3D_Ipay88(
      "0",
      card ? "4111111111111111" : "",
      card ? "03" : "",
      card ? "29" : "",
      card ? "123" : "",
      "ann@example.com",
      "0123456789",
      ["2026-05-01"],
      ["RPD"],
      ["SIN"],
      ["ADT"],
      ["1"],
      ["QMT"],
      ["VRA"],
      "",
      "49.50",
      paymentMethod,
      card ? "BT" : "",
      "",
      "",
      "false",
      [""],
      card ? "2" : "8",
      done,
    ),
  );
  // Repeats the amount of 49.50 three times. For card orders the page rebuilds this same text from
  // the order's amount, so the two must change together.
  const xfield = "03;MC:49.50;VS:49.50;AM:49.50";
  return ask<MerchantDetailsObject>((done) =>
    getWSM_GetMerchantdetails(
      card ? "BT" : "",
      "49.50",
      card ? "123" : "",
      card ? "03" : "",
      card ? "4111111111111111" : "",
      card ? "29" : "",
      card ? "2" : "8",
      paymentMethod,
      created.orderId,
      "",
      xfield,
      done,
    ),
  );
}

/** The fields the app's address carries that the page reads; the card form sends no xfield. */
function query(m: MerchantDetailsObject, method: "CREDIT" | "ONLINE", change: Record<string, string> = {}) {
  // `change` is spread last so a test's value replaces the signed one. The signature is not worked
  // out again, which is what makes an altered amount or reference fail.
  const fields = {
    PaymentMethod: method,
    MerchantCode: m.merchantCode ?? "",
    RefNo: m.refNo ?? "",
    Amount: m.amount ?? "",
    Currency: m.currency ?? "",
    ProdDesc: "VORA RAPIDA TICKET(S)",
    Signature: m.signature ?? "",
    xfield1: method === "ONLINE" ? "03;MC:49.50;VS:49.50;AM:49.50" : "",
    CCType: method === "CREDIT" ? "Visa" : "",
    ...change,
  };
  return new URLSearchParams(fields);
}

async function get(fields: URLSearchParams): Promise<{ status: number; html: string }> {
  const res = await fetch(`${sandbox.origin}/payment/?${fields}`);
  return { status: res.status, html: await res.text() };
}

/** Posts the page's own form back with the button pressed. */
async function decide(html: string, decision: string): Promise<{ status: number; html: string }> {
  const form = new URLSearchParams();
  // Collects just the hidden inputs and turns escaped characters back, as a browser would before
  // posting. The pattern depends on the exact attribute order the page writes.
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g))
    form.append(name, value.replace(/&amp;/g, "&").replace(/&quot;/g, '"'));
  // A browser sends the name and value of the pressed button. The buttons are not hidden inputs,
  // so the choice is added by hand.
  form.append("decision", decision);
  const res = await fetch(`${sandbox.origin}/payment/`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: form.toString(),
  });
  return { status: res.status, html: await res.text() };
}

/**
 * Gives the text up to the next tag, still escaped, or undefined when no element has that id. The
 * id must be the last attribute of its tag.
 */
const text = (html: string, id: string) => new RegExp(`id="${id}">([^<]*)<`).exec(html)?.[1];

describe("the operator's payment page", () => {
  // The two rows also cover both ways a signature can match: the online request carries its
  // xfield, while the card request leaves it blank and relies on the order's amount.
  it.each([
    ["CREDIT", "approve", "APPROVED", "Payment approved"],
    ["ONLINE", "decline", "DECLINED", "Payment declined"],
  ] as const)("%s: shows the order, and %s moves it to %s", async (method, decision, status, title) => {
    const merchant = await signedOrder(method);
    const page = await get(query(merchant, method));
    expect(page.status).toBe(200);
    // The card number went into the order, but must not come back in the page.
    expect(page.html).not.toMatch(/<script|4111111111111111/);
    expect(["paymentReference", "paymentAmount", "paymentItem"].map((id) => text(page.html, id))).toEqual([
      merchant.refNo,
      "MYR 49.50",
      "VORA RAPIDA TICKET(S)",
    ]);
    const result = await decide(page.html, decision);
    expect([result.status, text(result.html, "paymentTitle")]).toEqual([200, title]);
    expect(findOrder(merchant.refNo ?? "")?.status).toBe(status);

    // Posts the first page again. Its signature still matches, but the order has left PENDING, so
    // even an approval after a decline gets 409 and changes nothing.
    const again = await decide(page.html, "approve");
    expect([again.status, text(again.html, "paymentTitle")]).toEqual([409, "Payment already completed"]);
  });

  // Each row alters one field after signing. An unknown reference also ends in 403 and not 404,
  // since the signature is judged before a missing order is reported.
  it.each([
    ["a changed amount", { Amount: "1.00" }],
    ["another order's reference", { RefNo: "TP99" }],
    ["another merchant", { MerchantCode: "M1" }],
    ["no signature", { Signature: "" }],
  ])("refuses %s and leaves the order pending", async (_name, change) => {
    const merchant = await signedOrder("ONLINE");
    const page = await get(query(merchant, "ONLINE", change));
    expect([page.status, text(page.html, "paymentTitle")]).toEqual([403, "Payment request refused"]);
    expect(findOrder(merchant.refNo ?? "")?.status).toBe("PENDING");
  });

  it("refuses a forged decision and shows query text as text", async () => {
    const merchant = await signedOrder("CREDIT");
    // The item text is not part of what is signed, so the page still opens and has to escape it.
    const page = await get(query(merchant, "CREDIT", { ProdDesc: '<img src=x onerror="alert(1)">' }));
    expect(page.html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    // The amount is changed in the page's own form, which shows that the post is verified again
    // and does not rely on the earlier GET.
    const forged = await decide(
      page.html.replace(/name="Amount" value="[^"]*"/, 'name="Amount" value="0.01"'),
      "approve",
    );
    expect(forged.status).toBe(403);
    expect(findOrder(merchant.refNo ?? "")?.status).toBe("PENDING");
  });
});
