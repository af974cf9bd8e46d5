/*
 * Runs the helpers of common.ts, and luhn beside them, mostly through tables of input and expected
 * result. Each test gets its own fake platform; a test sets fields such as connectionType or
 * browserError on it first, calls the helper, then reads the alerts and windows the fake recorded.
 * The browser window handle is a module variable of common.ts rather than part of the fake, so it
 * is checked through getWindowRef. The time zone cases leave this process altogether and compare
 * what a child Node process prints.
 */
import { execFileSync } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_ERROR_TITLE, NO_INTERNET_CONNECTION_MSG } from "./constants";
import {
  checkEmail,
  closeChildBrowser,
  formatCreditCardNumber,
  formatDateString,
  formatDateTimeString,
  formatPriceString,
  formatReceiptNumber,
  getCarrierImageFromCarrierCode,
  getCarrierImageFromCarrierName,
  getNamesFromTicketTypeNames,
  getWindowRef,
  isConnected,
  isObjectEmpty,
  openChildBrowser,
  trimExtraZeros,
  validateCreditCard,
} from "./common";
import { luhn } from "./luhn";
import { installFakePlatform, type FakePlatform } from "./testing/fakePlatform";

let fake: FakePlatform;
// Tests compare whole lists such as plainAlerts and windows, so records left by an earlier case
// would break them.
beforeEach(() => {
  fake = installFakePlatform();
  // Silences the output but still records the calls, which the last browser test needs for its
  // check on console.log.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("dates", () => {
  it.each([
    ["2016-07-04T09:05:00", "04 Jul 2016"],
    ["2016-07-04", "04 Jul 2016"],
    ["2016-7-4", "4 Jul 2016"],
    ["2016-12-31T23:59:59", "31 Dec 2016"],
    ["2016-01-15", "15 Jan 2016"],
    ["04/07/2016", ""],
    ["2016-07", ""],
    ["2016-13-01", ""],
    ["", ""],
    [undefined, ""],
  ])("formatDateString(%j) is %j", (value, expected) => {
    // Only the month is checked and translated; day and year pass through as written, so
    // "2016-7-4" keeps its single "4". "04/07/2016" has no hyphens, gives one piece instead of
    // three and ends as "".
    expect(formatDateString(value)).toBe(expected);
  });

  it.each([
    ["2016-07-04T21:05:33.5", "04 July 2016 , 9:05 PM"],
    ["2016-07-04T00:40:00", "04 July 2016 , 0:40 AM"],
    ["2016-07-04T12:00:00", "04 July 2016 , 12:00 PM"],
    ["2016-07-04T11:59:00", "04 July 2016 , 11:59 AM"],
    ["2016-12-31T23:59:59", "31 December 2016 , 11:59 PM"],
    ["2016-07-04T09:30", "04 July 2016 , 09:30"],
    ["2016-07-04", "04 July 2016 "],
    ["04/07/2016T10:00:00", ", 10:00 AM"],
    [null, ""],
  ])("formatDateTimeString(%j) is %j", (value, expected) => {
    // Date and time fail separately: an unreadable date leaves ", 10:00 AM", and a time with fewer
    // than three colon pieces stays "09:30". Hours above 12 lose 12, so 21 shows as 9 PM, while
    // midnight stays 0.
    expect(formatDateTimeString(value)).toBe(expected);
  });

  // The zone is fixed when a process starts, so each phone zone gets a process of its own.
  it.each([
    ["Asia/Singapore", ["2016-07-04", "2016-07-05", "", ""]],
    ["UTC", ["2016-07-04", "2016-07-04", "", ""]],
  ])("getDateFormat gives the local date of a phone in %s", (tz, expected) => {
    // The first point is 15:30 UTC and the second 19:00 UTC, both on 4 July. Eight hours ahead,
    // the second has already passed midnight, so only the Singapore row expects two different
    // dates.
    const points = ["2016-07-04T23:30:00+08:00", "2016-07-05T03:00:00+08:00", "", "not a date"];
    // The child runs this text without a file of its own, so the module is named by absolute URL;
    // JSON.stringify turns the URL and the points into valid source literals.
    const code = `import(${JSON.stringify(new URL("./common.ts", import.meta.url).href)}).then((m) =>
      console.log(JSON.stringify(${JSON.stringify(points)}.map((p) => m.getDateFormat(p)))))`;
    // A child that exits with an error makes execFileSync throw, which fails the test. The
    // console.log mock exists only in this process, so the child's output still arrives.
    const out = execFileSync(process.execPath, ["--import", "tsx", "-e", code], {
      env: { ...process.env, TZ: tz },
    });
    expect(JSON.parse(String(out))).toEqual(expected);
  });
});

describe("amounts", () => {
  it.each([
    ["35", "35.00"],
    ["1000", "1000.00"],
    ["35.0000", "35.00"],
    ["49.5", "49.5"],
    ["35.", "35."],
    ["999.9999", "999.99"],
    ["1000.5", "1,000.5"],
    ["1234.5678", "1,234.56"],
    ["12345.6", "12,345.6"],
    ["123456.789", "123,456.78"],
    ["1234567.891", "1,234,567.89"],
    ["49.999", "49.99"],
  ])("formatPriceString(%j) is %j", (value, expected) => {
    // Decimals are cut and grouping needs a point: "1000" gives "1000.00" but "1000.5" gives
    // "1,000.5". "1234567.891" is first cut to "1234567.89", then grouped from the right as 567,
    // 234 and 1.
    expect(formatPriceString(value)).toBe(expected);
    // formatPriceString catches its own errors and reports them by alert, so an empty list shows
    // that no row went through the catch.
    expect(fake.plainAlerts).toEqual([]);
  });

  it("reports a missing amount and gives it back unchanged", () => {
    expect(formatPriceString(undefined)).toBeUndefined();
    expect(formatPriceString(null)).toBeNull();
    expect(fake.plainAlerts).toHaveLength(2);
    // Checks that some error text follows the prefix without fixing its wording.
    expect(fake.plainAlerts[0]).toMatch(/^Format Price Exception : \S/);
  });

  it.each([
    ["35.0000", "35.00"],
    ["35.5", "35.5"],
    ["35", "35"],
    [35, "35"],
    [12.5, "12.5"],
    [1.675, "1.67"],
    ["0.0000", "0.00"],
  ])("trimExtraZeros(%j) is %j", (value, expected) => {
    // Numbers are turned into text before the cut, so 1.675 becomes "1.67" with no rounding, and a
    // short fraction gets no zero added.
    expect(trimExtraZeros(value)).toBe(expected);
  });
});

describe("card and receipt numbers", () => {
  it.each([
    ["4111111111113456", "XXXX-XXXX-XXXX-3456"],
    ["378282246312345", "XXXX-XXXXXX-12345"],
    ["6011000990139424123", "XXXX-XXXX-XXXX-4123"],
    ["30569309025904", "30569309025904"],
    ["12345678", "12345678"],
    ["", ""],
    [undefined, undefined],
  ])("formatCreditCardNumber(%j) is %j", (value, expected) => {
    // Length alone picks the mask. The 14-character number matches no case and comes back in full.
    expect(formatCreditCardNumber(value)).toBe(expected);
  });

  it.each([
    ["123456", "00123456"],
    ["", "00000000"],
    ["00012345", "00012345"],
    ["123456789", "123456789"],
  ])("formatReceiptNumber(%j) is %j", (value, expected) => {
    // Padding only fills up to eight characters; a nine-digit number is not shortened.
    expect(formatReceiptNumber(value)).toBe(expected);
  });

  it.each([
    ["4111111111111111", true],
    ["4222222222222", true],
    ["4111 1111 1111 1111", false],
    ["4111-1111-1111-1111", false],
    ["41111111111111", false],
    ["5500000000000004", true],
    ["2221000000000009", true],
    ["2720990000000007", true],
    ["2220990000000000", false],
    ["2721000000000000", false],
    ["5600000000000000", false],
    ["378282246310005", true],
    ["371449635398431", true],
    ["3782822463100050", false],
    ["30569309025904", true],
    ["30669309025904", false],
    ["36000000000008", true],
    ["38000000000006", true],
    ["6011111111111117", true],
    ["6500000000000002", true],
    ["213100000000000", true],
    ["180000000000000", true],
    ["3530111333300000", true],
    ["", false],
  ])("validateCreditCard(%j) is %s", (value, expected) => {
    // The patterns check prefix and length, not the check digit: 180000000000000 passes although
    // its Luhn sum is 8. 2220990000000000 and 2721000000000000 lie just outside the 2221 to 2720
    // range. The patterns are anchored at both ends, so blanks and dashes fail.
    expect(validateCreditCard(value)).toBe(expected);
  });

  it.each([
    ["4111111111111111", true],
    ["4111111111111112", false],
    ["378282246310005", true],
    ["4111 1111-1111 1111", true],
    ["0000000000000000", false],
    ["", false],
    ["79927398713", true],
  ])("luhn(%j) is %s", (value, expected) => {
    // Unlike validateCreditCard, luhn is expected to accept blanks and dashes between digits.
    // Sixteen zeros sum to 0, which divides by ten, yet must be refused, so the remainder alone
    // cannot decide.
    expect(luhn(value)).toBe(expected);
  });
});

describe("names and images", () => {
  it.each([
    ["Adult (RM49.50)", "Adult"],
    ["Senior Citizen (RM24.75)", "Senior-Citizen"],
    ["Child [age 2 to 12] (RM24.75)", "Child"],
    ["Student 50% (RM10.00)", "Student-50"],
    ["Family ( RM99.00 )", "Family"],
    ["  Senior   Citizen (RM24.75)", "Senior-Citizen"],
    ["50% 50% (RM1)", "50-50%"],
    ["Adult", ""],
    [undefined, ""],
  ])("getNamesFromTicketTypeNames(%j) is %j", (value, expected) => {
    // The text is cut at "(" and then at "[", trimmed, and its runs of blanks become "-". Only the
    // first "%" is dropped: "50% 50%" turns into "50%-50%" and then "50-50%".
    expect(getNamesFromTicketTypeNames(value)).toBe(expected);
  });

  it.each([
    ["LNA", "images/vora_halta.png", "images/vora_halta.png"],
    ["RPD", "images/vora_rapida.png", "images/vora_rapida.png"],
    ["Tuvu", "images/vora_Tuvu.png", ""],
    ["VORA Halta", "", "images/vora_halta.png"],
    ["VORA Rapida", "", "images/vora_rapida.png"],
    ["lna", "", ""],
    ["toString", "", ""],
    ["", "", ""],
  ])("carrier image of %j: by code %j, by name %j", (value, byCode, byName) => {
    // The two tables differ: "Tuvu" is known only as a code, the long service names only by name.
    // "toString" must give "" because lookUp accepts own keys only, not inherited ones.
    expect(getCarrierImageFromCarrierCode(value)).toBe(byCode);
    expect(getCarrierImageFromCarrierName(value)).toBe(byName);
  });
});

describe("checks", () => {
  it.each([
    ["ali.baba-2_x@mail.example.com", true],
    ["a@b.co", true],
    ["a@b.c", false],
    ["a@b.c.d", false],
    ["a@b.c.de", true],
    ["ali baba@mail.com", false],
    ["ali@mail.com and more", true],
    ["ali@.com", false],
    ["@mail.com", false],
    ["ali@mail", false],
    ["", false],
    [undefined, false],
  ])("checkEmail(%j) is %s", (value, expected) => {
    expect(checkEmail(value)).toBe(expected);
  });

  it.each([
    [undefined, true],
    [null, true],
    [{}, true],
    [[], true],
    ["", true],
    [0, true],
    [false, true],
    [{ a: "" }, false],
    [[0], false],
    ["x", false],
  ])("isObjectEmpty(%j) is %s", (value, expected) => {
    // Containers count by size, not content, so [0] and { a: "" } are not empty.
    expect(isObjectEmpty(value)).toBe(expected);
  });

  it.each([
    [undefined, false],
    [null, false],
    ["", false],
    ["none", false],
    ["unknown", false],
    ["wifi", true],
    ["ethernet", true],
    ["2g", true],
    ["cellular", true],
  ])("isConnected with connection type %j is %s", (type, expected) => {
    fake.connectionType = type;
    expect(isConnected()).toBe(expected);
    expect(fake.plainAlerts).toEqual([]);
  });

  it("counts an error of the network service as online, after a plain alert", () => {
    // The throw reaches the catch in isConnected, which answers true, so a broken network service
    // does not block calls that ask first.
    fake.networkError = new Error("plugin missing");
    expect(isConnected()).toBe(true);
    expect(fake.plainAlerts).toEqual(["isConnected exception : plugin missing"]);
  });
});

describe("the in-app browser window", () => {
  it.each([
    ["www.operator.example/terms", "http://www.operator.example/terms"],
    ["https://pay.example/payment/?a=1", "https://pay.example/payment/?a=1"],
    ["http://info.example/", "http://info.example/"],
  ])("opens %s as %s without address bar", (url, opened) => {
    // The prefix is added only when "http" occurs nowhere in the address.
    openChildBrowser(url);
    expect(fake.windows.map((w) => [w.url, w.target, w.options])).toEqual([
      [opened, "_blank", "location=no"],
    ]);
    expect(getWindowRef()).toBe(fake.windows[0]);
  });

  it("opens nothing while offline and keeps the handle", () => {
    openChildBrowser("https://a.example/");
    fake.connectionType = "none";
    // The offline branch returns before windowRef is assigned, so the first window stays the
    // current one.
    openChildBrowser("https://b.example/");
    expect(fake.windows).toHaveLength(1);
    expect(getWindowRef()).toBe(fake.windows[0]);
    expect(fake.alerts.map((a) => [a.message, a.title, a.buttonName])).toEqual([
      [NO_INTERNET_CONNECTION_MSG, CONNECTION_ERROR_TITLE, "OK"],
    ]);
  });

  it("replaces the handle on a second open, so close acts on the second window only", () => {
    openChildBrowser("https://a.example/");
    openChildBrowser("https://b.example/");
    closeChildBrowser();
    // The first window stays open: the second open overwrote the only reference closeChildBrowser
    // uses.
    expect(fake.windows.map((w) => w.closed)).toEqual([false, true]);
    expect(getWindowRef()).toBeNull();
    closeChildBrowser();
    expect(fake.windows.map((w) => w.closed)).toEqual([false, true]);
  });

  it("only logs an error while opening", () => {
    fake.browserError = new Error("no plugin");
    openChildBrowser("https://a.example/");
    // The throw skips the assignment, leaving the handle as it was. Null therefore also requires
    // that no window was held when this test began.
    expect(getWindowRef()).toBeNull();
    expect(console.log).toHaveBeenCalledWith("InAppBrowser exception : no plugin");
    expect(fake.plainAlerts).toEqual([]);
  });
});
