// The stand-in's seed data, read from sandbox/data/ when a family loads.
import { readFileSync } from "node:fs";

export function readSeed<T>(file: string): T {
  return JSON.parse(readFileSync(new URL(`./data/${file}`, import.meta.url), "utf8")) as T;
}
