/*
 * Exercises listing, unbinding and deleting saved cards on a fake platform, from the request text
 * through the parsed answer to alerts and logging. A card exists twice here, as the XML elements
 * of a reply and as the record expected from them, and the helpers remove the same field from
 * either side. Incomplete answers differ by call: a card list is cut at the first incomplete card,
 * whereas an unbind answer keeps the fields read before the gap. Failures come in two kinds, a
 * failed reply that still answers the callback and an error while posting that only raises an
 * alert.
 */
import { describe, expect, it, vi } from "vitest";
import { UNBIND_CARD_URL, WEBSERVICE_URL } from "../constants";
import { httpError, ok, settle, soapReply } from "../testing/fakePlatform";
import { callbackResults, captureLog, useFakePlatform } from "../testing/serviceTest";
import {
  getWS_DeleteCreditCard_Ipay88,
  getWS_GetSavedCreditCards_IPay88,
  UnbindCard_Ipay88,
  type SavedCardObject,
} from "./savedCards";

const NS = "http://tempuri.org/";

vi.mock("../constants", async (importOriginal) =>
  (await import("../testing/serviceTest")).serviceConstants(importOriginal),
);

const fake = useFakePlatform();
const logged = captureLog();

/**
 * Keyed by element name, with all ten elements that CARD_FIELDS requires, so removing any one
 * makes the card incomplete.
 */
const CARD = {
  bankName: "Maybank",
  cardNumber: "411111XXXXXX1111",
  cardType: "VISA",
  expiryMonth: "7",
  expiryYear: "2029",
  uniqueCCNumber: "TKN-0001",
  MidPin: "111111",
  CCHoldername: "ANA LIM",
  Contact: "0123456789",
  CountryId: "MY",
};
type CardElements = Partial<Record<keyof typeof CARD, string>>;

/**
 * Leaving a key out omits the element, while an empty string writes it self-closed; the first ends
 * the list, the second only loses that field.
 */
function cardXml(card: CardElements): string {
  const inner = Object.entries(card)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => (value === "" ? `<${name}/>` : `<${name}>${value}</${name}>`))
    .join("");
  return `<CreditCardResponse>${inner}</CreditCardResponse>`;
}

/**
 * CARD as the parser returns it; the one key that changes is MidPin, which becomes midPin.
 */
const READ: SavedCardObject = {
  bankName: "Maybank",
  cardNumber: "411111XXXXXX1111",
  cardType: "VISA",
  expiryMonth: "7",
  expiryYear: "2029",
  uniqueCCNumber: "TKN-0001",
  midPin: "111111",
  CCHoldername: "ANA LIM",
  Contact: "0123456789",
  CountryId: "MY",
};

/**
 * Works on a copy, since CARD is shared by the tests below.
 */
function without(key: keyof typeof CARD): CardElements {
  const card: CardElements = { ...CARD };
  delete card[key];
  return card;
}

function readWithout(key: keyof SavedCardObject): SavedCardObject {
  const card = { ...READ };
  delete card[key];
  return card;
}

/**
 * Null stands for a reply whose body is empty, and an empty string for a result element without
 * cards; both must give an empty list. The outer array counts callback invocations.
 */
const listFor = (resultXml: string | null): Promise<SavedCardObject[][]> =>
  callbackResults(
    fake,
    (cb) => getWS_GetSavedCreditCards_IPay88("1001", cb),
    ok(
      resultXml === null
        ? '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body/></s:Envelope>'
        : soapReply("GetSavedCreditCards_IPay88", resultXml),
    ),
  );

describe("saved-card list", () => {
  it("asks the public service for the user's cards with credentials", () => {
    getWS_GetSavedCreditCards_IPay88("1001", () => {});
    const [request] = fake.requests;
    expect(request.url).toBe(WEBSERVICE_URL);
    expect(request.header("SOAPAction")).toBe(`${NS}IPublicServices/GetSavedCreditCards_IPay88`);
    // The list call carries credentials, in contrast to the unbind request, whose header names are
    // checked in full further down.
    expect(request.header("Password")).toBeDefined();
    expect(request.body).toContain(
      "<tem:GetSavedCreditCards_IPay88><!--Optional:--><tem:UserID>1001</tem:UserID>",
    );
  });

  // Position matters: with the gap in the third card the first two survive, but with the gap in
  // the first card nothing is returned, although the second is complete.
  it.each<[string, string | null, SavedCardObject[]]>([
    ["no response", null, []],
    ["no cards", "", []],
    ["three cards", cardXml(CARD).repeat(3), [READ, READ, READ]],
    [
      "the third lacks CountryId",
      cardXml(CARD) + cardXml(CARD) + cardXml(without("CountryId")),
      [READ, READ],
    ],
    ["the first lacks CountryId", cardXml(without("CountryId")) + cardXml(CARD), []],
    [
      "a holder name present but empty",
      cardXml({ ...CARD, CCHoldername: "" }),
      [readWithout("CCHoldername")],
    ],
  ])("%s", async (_name, resultXml, expected) => {
    // Wrapping the expected list in an array also asserts that the callback ran exactly once.
    expect(await listFor(resultXml)).toEqual([expected]);
  });
});

describe("unbind at the gateway", () => {
  it("sends the token first and no credential headers", () => {
    // The merchant code is the first argument but the second element in the envelope, so swapping
    // the two in either place would break the expected body.
    UnbindCard_Ipay88("M0001", "TKN-0001", "sig==", "111111", () => {});
    const [request] = fake.requests;
    expect(request.url).toBe(UNBIND_CARD_URL);
    // Comparing the whole list of names, in order, makes an added credential header fail the test.
    expect(request.headers.map(([name]) => name)).toEqual(["Content-Type", "SOAPAction", "rand"]);
    // Unlike the public-service calls, the action has no IPublicServices segment between namespace
    // and method.
    expect(request.header("SOAPAction")).toBe(`${NS}UnbindCard`);
    expect(request.body.replace(/<!--Optional:-->/g, "")).toContain(
      "<tem:UnbindCard><tem:TokenId>TKN-0001</tem:TokenId><tem:MerchantCode>M0001</tem:MerchantCode>" +
        "<tem:Signature>sig==</tem:Signature><tem:MidPAN>111111</tem:MidPAN></tem:UnbindCard>",
    );
  });

  // In the first case the empty ErrDesc is read but yields no errDesc key. In the second, reading
  // stops at the missing Status, so the Signature that is present in the reply is not returned,
  // while the token and merchant code before it are kept.
  it.each<[string, string, Record<string, string>]>([
    [
      "every field",
      "<TokenId>T</TokenId><MerchantCode>M</MerchantCode><Status>1</Status><Signature>S</Signature>" +
        "<TransactionDate>D</TransactionDate><ErrDesc/><PAN>411111XXXXXX1111</PAN>",
      {
        tokenId: "T",
        merchantCode: "M",
        status: "1",
        signature: "S",
        transactionDate: "D",
        pan: "411111XXXXXX1111",
      },
    ],
    [
      "no Status",
      "<TokenId>T</TokenId><MerchantCode>M</MerchantCode><Signature>S</Signature>",
      { tokenId: "T", merchantCode: "M" },
    ],
  ])("reads %s", async (_name, fields, expected) => {
    const results: unknown[] = [];
    fake.script = () => ok(soapReply("UnbindCard", fields));
    UnbindCard_Ipay88("M", "T", "S", "P", (answer) => results.push(answer));
    await settle();
    expect(results).toEqual([expected]);
  });
});

describe("delete", () => {
  it("sends the token as the one item of UniqueCCNumber", () => {
    // The failure marker is sent like any other token; the service does not treat it specially.
    getWS_DeleteCreditCard_Ipay88("1001", "SAVECARDFAILED", () => {});
    expect(fake.requests[0].body).toContain(
      "<tem:UniqueCCNumber><!--Zero or more repetitions:--><arr:string>SAVECARDFAILED</arr:string></tem:UniqueCCNumber>",
    );
  });

  // The second reply has the response element but no result inside it, which must come back as
  // null and not as undefined or empty text.
  it.each([
    ["the result text", soapReply("DeleteCreditCard_Ipay88", "Card deleted."), "Card deleted."],
    [
      "no result element",
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
        '<DeleteCreditCard_Ipay88Response xmlns="urn:x"/></s:Body></s:Envelope>',
      null,
    ],
  ])("answers %s", async (_name, body, expected) => {
    const results: unknown[] = [];
    fake.script = () => ok(body);
    getWS_DeleteCreditCard_Ipay88("1001", "TKN-0001", (result) => results.push(result));
    await settle();
    expect(results).toEqual([expected]);
  });
});

describe("failures", () => {
  // Each row holds a name, the call, the value answered on failure and the full alert text. The
  // alert is the prefix given in onSendError plus the error's message, and those prefixes do not
  // match the method names exactly.
  const calls: [string, (cb: (r: unknown) => void) => void, unknown, string][] = [
    [
      "list",
      (cb) => getWS_GetSavedCreditCards_IPay88("1001", cb),
      [],
      "Exception in GetSavedCreditCards_IPay88Response Response : boom",
    ],
    [
      "unbind",
      (cb) => UnbindCard_Ipay88("M", "T", "S", "P", cb),
      {},
      "Exception in UnbindCard_Ipay88 Response : boom",
    ],
    [
      "delete",
      (cb) => getWS_DeleteCreditCard_Ipay88("1001", "T", cb),
      null,
      "Exception in DeleteSavedCreditCards_IPay88Response Response : boom",
    ],
  ];

  it.each(calls)(
    "%s: a failed call answers its empty value once, after the alert",
    async (_n, call, empty) => {
      fake.script = () => httpError(500);
      const results: unknown[] = [];
      call((result) => {
        // Checked inside the callback to fix the order: the alert must already be there when the
        // answer arrives. The push comes after it, so a failed check also leaves results empty.
        expect(fake.alerts).toHaveLength(1);
        results.push(result);
      });
      await settle();
      expect(results).toEqual([empty]);
    },
  );

  it.each(calls)(
    "%s: an error while posting shows its own alert and no callback",
    async (_n, call, _e, alert) => {
      // A throw from the post itself, not a bad reply. These services ask for an alert in that
      // case, where the purchase-history calls let the error reach the caller.
      fake.platform.http.post = () => {
        throw new Error("boom");
      };
      const callback = vi.fn();
      call(callback);
      // Waits before asserting that the callback stayed silent, so that a late invocation would
      // still be noticed.
      await settle();
      expect(callback).not.toHaveBeenCalled();
      expect(fake.plainAlerts).toEqual([alert]);
    },
  );
});

it("logs nothing of a card", async () => {
  // The listed card lacks CountryId on purpose, so the path that cuts the list short is held to
  // the same silence. The delete call receives the card XML as well.
  fake.script = (request) =>
    request.method === "UnbindCard"
      ? ok(soapReply("UnbindCard", "<TokenId>TKN-0001</TokenId><PAN>411111XXXXXX1111</PAN>"))
      : ok(soapReply(`${request.method}`, cardXml({ ...CARD, CountryId: undefined })));
  getWS_GetSavedCreditCards_IPay88("1001", () => {});
  UnbindCard_Ipay88("M0001", "TKN-0001", "sig==", "111111", () => {});
  getWS_DeleteCreditCard_Ipay88("1001", "TKN-0001", () => {});
  await settle();
  // The values cover both directions: the token, signature and middle digits go out in requests,
  // and the start of the masked number comes back in replies. Joining the lines lets one search
  // per value cover the whole log.
  for (const secret of ["TKN-0001", "411111", "111111", "sig=="])
    expect(logged.join("\n")).not.toContain(secret);
});
