// Shared set-up for tests that run the app's own service clients against a running stand-in.
// The constants mock imports this module while the app's modules wait for that mock, so it must not
// import them at load (a cycle that never settles), only their types: the fake platform is loaded
// once a test runs.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import type * as Constants from "../src/core/constants";
import type { FakePlatform } from "../src/core/testing/fakePlatform";
import { loadSettings } from "./config";
import { startSandbox, type RunningSandbox } from "./server";
import type { MethodFamily } from "./soap/types";

type ConstantsModule = typeof Constants;

/**
 * The constants module with the stand-in's credentials for the client (user, password, admin
 * password, app key) and its namespaces. A mock factory cannot use the test file's imports (it runs
 * first), so it imports this module itself:
 * `vi.mock("../../src/core/constants", async (original) => (await import("../testing")).sandboxConstants(original))`.
 */
export async function sandboxConstants(
  importOriginal: () => Promise<ConstantsModule>,
  client: "AND" | "IOS" = "AND",
): Promise<ConstantsModule> {
  const settings = await loadSettings();
  return {
    ...(await importOriginal()),
    CLIENT_CODE: client,
    WEBSERVICE_USERNAME: `${client}User`,
    WEBSERVICE_PASSWORD:
      client === "AND" ? settings.webservicePasswordAndroid : settings.webservicePasswordIos,
    SERVICES_NAMESPACE_URI: settings.servicesNamespaceUri,
    ARRAYS_NAMESPACE_URI: settings.arraysNamespaceUri,
    ADMIN_PASSWORD: settings.adminPassword,
    APPKEY: settings.appKey,
  };
}

export interface SandboxClient {
  /** The running stand-in's address. */
  readonly origin: string;
  /** This test's fake platform, whose requests the stand-in answers. */
  readonly fake: FakePlatform;
  /** The raw body of the last reply to each back-end method in this test. */
  readonly replies: Readonly<Record<string, string>>;
}

export interface SandboxClientOptions {
  /** Lets a test end with a dialog shown; by default every call must be admitted and answered. */
  alertsAllowed?: boolean;
}

/**
 * Runs a stand-in with `families` for the file and, before each test, resets it and installs a fresh
 * fake platform whose HTTP goes to it, with the console quiet. The fields are live: read them in tests.
 */
export function useSandboxForClient(
  families: readonly MethodFamily[],
  options: SandboxClientOptions = {},
): SandboxClient {
  let running: RunningSandbox | undefined;
  let fake: FakePlatform | undefined;
  let replies: Record<string, string> = {};

  const origin = () => {
    if (!running) throw new Error("the stand-in is not running");
    return running.origin;
  };

  beforeAll(async () => {
    running = await startSandbox({ port: 0, families });
  });
  afterAll(() => running?.close());

  beforeEach(async () => {
    const reset = await fetch(`${origin()}/__sandbox/reset`, { method: "POST" });
    if (!reset.ok) throw new Error(`resetting the stand-in: HTTP ${reset.status}`);
    const { installFakePlatform, notReceived } = await import("../src/core/testing/fakePlatform");
    const current = installFakePlatform();
    replies = {};
    // The endpoints are relative in unit tests (no settings file); the stand-in answers them.
    current.script = (request) => {
      fetch(origin() + request.url, { method: "POST", headers: request.headers, body: request.body })
        .then(async (res) => {
          const body = await res.text();
          replies[request.method] = body;
          request.answer({ received: true, status: res.status, statusText: res.statusText, body });
        })
        .catch(() => request.answer(notReceived()));
      return "pending";
    };
    fake = current;
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    try {
      if (!options.alertsAllowed) expect(fake?.alerts).toEqual([]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  return {
    get origin() {
      return origin();
    },
    get fake() {
      if (!fake) throw new Error("no test is running");
      return fake;
    },
    get replies() {
      return replies;
    },
  };
}

/** A service function's one callback, as a promise. */
export function ask<T>(call: (done: (result: T) => void) => void): Promise<T> {
  return new Promise((resolve) => call(resolve));
}
