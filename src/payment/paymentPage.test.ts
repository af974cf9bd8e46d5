// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../core/testing/fakePlatform";
import type { BuyTicketObject } from "../core/buyTicketObject";
import { state } from "../core/state";
import { cardPaymentUrl, onlinePaymentUrl } from "./paymentPage";

vi.mock("../core/constants", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../core/constants")>()),
  ECOM_PAYMENT_URL: "https://web.example/payment/",
  GATEWAY_ENTRY_URL: "https://gw.example/epayment/entry.asp",
  BIND_CARD_URL: "https://card.example/epayment/entry_v2.asp",
}));
const poll = vi.hoisted(() => ({ starts: 0 }));
vi.mock("./orderPoll", () => ({ startOrderPoll: () => void (poll.starts += 1) }));

const merchantDetails = {
  merchantCode: "M90417",
  paymentId: "2",
  refNo: "TP10000001",
  amount: "49.50",
  currency: "MYR",
  lang: "UTF-8",
  signatureType: "SHA256",
  signature: "ab12",
  responseURL: "https://web.example/payment/response",
  backendURL: "https://web.example/payment/backend",
  ccNumber: "4111111111111111",
  ccCVV: "123",
  ccMonth: "03",
  ccYear: "29",
};

const guestNewCard: BuyTicketObject = {
  paymentMethod: "CREDIT",
  categoryCode: "SIN",
  guestEmail: "ann+1@example.com",
  guestPhone: "0123456789",
  nameOnCard: "Ann Lee",
  countryId: "MY",
  actionType: "BT",
  tokenId: "",
  saveCardInfo: "",
  creditCardType: "Visa",
  xfield: "03;MC:49.50;VS:49.50;AM:49.50",
  merchantDetails,
};

const member = { userName: "a", userEmail: "a", password: "p", userId: "1001", token: "t" };
const profile = { Id: 1001, Email: "aisha.rahman@example.com" };

/** The query's fields in order, decoded. */
function fields(url: string): [string, string][] {
  const query = url.slice(url.indexOf("?") + 1);
  return query.split("&").map((pair) => {
    const eq = pair.indexOf("=");
    return eq < 0 ? [pair, ""] : [pair.slice(0, eq), decodeURIComponent(pair.slice(eq + 1))];
  });
}
const field = (url: string, name: string) => fields(url).find(([n]) => n === name)?.[1];

describe("the payment page's address", () => {
  it("card form for a guest: no ActionType, the 29 other fields in order, every value escaped", () => {
    expect(cardPaymentUrl(guestNewCard, null, null)).toBe(
      "https://web.example/payment/?&MerchantCode=M90417&Countryid=MY&PaymentId=2&RefNo=TP10000001" +
        "&Amount=49.50&Currency=MYR&ProdDesc=VORA%20RAPIDA%20TICKET%28S%29&UserName=Ann%20Lee" +
        "&UserEmail=ann%2B1%40example.com&UserContact=0123456789&Remark=&CCHolderName=Ann%20Lee" +
        "&CCNo=4111111111111111&CCCVV=123&CCMonth=03&CCYear=29&Lang=UTF-8&SignatureType=SHA256" +
        "&Signature=ab12&ResponseURL=https%3A%2F%2Fweb.example%2Fpayment%2Fresponse" +
        "&BackendURL=https%3A%2F%2Fweb.example%2Fpayment%2Fbackend&TokenId=&SaveCardInfo=" +
        "&Action=https%3A%2F%2Fcard.example%2Fepayment%2Fentry_v2.asp&PaymentMethod=CREDIT&xfield1=" +
        "&MobUserID=&MobUserEmail=ann%2B1%40example.com&CCType=Visa",
    );
  });

  it("online form: 18 fields in order, the xfield's marks escaped, the gateway's entry page as Action", () => {
    const record: BuyTicketObject = {
      ...guestNewCard,
      paymentMethod: "ONLINE",
      guestName: "O'Brien & Sons",
      merchantDetails: { ...merchantDetails, paymentId: "8" },
    };
    expect(onlinePaymentUrl(record)).toBe(
      "https://web.example/payment/?PaymentMethod=ONLINE&MerchantCode=M90417&PaymentId=8" +
        "&RefNo=TP10000001&Amount=49.50&Currency=MYR&ProdDesc=VORA%20RAPIDA%20TICKET%28S%29" +
        "&UserName=O%27Brien%20%26%20Sons&UserEmail=ann%2B1%40example.com&UserContact=0123456789" +
        "&Remark=&Lang=UTF-8&SignatureType=SHA256&Signature=ab12" +
        "&ResponseURL=https%3A%2F%2Fweb.example%2Fpayment%2Fresponse" +
        "&BackendURL=https%3A%2F%2Fweb.example%2Fpayment%2Fbackend" +
        "&xfield1=03%3BMC%3A49.50%3BVS%3A49.50%3BAM%3A49.50" +
        "&Action=https%3A%2F%2Fgw.example%2Fepayment%2Fentry.asp",
    );
  });

  it.each([
    [
      "saved card",
      { actionType: "SC", tokenId: "tok-9", saveCardInfo: undefined, creditCardType: undefined },
      "SC",
      "tok-9",
      "",
      "",
    ],
    [
      "saved card after a press with a new card to save",
      { actionType: "SC", tokenId: "tok-9", saveCardInfo: "Save", creditCardType: "Visa" },
      "SC",
      "tok-9",
      "",
      "",
    ],
    ["new card, saved", { actionType: "BT", tokenId: "", saveCardInfo: "Save" }, "BT", "", "Save", "Visa"],
  ] as const)(
    "card form for a member with a %s: ActionType first, the profile's id and e-mail",
    (_name, change, actionType, tokenId, saveCardInfo, ccType) => {
      const url = cardPaymentUrl({ ...guestNewCard, ...change }, member, profile);
      expect(fields(url).slice(0, 2)).toEqual([
        ["ActionType", actionType],
        ["MerchantCode", "M90417"],
      ]);
      expect(fields(url)).toHaveLength(30);
      expect(
        ["TokenId", "SaveCardInfo", "CCType", "MobUserID", "MobUserEmail"].map((n) => field(url, n)),
      ).toEqual([tokenId, saveCardInfo, ccType, "1001", "aisha.rahman@example.com"]);
    },
  );

  it.each([
    ["WNRET", "Wendalo Package"],
    ["RET", "VORA RAPIDA TICKET(S)"],
  ])("category %s is described as %s", (categoryCode, description) => {
    const record = { ...guestNewCard, categoryCode };
    expect(field(cardPaymentUrl(record, null, null), "ProdDesc")).toBe(description);
    expect(field(onlinePaymentUrl({ ...record, paymentMethod: "ONLINE" }), "ProdDesc")).toBe(description);
  });

  it("names and e-mail addresses with address marks arrive whole; absent values are sent empty", () => {
    const record = { ...guestNewCard, nameOnCard: "A&B=C+D #1", guestEmail: undefined, merchantDetails: {} };
    const url = cardPaymentUrl(record, null, null);
    expect(url).not.toMatch(/[ #+]|=[^&]*=/);
    expect([field(url, "UserName"), field(url, "CCHolderName")]).toEqual(["A&B=C+D #1", "A&B=C+D #1"]);
    expect([field(url, "UserEmail"), field(url, "CCNo"), field(url, "Signature")]).toEqual(["", "", ""]);
  });
});

describe("the wait screen", () => {
  const html = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), "tarnpay3DSecurePage.html"),
    "utf8",
  );
  let fake: FakePlatform;
  let logged: string[];

  beforeEach(() => {
    fake = installFakePlatform();
    poll.starts = 0;
    logged = [];
    vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void logged.push(parts.join(" ")));
    document.body.innerHTML = html;
  });
  afterEach(() => vi.restoreAllMocks());

  const show = () =>
    document
      .getElementById("tarnpay3DSecurePage")
      ?.dispatchEvent(new CustomEvent("pageshow", { bubbles: true }));
  const byId = (id: string) => document.getElementById(id) as HTMLElement;

  it("opens the page in the one window without an address bar and starts the poll; nothing secret is logged", () => {
    state.buyTicketObject = structuredClone(guestNewCard);
    byId("transactionInProcess").hidden = true;
    byId("transactionFailed").hidden = false;
    show();
    expect(fake.windows.map((w) => [w.url, w.options])).toEqual([
      [cardPaymentUrl(guestNewCard, null, null), "location=no"],
    ]);
    expect(poll.starts).toBe(1);
    expect([byId("transactionInProcess").hidden, byId("transactionFailed").hidden]).toEqual([false, true]);
    expect(logged.some((line) => line.startsWith("buyTicketObject : "))).toBe(true);
    expect(logged.join("\n")).not.toMatch(/4111111111111111|CCCVV|ab12/);
  });

  it("offline: the connection alert, nothing opened, the poll starts all the same", () => {
    state.buyTicketObject = { ...structuredClone(guestNewCard), paymentMethod: "ONLINE" };
    fake.connectionType = "none";
    show();
    expect(fake.windows).toEqual([]);
    expect(fake.alerts.map((a) => a.title)).toEqual(["Connection Error"]);
    expect(poll.starts).toBe(1);
  });

  it.each([
    ["GRABPAY", 1],
    ["CASH", 0],
    [undefined, 0],
  ])("payment method %s opens %i page(s)", (paymentMethod, opened) => {
    state.buyTicketObject = { ...structuredClone(guestNewCard), paymentMethod };
    show();
    expect([fake.windows.length, poll.starts]).toEqual([opened, opened]);
    if (opened) expect(field(fake.windows[0].url, "PaymentMethod")).toBe(paymentMethod);
  });
});
