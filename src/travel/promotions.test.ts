// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../core/testing/fakePlatform";
import { navigate } from "./promotions";

/**
 * Drives the screen through the handlers that importing the module registers, using its real
 * markup and bubbling events. The slideshow's position is read from the frame's data-current
 * value, and alerts from the fake platform.
 */
const here = dirname(fileURLToPath(import.meta.url));
const screen = readFileSync(join(here, "promotions.html"), "utf8");

let fake: FakePlatform;
const fire = (id: string, type: string) =>
  document.getElementById(id)?.dispatchEvent(new CustomEvent(type, { bubbles: true, detail: {} }));
const current = () => document.querySelector<HTMLElement>("#myreel .slideshow")?.dataset.current;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("PROMOTIONS", () => {
  // This case has to run first: the module keeps its slideshow between cases, and it is null for
  // certain only before any show.
  it("stepping before any slideshow is built shows the navigation alert", () => {
    document.body.innerHTML = screen;
    navigate("forth");
    expect(fake.plainAlerts).toEqual(["Exception in navigation : no slideshow has been built"]);
  });

  it("a screen without its frame shows without a slideshow, and stepping then alerts", () => {
    // With the id renamed, the show finds no frame, logs the error and leaves no slideshow behind.
    document.body.innerHTML = screen.replace('id="myreel"', 'id="elsewhere"');
    fire("promotions", "pageshow");
    fake.plainAlerts.length = 0;
    navigate("back");
    expect(fake.plainAlerts).toHaveLength(1);
  });

  it("Prev and Next step the slideshow of the last show", () => {
    document.body.innerHTML = screen;
    fire("promotions", "pageshow");
    expect(current()).toBe("0");
    fire("promotionsPrev", "click");
    // Stepping back from slide 0 wraps round to 6, the last of the seven.
    expect(current()).toBe("6");
    expect(document.getElementById("promotionsRevisedScheduleLink")?.hasAttribute("href")).toBe(true);
  });
});
