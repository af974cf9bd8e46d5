// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetState, state } from "../core/state";
import { printBuyTicketObject, updateCountForTicketType } from "./purchaseState";

// Checks the logging of the purchase record against captured console lines, and the writing of a
// row's count against a one-element document. The shared record and the console spy are put back
// after each case, so neither reaches the next one.
describe("purchase-road helpers", () => {
  afterEach(() => {
    resetState();
    vi.restoreAllMocks();
  });

  it("logs the record between the divider lines without card data, tokens or the gateway fields", () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void lines.push(parts.join(" ")));
    state.buyTicketObject = {
      fromStationCode: "VRA",
      tokenId: "tok-123",
      merchantDetails: { ccNumber: "4111111111111111", ccCVV: "123", signature: "sig", amount: "10.00" },
      promoDetails: { promoCode: "PROMO1" },
    } as never;
    printBuyTicketObject();
    // tokenId goes by redact's own rule and merchantDetails because its name is passed in, while
    // the nested promo block stays whole.
    expect(lines).toEqual([
      "--------------------Buy Ticket Object--------------------------",
      'buyTicketObject : {"fromStationCode":"VRA","promoDetails":{"promoCode":"PROMO1"}}',
      "-".repeat(63),
    ]);
  });

  it("writes a row's count only where the row exists", () => {
    document.body.innerHTML = '<span id="Senior-Citizen_Count">0</span>';
    updateCountForTicketType("Senior-Citizen", 3);
    updateCountForTicketType("Nobody", 1);
    // Comparing the whole body also shows that the unknown label created no element.
    expect(document.body.innerHTML).toBe('<span id="Senior-Citizen_Count">3</span>');
  });
});
