// Each Playwright worker runs its own stand-in back end (own port, own state); every test starts from
// the seed data. baseURL is that stand-in, so page.goto("/") opens the app.
import { test as base, expect, type Page } from "@playwright/test";
import { startSandbox } from "../sandbox/server";

export interface SandboxRequest {
  time: string;
  route: string;
  method: string;
  soapAction: string;
  headers: Record<string, string>;
  body: string;
}

export interface SandboxControl {
  origin: string;
  reset(): Promise<void>;
  setClock(now: string | null): Promise<void>;
  script(method: string, times: number, reply: unknown): Promise<void>;
  requests(): Promise<SandboxRequest[]>;
  clearRequests(): Promise<void>;
  post(path: string, json?: unknown): Promise<unknown>;
}

/**
 * Leading slashes are dropped, so "reset" and "/reset" reach the same control address. An answer
 * outside the 200 range throws with its status and text, which makes a failed control step stop
 * the test there and not at some later check.
 */
async function call(origin: string, httpMethod: string, path: string, json?: unknown): Promise<unknown> {
  const res = await fetch(`${origin}/__sandbox/${path.replace(/^\/+/, "")}`, {
    method: httpMethod,
    headers: json === undefined ? {} : { "Content-Type": "application/json" },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`sandbox ${httpMethod} ${path}: ${res.status} ${text}`);
  // JSON.parse throws on an empty string, so an answer without a body becomes null.
  return text ? JSON.parse(text) : null;
}

export const test = base.extend<
  { sandbox: SandboxControl; app: Page },
  { sandboxServer: { origin: string }; appWww: string | undefined }
>({
  /** The app the stand-in serves: www/ unless a spec names another build (the phone's). */
  appWww: [undefined, { option: true, scope: "worker" }],
  sandboxServer: [
    async ({ appWww }, use) => {
      // Port 0 lets the system pick a free port, so workers running side by side do not collide.
      // The address is therefore known only after the start and is read from the server.
      const server = await startSandbox({ port: 0, wwwDir: appWww });
      await use({ origin: server.origin });
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ sandboxServer }, use) => use(sandboxServer.origin),
  sandbox: [
    async ({ sandboxServer }, use) => {
      const origin = sandboxServer.origin;
      const control: SandboxControl = {
        origin,
        reset: async () => void (await call(origin, "POST", "reset")),
        setClock: async (now) => void (await call(origin, "POST", "clock", { now })),
        script: async (method, times, reply) =>
          void (await call(origin, "POST", "script", { method, times, reply })),
        requests: async () => (await call(origin, "GET", "requests")) as SandboxRequest[],
        clearRequests: async () => void (await call(origin, "DELETE", "requests")),
        post: (path, json) => call(origin, "POST", path, json ?? {}),
      };
      // The server outlives a single test, so its state is reset before the test body runs. With
      // auto set, this also happens for tests that never name sandbox.
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
  /** The app opened at its start, MY TICKET shown. */
  app: async ({ page }, use) => {
    // The page is already loaded when the test body starts. Specs that must set a clock or add an
    // init script first take page instead.
    await page.goto("/");
    await expect(page.locator("#ticket")).toBeVisible();
    await use(page);
  },
});

export { expect };
