/*
 * Runs the log helpers on a nested record and on awkward values. Redaction is first checked on its
 * own, then through log with console.log replaced by a collector, and the spy is undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { errorText, jsonForLog, log, redact } from "./log";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("log", () => {
  const record = {
    userName: "ali@mail.example",
    password: "hunter2",
    token: "T0K",
    merchantDetails: { merchantCode: "M1", ccNumber: "4111111111111111", ccCVV: "123", MerchantKey: "K" },
    cards: [{ cardNumber: "4111111111111111", uniqueCCNumber: "tok", cardType: "VISA", MidPin: "x" }],
    order: {
      tokenId: "tok",
      sToken: "s",
      WEBSERVICE_PASSWORD: "p",
      savedCreditCardCCVNumber: "123",
      price: "35.00",
    },
  };

  it("drops every secret field at any depth and keeps the rest", () => {
    expect(redact(record)).toEqual({
      userName: "ali@mail.example",
      merchantDetails: { merchantCode: "M1" },
      cards: [{ cardType: "VISA" }],
      order: { price: "35.00" },
    });
    expect(redact({ a: 1, contact: "012" }, ["contact"])).toEqual({ a: 1 });
    // Redaction builds a copy, so the caller's record still holds its password afterwards.
    expect(record.password).toBe("hunter2");
  });

  it("writes records without their secrets, text as given", () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => lines.push(parts));
    log("purchase", record, 3);
    // Strings pass through log untouched, so a record turned into text has to lose its secrets in
    // jsonForLog first.
    log(jsonForLog(record));
    const written = JSON.stringify(lines);
    for (const secret of ["hunter2", "T0K", "4111111111111111", "123", '"K"', "tok"]) {
      expect(written).not.toContain(secret);
    }
    expect(lines[0][0]).toBe("purchase");
    expect(lines[0][2]).toBe(3);
  });

  it("survives cycles and errors", () => {
    const cyclic: Record<string, unknown> = { name: "a" };
    cyclic.self = cyclic;
    // The outer object is still being copied when self leads back to it, so the marker stands
    // there instead of endless recursion.
    expect(redact(cyclic)).toEqual({ name: "a", self: "[cycle]" });
    expect(redact({ error: new TypeError("bad") })).toEqual({ error: "bad" });
    expect(errorText("plain")).toBe("plain");
  });
});
