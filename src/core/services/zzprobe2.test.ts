/*
 * The mock factory imports its helper itself, since vi.mock runs before imports.
 */
import { expect, it, vi } from "vitest";
import { CLIENT_CODE } from "../constants";

vi.mock("../constants", async (importOriginal) => (await import("./zzprobe.helper")).probeConstants(importOriginal));

it("dynamic import", () => expect(CLIENT_CODE).toBe("PROBE"));
