/*
 * Profiles one cold page load against a freshly started sandbox and prints the 25 call sites with
 * the most self time in milliseconds, largest first. The profiler starts before the navigation so
 * that startup scripts are sampled, and stops 300 ms after the no-ticket message shows.
 */
import { startSandbox } from "./sandbox/server";
import { coldRun, profileWithTickets } from "./scripts/benchCases";
const server = await startSandbox({ port: 0 });
const empty = await profileWithTickets(server.origin, 0);
const r = await coldRun(empty.profile, async (page) => {
  const s = await page.context().newCDPSession(page);
  await s.send("Profiler.enable");
  await s.send("Profiler.setSamplingInterval", { interval: 200 });
  await s.send("Profiler.start");
  await page.goto(server.origin + "/");
  await page.locator("#noTicketMessageDiv").waitFor({ state: "visible" });
  await page.waitForTimeout(300);
  const { profile } = await s.send("Profiler.stop");
  const self = new Map<string, number>();
  const dt = profile.timeDeltas!;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples!.forEach((id, i) => {
    const n = byId.get(id)!;
    const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.replace(server.origin, "")}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    // A sample names the innermost frame; its delta is in microseconds, so 1500 adds 1.5 ms.
    self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
});
for (const [k, v] of r) console.log(v.toFixed(1).padStart(7), k);
await server.close();
