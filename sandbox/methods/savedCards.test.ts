// The app's saved-card client against the real stand-in, over HTTP: list, unbind at the gateway, delete.
import { expect, it, vi } from "vitest";
import { ask, useSandboxForClient } from "../testing";
import {
  getWS_DeleteCreditCard_Ipay88,
  getWS_GetSavedCreditCards_IPay88,
  UnbindCard_Ipay88,
  type SavedCardObject,
  type UnbindCardObject,
} from "../../src/core/services/savedCards";
import { addSavedCard, family } from "./savedCards";

// Vitest hoists this call above the imports, so the client module loads with the replaced
// constants. The factory imports the testing helper itself because the static imports have not run
// when it is registered.
vi.mock("../../src/core/constants", async (importOriginal) =>
  (await import("../testing")).sandboxConstants(importOriginal, "IOS"),
);

// The tests change the card list and still count from the seed: the last one expects three cards
// for 1001 although the one before it deletes one.
useSandboxForClient([family]);

const cardsOf = (userId: string) =>
  ask<SavedCardObject[]>((cb) => getWS_GetSavedCreditCards_IPay88(userId, cb));
/**
 * Token and PIN both come from the same card object, so a caller can pair one card's token with
 * another's PIN by overriding a single field.
 */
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
  // Six digits and six stars put the kept tail at index 12: "400005" plus "5556" gives the ten
  // digits compared here.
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
  // The spread keeps the VISA card's PIN and swaps in the MASTER card's token, a mismatched pair
  // that must get status 0.
  expect(await unbind({ ...visa, uniqueCCNumber: (await cardsOf("1001"))[1].uniqueCCNumber })).toMatchObject({
    status: "0",
  });

  // Unbinding leaves the card in the member's list, so the delete still finds it and answers
  // "Success".
  expect(await ask((cb) => getWS_DeleteCreditCard_Ipay88("1001", visa.uniqueCCNumber, cb))).toBe("Success");
  expect((await cardsOf("1001")).map((c) => c.cardType)).toEqual(["MASTER", "AMEX"]);
  // Another member cannot delete the card.
  const [master] = await cardsOf("1001");
  // The refusal arrives as an ordinary callback value, so it is compared as text and not caught as
  // an error.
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
  // A new card goes to the end of the list, hence the last entry.
  expect((await cardsOf("1001")).at(-1)?.uniqueCCNumber).toBe("SAVECARDFAILED");
  await ask((cb) => getWS_DeleteCreditCard_Ipay88("1001", "SAVECARDFAILED", cb));
  // Three is the seeded count, so only the marker entry went.
  expect(await cardsOf("1001")).toHaveLength(3);
});
