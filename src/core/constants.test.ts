/*
 * Checks how constants.ts picks the client code, user name and password, from the user agent first
 * and the device's platform name second. The module computes its exports while loading, so the
 * settings are put on globalThis before a dynamic import, and all tests share that one loaded
 * copy. choosePlatformIdentity is pure and can be called in any order, but settlePlatformIdentity
 * changes the shared exports, which makes the order of the tests matter.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";

type Constants = typeof import("./constants");
/**
 * Filled in beforeAll, because a static import would load the module before the settings exist;
 * the type import above loads nothing.
 */
let constants: Constants;

beforeAll(async () => {
  // The deployment's two passwords, told apart, so the table shows which one each platform gets.
  (globalThis as { TOVA_SETTINGS?: Record<string, string> }).TOVA_SETTINGS = {
    backendHost: "https://backend.test",
    webservicePasswordIos: "IOS-PASSWORD",
    webservicePasswordAndroid: "ANDROID-PASSWORD",
  };
  // Drops cached modules so that the import below evaluates constants.ts again with these
  // settings.
  vi.resetModules();
  constants = await import("./constants");
  delete (globalThis as { TOVA_SETTINGS?: unknown }).TOVA_SETTINGS;
});

describe("the client identity chosen from the user agent", () => {
  // Each triple is ordered client code, user name, password, as the tests destructure it.
  const ios = ["IOS", "IOSUser", "IOS-PASSWORD"];
  const android = ["AND", "ANDUser", "ANDROID-PASSWORD"];
  const none = ["", "", ""];

  it.each([
    ["an iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15", ios],
    ["the word in any case", "MOZILLA/5.0 (IPHONE)", ios],
    ["an iPad", "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", ios],
    ["an iPod", "Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)", ios],
    ["an Android phone", "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile", android],
    ["android before iphone", "android-shell wrapping iphone", android],
    ["iphone before android", "iphone emulator on android", ios],
    ["a word inside a longer word", "myandroidthing", android],
    ["none of the words", "Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0", none],
    ["an empty text", "", none],
  ])("%s", (_case, userAgent, [clientCode, userName, password]) => {
    // The leftmost platform word wins, whatever its case: "android-shell wrapping iphone" matches
    // android at index 0.
    expect(constants.choosePlatformIdentity(userAgent)).toEqual({
      CLIENT_CODE: clientCode,
      WEBSERVICE_USERNAME: userName,
      WEBSERVICE_PASSWORD: password,
    });
  });

  // Must run before the settlePlatformIdentity test, which fills the three identity exports of the
  // shared module for good.
  it("leaves every other setting in place when no platform word is found", () => {
    // Node has no user agent here, so the module loaded as an unknown platform.
    expect([constants.CLIENT_CODE, constants.WEBSERVICE_USERNAME, constants.WEBSERVICE_PASSWORD]).toEqual(
      none,
    );
    expect(constants.WEBSERVICE_URL).toBe(
      "https://backend.test/ServiceLibrary/QNR.ECOM.ServiceLibrary.PublicServices.svc/ios",
    );
    expect(constants.VIP_WEBSERVICE_URL).toBe(
      "https://backend.test/QNR-VIP/VIPService.VIPPublicService.svc?wsdl",
    );
    expect(constants.CLIENT).toBe("QNR");
  });

  it.each([
    ["an iPad passing for a desktop, on iOS", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "iOS", ios],
    ["a web view without platform words, on Android", "TOVA web view", "Android", android],
    ["the user agent's word before the device's", "Mozilla/5.0 (Linux; Android 14)", "iOS", android],
    ["Cordova's browser platform", "Mozilla/5.0 (X11; Linux x86_64)", "browser", none],
    ["no device platform", "Mozilla/5.0 (X11; Linux x86_64)", "", none],
  ])("%s", (_case, userAgent, devicePlatform, [clientCode, userName, password]) => {
    // The device name is consulted only when the user agent has no platform word, and "browser"
    // matches neither known name, so the identity stays empty.
    expect(constants.choosePlatformIdentity(userAgent, devicePlatform)).toEqual({
      CLIENT_CODE: clientCode,
      WEBSERVICE_USERNAME: userName,
      WEBSERVICE_PASSWORD: password,
    });
  });

  it("is completed once from the device when the user agent gave none, and then stays", () => {
    // An unknown platform leaves CLIENT_CODE empty, so the next call can still fill it.
    constants.settlePlatformIdentity("browser");
    expect(constants.CLIENT_CODE).toBe("");
    constants.settlePlatformIdentity("iOS");
    // Returns at once because CLIENT_CODE is already "IOS".
    constants.settlePlatformIdentity("Android");
    // Reading through the module namespace shows the reassigned values; copies taken earlier would
    // still be empty.
    expect([constants.CLIENT_CODE, constants.WEBSERVICE_USERNAME, constants.WEBSERVICE_PASSWORD]).toEqual(
      ios,
    );
  });
});
