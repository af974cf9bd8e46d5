// What reached the stand-in: its request log, its orders, and the values inside a request envelope.
import { expect, type SandboxControl, type SandboxRequest } from "../fixtures";

/** The logged requests of one method, oldest first. */
export async function requestsFor(sandbox: SandboxControl, method: string): Promise<SandboxRequest[]> {
  return (await sandbox.requests()).filter((r) => r.method === method);
}

export async function countRequests(sandbox: SandboxControl, method: string): Promise<number> {
  return (await requestsFor(sandbox, method)).length;
}

/** The methods asked for, in order. */
export async function methodsAsked(sandbox: SandboxControl): Promise<string[]> {
  return (await sandbox.requests()).map((r) => r.method);
}

/** Waits until `method` has been asked for at least once. */
export async function waitForRequest(sandbox: SandboxControl, method: string): Promise<void> {
  await expect.poll(() => countRequests(sandbox, method)).toBeGreaterThan(0);
}

/** Waits until `method` has been asked for exactly `count` times, and gives those requests. */
export async function awaitRequests(
  sandbox: SandboxControl,
  method: string,
  count = 1,
): Promise<SandboxRequest[]> {
  await expect.poll(() => countRequests(sandbox, method)).toBe(count);
  return requestsFor(sandbox, method);
}

/** The orders the stand-in holds, oldest first, in its own view of them. */
export async function sandboxOrders<Order = { orderId: string }>(sandbox: SandboxControl): Promise<Order[]> {
  const res = await fetch(`${sandbox.origin}/__sandbox/orders`);
  return (await res.json()) as Order[];
}

/** The text of an element of a request envelope, whatever its prefix. */
export function field(body: string, element: string): string | undefined {
  return new RegExp(`<(?:\\w+:)?${element}>([^<]*)</(?:\\w+:)?${element}>`).exec(body)?.[1];
}

/** The items of one list element of a request envelope, whatever their prefixes; an empty item is "". */
export function listItems(body: string, element: string): string[] {
  const list = new RegExp(`<(?:\\w+:)?${element}>([\\s\\S]*?)</(?:\\w+:)?${element}>`).exec(body)?.[1] ?? "";
  return [...list.matchAll(/<(?:\w+:)?(?:string|dateTime)(?:\s*\/>|>([^<]*)<)/g)].map((m) => m[1] ?? "");
}
