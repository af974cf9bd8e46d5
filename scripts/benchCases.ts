// Further measurements of npm run bench: each opens on a started app and returns its report line(s).
import type { Page } from "@playwright/test";

export type BenchCase = (page: Page, origin: string) => Promise<string>;

export const benchCases: BenchCase[] = [];
