/*
 * Expects "PROBE" from CLIENT_CODE with the helper passed directly as factory.
 */
import { expect, it, vi } from "vitest";
import { probeConstants } from "./zzprobe.helper";
import { CLIENT_CODE } from "../constants";

vi.mock("../constants", probeConstants);

it("direct reference", () => expect(CLIENT_CODE).toBe("PROBE"));
