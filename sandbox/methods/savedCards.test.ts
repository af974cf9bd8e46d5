// The app's saved-card client against the real stand-in, over HTTP: list, unbind at the gateway, delete.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { startSandbox, type RunningSandbox } from "../server";
import { installFakePlatform, type FakePlatform } from "../../src/core/testing/fakePlatform";
import {
  getWS_DeleteCreditCard_Ipay88,
  getWS_GetSavedCreditCards_IPay88,
  UnbindCard_Ipay88,
  type SavedCardObject,
  type UnbindCardObject,
} from "../../src/core/services/savedCards";
import { addSavedCard, family } from "./savedCards";

vi.mock("../../src/core/constants", async (importOriginal) => {
  const { readFileSync } = await import("node:fs");
  const settings = JSON.parse(readFileSync(new URL("../../settings/sandbox.json", import.meta.url), "utf8"));
  return {
    ...(await importOriginal<typeof import("../../src/core/constants")>()),
    WEBSERVICE_USERNAME: "IOSUser",
    WEBSERVICE_PASSWORD: settings.webservicePasswordIos,
    SERVICES_NAMESPACE_URI: settings.servicesNamespaceUri,
    ARRAYS_NAMESPACE_URI: settings.arraysNamespaceUri,
  };
});

let sandbox: RunningSandbox;
let fake: FakePlatform;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, families: [family] });
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  await fetch(`${sandbox.origin}/__sandbox/reset`, { method: "POST" });
  fake = installFakePlatform();
  fake.platform.http.post = async (url, body, headers) => {
    const reply = await fetch(sandbox.origin + url, {
      method: "POST",
      body,
      headers: headers.map(([n, v]) => [n, v]),
    });
    return { received: true, status: reply.status, statusText: reply.statusText, body: await reply.text() };
  };
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  expect(fake.alerts).toEqual([]);
  vi.restoreAllMocks();
});

const ask = <T>(call: (done: (result: T) => void) => void) => new Promise<T>((resolve) => call(resolve));
const cardsOf = (userId: string) =>
  ask<SavedCardObject[]>((cb) => getWS_GetSavedCreditCards_IPay88(userId, cb));
const unbind = (card: SavedCardObject) =>
  ask<UnbindCardObject>((cb) =>
    UnbindCard_Ipay88("M90417", card.uniqueCCNumber, "c2lnbmVk", card.midPin, cb),
  );

it("lists three masked cards for the first member and none for the second", async () => {
  const cards = await cardsOf("1001");
  expect(cards.map((c) => [c.cardNumber, c.cardType])).toEqual([
    ["411111******1111", "VISA"],
    ["555555******4444", "MASTER"],
    ["378282******005", "AMEX"],
  ]);
  expect(cards[0]).toMatchObject({
    expiryMonth: "12",
    expiryYear: "2028",
    CCHoldername: "AISHA RAHMAN",
    CountryId: "MY",
  });
  // A contact left empty comes back as an element without text, so the field has no value.
  expect(cards[2]).not.toHaveProperty("Contact");
  expect(await cardsOf("1002")).toEqual([]);
});

it("adds a bound card keeping the first six and the digits from the thirteenth on", async () => {
  const added = addSavedCard("1002", {
    cardNumber: "4000 0566 5566 5556",
    cardType: "VISA",
    expiryMonth: "1",
    expiryYear: "2031",
    holderName: "DANIEL TAN",
    countryId: "SG",
  });
  const [card] = await cardsOf("1002");
  expect(card).toMatchObject({
    cardNumber: "400005******5556",
    uniqueCCNumber: added.uniqueCCNumber,
    CountryId: "SG",
  });
  expect(card.cardNumber?.slice(0, 6) + (card.cardNumber?.slice(12) ?? "")).toBe("4000055556");
});

it("unbinds a token once at the gateway, then deletes the card from the list", async () => {
  const [visa] = await cardsOf("1001");
  expect(await unbind(visa)).toMatchObject({
    tokenId: visa.uniqueCCNumber,
    merchantCode: "M90417",
    status: "1",
    pan: "411111******1111",
  });
  expect(await unbind(visa)).toMatchObject({ status: "0", errDesc: "Token not found" });
  expect(await unbind({ ...visa, uniqueCCNumber: (await cardsOf("1001"))[1].uniqueCCNumber })).toMatchObject({
    status: "0",
  });

  expect(await ask((cb) => getWS_DeleteCreditCard_Ipay88("1001", visa.uniqueCCNumber, cb))).toBe("Success");
  expect((await cardsOf("1001")).map((c) => c.cardType)).toEqual(["MASTER", "AMEX"]);
  // Another member cannot delete the card.
  const [master] = await cardsOf("1001");
  expect(await ask((cb) => getWS_DeleteCreditCard_Ipay88("1002", master.uniqueCCNumber, cb))).toBe(
    "Card not found",
  );
});

it("removes a failed binding by its marker token", async () => {
  addSavedCard(
    "1001",
    {
      cardNumber: "5105105105105100",
      cardType: "MASTER",
      expiryMonth: "5",
      expiryYear: "2029",
      holderName: "AISHA",
    },
    { failed: true },
  );
  expect((await cardsOf("1001")).at(-1)?.uniqueCCNumber).toBe("SAVECARDFAILED");
  await ask((cb) => getWS_DeleteCreditCard_Ipay88("1001", "SAVECARDFAILED", cb));
  expect(await cardsOf("1001")).toHaveLength(3);
});
