// @vitest-environment jsdom
// Place suggestions on the field as a traveller types, against a fake search server whose answers come
// back in whatever order the test chooses.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Place, PlaceSuggestions } from "../maps";
import { maps, unloadMapsClient } from "./maps";

/**
 * One search request the fake server has received; it stays unanswered until the test calls
 * answer.
 */
interface Asked {
  query: string;
  bbox: string | null;
  answer(...names: string[]): void;
}
/**
 * In the order they were sent, so requests[0] is the oldest question even when it is answered
 * last.
 */
let requests: Asked[];
let field: HTMLInputElement;
let suggestions: PlaceSuggestions;

/**
 * A reply in GeoJSON form, where a point is longitude first: [-40.2, 10.41] has to come out as lat
 * 10.41, lng -40.2.
 */
const collection = (names: string[]) => ({
  type: "FeatureCollection",
  features: names.map((name) => ({
    type: "Feature",
    geometry: { type: "Point", coordinates: [-40.2, 10.41] },
    properties: { name, city: "Pelsing" },
  })),
});

/**
 * Names in the lists now visible; a hidden list counts as showing nothing.
 */
const shown = () =>
  [...document.querySelectorAll(".place-suggestions:not([hidden]) .place-suggestion-name")].map(
    (item) => item.textContent,
  );

/**
 * Sets the whole text at once, then moves the fake clock on 200 ms, enough for the typing pause to
 * pass and the request to go out.
 */
async function type(text: string): Promise<void> {
  field.value = text;
  field.dispatchEvent(new Event("input"));
  await vi.advanceTimersByTimeAsync(200);
}

beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  // Stands in for the search server: notes the query and area of each request and hands back a
  // promise that only the test's answer resolves.
  vi.stubGlobal("fetch", (address: string) => {
    const url = new URL(address);
    return new Promise<Response>((resolve) =>
      requests.push({
        query: url.searchParams.get("q") ?? "",
        bbox: url.searchParams.get("bbox"),
        answer: (...names) => resolve(new Response(JSON.stringify(collection(names)))),
      }),
    );
  });
  document.body.innerHTML = '<div><input type="search" id="toStationTextField" /></div>';
  field = document.getElementById("toStationTextField") as HTMLInputElement;
  // The field needs the focus for the later blur() to fire an event.
  field.focus();
  // The map library may never arrive here (no style sheets load in this document): suggestions do not wait.
  void maps
    .load({
      routeHost: "https://route.example.test",
      placesHost: "https://places.example.test",
      key: "k",
      tileTemplate: "",
      tileAttribution: "",
      focus: { lat: 10.492, lng: -40.158 },
    })
    .catch(() => {});
  suggestions = maps.createPlaceSuggestions("toStationTextField");
});
afterEach(() => {
  suggestions.detach();
  unloadMapsClient();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("place suggestions", () => {
  it("ask once the typing pauses, inside the area around the map's centre until a map is bound", async () => {
    field.value = "p";
    // No time passes after this "p", so "pel" replaces it within the pause and a single request
    // goes out.
    field.dispatchEvent(new Event("input"));
    await type("pel");
    expect(requests.map((r) => r.query)).toEqual(["pel"]);
    // West, south, east, north: the focus at lat 10.492, lng -40.158, widened by 0.6 degrees of
    // latitude and 1 of longitude each way.
    expect(requests[0].bbox).toBe("-41.158,9.892,-39.158,11.092");
    suggestions.bindTo({
      center: () => ({ lat: 10.4, lng: -40.2 }),
      zoom: () => 10,
      bounds: () => ({ south: 10.3, west: -40.3, north: 10.5, east: -40.1 }),
    });
    await type("pels");
    // Once a map is bound, its own bounds are sent as they stand, in the same order.
    expect(requests[1].bbox).toBe("-40.3,10.3,-40.1,10.5");
  });

  it("show only the newest question's answer when an older one comes late", async () => {
    await type("pel");
    await type("pelsing n");
    // The newer question is answered first; the older answer that follows must not replace its
    // list.
    requests[1].answer("Pelsing Night Market");
    await vi.advanceTimersByTimeAsync(0);
    requests[0].answer("Pelsing Lakeside Park", "Pelsing Medical Centre");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(["Pelsing Night Market"]);
  });

  it("show nothing that comes after the field was emptied or left", async () => {
    await type("pel");
    // Emptying the field sends no request, which is why "dun" below is requests[1].
    await type("");
    requests[0].answer("Pelsing Lakeside Park");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([]);

    await type("dun");
    field.blur();
    requests[1].answer("Dunvale Sports Arena");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([]);
  });

  it("put a chosen place's name and town in the field, as text, and tell the listeners", async () => {
    const chosen: Place[] = [];
    suggestions.onPlaceChanged((place) => chosen.push(place));
    await type("pel");
    // A name that looks like markup: put in as HTML it would create an img element, which the
    // check below would find.
    requests[0].answer("<img src=x onerror=alert(1)>", "Pelsing Night Market");
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector(".place-suggestions img")).toBeNull();
    // The second item, so the choice is the market and not simply the first answer.
    (document.querySelectorAll(".place-suggestions li")[1] as HTMLElement).click();
    // The town comes from the city property, which is "Pelsing" for every fake place, hence the
    // repeated word.
    expect(field.value).toBe("Pelsing Night Market, Pelsing");
    expect(chosen.map((p) => p.description)).toEqual(["Pelsing Night Market, Pelsing"]);
    expect(suggestions.place()?.position).toEqual({ lat: 10.41, lng: -40.2 });
    expect(shown()).toEqual([]);
  });
});
