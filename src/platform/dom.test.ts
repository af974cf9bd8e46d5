// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { inertOutside } from "./dom";

describe("inertOutside", () => {
  it("holds each element inert while any overlay that needs it is open, in whatever order they close", () => {
    document.body.innerHTML = `
      <div id="page"><div id="header"></div><div id="main"></div><div id="popup" aria-modal="true"></div></div>
      <div id="otherPage"></div><div id="shade"></div><div id="dialog" aria-modal="true"></div>`;
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    const inert = () => [...document.querySelectorAll("[inert]")].map((e) => e.id).sort();

    // The popup's siblings and its page's sibling are held once each; its own page stays live, the
    // shade is spared by alsoKeep and the dialog by aria-modal.
    const closePopup = inertOutside(byId("popup"), [byId("shade")]);
    expect(inert()).toEqual(["header", "main", "otherPage"]);
    const closeDialog = inertOutside(byId("dialog"));
    expect(inert()).toEqual(["header", "main", "otherPage", "page", "shade"]);

    closePopup();
    // A second undo must change nothing: otherPage is held by both overlays, and taking two holds
    // off would free it under the open dialog.
    closePopup();
    expect(inert()).toEqual(["otherPage", "page", "shade"]);
    closeDialog();
    expect(inert()).toEqual([]);
  });
});
