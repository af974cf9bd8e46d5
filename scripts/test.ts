// npm test: lint, type checks, build (web and phone), unit tests, end-to-end tests; ends with one line
// "N passed, N failed" (", N skipped" when any were skipped).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * A new directory for each run, so a report found later can only be this run's.
 */
const work = mkdtempSync(join(tmpdir(), "tova-test-"));
const unitJson = join(work, "unit.json");
const e2eJson = join(work, "e2e.json");

let passed = 0;
let failed = 0;
let skipped = 0;

function run(label: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n=== ${label}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  // The status is null when the command could not start or was killed by a signal, which also
  // counts as failure.
  return result.status === 0;
}

/** A step that is not a test runner counts as one check. */
function step(label: string, command: string, args: string[]): boolean {
  const ok = run(label, command, args);
  if (ok) passed += 1;
  else failed += 1;
  return ok;
}

step("lint", "npx", ["eslint", "."]);
step("format", "npx", ["prettier", "--check", "."]);
step("types", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
step("types (core without DOM)", "npx", ["tsc", "-p", "src/core/tsconfig.json", "--noEmit"]);
/**
 * After a failed web build the phone build is neither run nor counted.
 */
const built =
  step("build", "npx", ["tsx", "scripts/build.ts"]) &&
  step("phone build", "npx", ["tsx", "scripts/phone.ts", "--browser"]);

// The exit status is ignored here: the counts come from the JSON report, and a missing report
// counts as one failure.
run("unit", "npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile=${unitJson}`]);
if (existsSync(unitJson)) {
  const unit = JSON.parse(readFileSync(unitJson, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
    numFailedTestSuites: number;
  };
  passed += unit.numPassedTests;
  // Failed suites count only when no test failed, as with a file that cannot load. Otherwise
  // failures would count twice: 2 failed tests in 1 suite add 2, not 3.
  failed += unit.numFailedTests + (unit.numFailedTests === 0 ? unit.numFailedTestSuites : 0);
  skipped += unit.numPendingTests + unit.numTodoTests;
} else {
  failed += 1;
}

if (built) {
  run("e2e", "npx", ["playwright", "test"], { TOVA_E2E_JSON: e2eJson });
  if (existsSync(e2eJson)) {
    const e2e = JSON.parse(readFileSync(e2eJson, "utf8")) as {
      stats: { expected: number; unexpected: number; flaky: number; skipped: number };
      errors?: unknown[];
    };
    // A flaky test failed first and passed on a retry, so it counts as passed. Errors raised
    // outside a test add to the failures.
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected + (e2e.errors?.length ?? 0);
    skipped += e2e.stats.skipped;
  } else {
    failed += 1;
  }
} else {
  // End-to-end tests that could not run add one failure on top of the failed build's own.
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed === 0 ? 0 : 1);
