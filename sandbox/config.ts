// The deployment values the stand-in accepts: the same settings file the build writes into the app.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { missingSettingKeys, type DeploymentSettings } from "../src/core/settings";

export type SandboxSettings = DeploymentSettings;

/**
 * Resolved from this module's own location, so the defaults hold whatever directory the process
 * starts in.
 */
export const DEFAULT_SETTINGS_FILE = fileURLToPath(new URL("../settings/sandbox.json", import.meta.url));
export const DEFAULT_WWW_DIR = fileURLToPath(new URL("../www", import.meta.url));

/**
 * Rejects when the file cannot be read, is not JSON or lacks a setting, so a bad deployment stops
 * at start-up. The closing cast rests on missingSettingKeys having reported nothing.
 */
export async function loadSettings(file: string = DEFAULT_SETTINGS_FILE): Promise<SandboxSettings> {
  const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
  if (typeof parsed !== "object" || parsed === null) throw new Error(`${file}: not a settings record`);
  const missing = missingSettingKeys(parsed as Record<string, unknown>);
  if (missing.length > 0) throw new Error(`${file}: missing setting ${missing.join(", ")}`);
  return parsed as SandboxSettings;
}
