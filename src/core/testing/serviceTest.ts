// Shared set-up for the unit tests of the service clients: the constants they run with, the log
// they write, and one call answered by a scripted reply.
// The constants mock imports this module while the app's modules wait for that mock, so it must not
// import them at load (a cycle that never settles), only their types: the fake platform is loaded
// once a test runs.
import { afterEach, beforeEach, vi } from "vitest";
import type { HttpResult } from "../../platform/platform";
import type * as Constants from "../constants";
import type { FakePlatform } from "./fakePlatform";

type ConstantsModule = typeof Constants;

/** The Android identity with a made-up password, and fixed namespaces (every setting is "" here). */
export const TEST_CONSTANTS = {
  CLIENT_CODE: "AND",
  WEBSERVICE_USERNAME: "ANDUser",
  WEBSERVICE_PASSWORD: "0123456789ABCDEF0123456789ABCDEF",
  SERVICES_NAMESPACE_URI: "http://tempuri.org/",
  ARRAYS_NAMESPACE_URI: "urn:test:arrays",
} satisfies Partial<ConstantsModule>;

/**
 * The constants module with TEST_CONSTANTS and `overrides` in place. A mock factory cannot use the
 * test file's imports (it runs first), so it imports this module itself:
 * `vi.mock("../constants", async (original) => (await import("../testing/serviceTest")).serviceConstants(original))`.
 */
export async function serviceConstants(
  importOriginal: () => Promise<ConstantsModule>,
  overrides: Partial<ConstantsModule> = {},
): Promise<ConstantsModule> {
  return { ...(await importOriginal()), ...TEST_CONSTANTS, ...overrides };
}

/**
 * Keeps the console quiet and gives the lines each test writes (text as it is, records as JSON),
 * emptied before every test.
 */
export function captureLog(): string[] {
  const logged: string[] = [];
  let restore = () => {};
  beforeEach(() => {
    logged.length = 0;
    const spy = vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map((p) => (typeof p === "string" ? p : JSON.stringify(p))).join(" "));
    });
    restore = () => spy.mockRestore();
  });
  afterEach(() => restore());
  return logged;
}

/**
 * Installs a fresh fake platform before each test. The handle stays the same across tests: what is
 * read from it or written to it goes to the fake of the running test.
 */
export function useFakePlatform(): FakePlatform {
  let current: FakePlatform | undefined;
  beforeEach(async () => {
    current = (await import("./fakePlatform")).installFakePlatform();
  });
  const installed = (): FakePlatform => {
    if (!current) throw new Error("no test is running");
    return current;
  };
  return new Proxy({} as FakePlatform, {
    get: (_target, key) => Reflect.get(installed(), key),
    set: (_target, key, value) => Reflect.set(installed(), key, value),
    has: (_target, key) => Reflect.has(installed(), key),
  });
}

export type Invoke<T> = (callback: (result: T) => void) => void;

/** Answers every request with `answer`, makes the call, and gives what reached its callback meanwhile. */
export async function callbackResults<T>(
  fake: FakePlatform,
  invoke: Invoke<T>,
  answer: HttpResult,
): Promise<T[]> {
  const { settle } = await import("./fakePlatform");
  fake.script = () => answer;
  const results: T[] = [];
  invoke((result) => results.push(result));
  await settle();
  return results;
}

/** The XML inside an envelope's soapenv:Body. */
export function methodXmlOf(envelope: string): string {
  return envelope.slice(
    envelope.indexOf("<soapenv:Body>") + "<soapenv:Body>".length,
    envelope.indexOf("</soapenv:Body>"),
  );
}
