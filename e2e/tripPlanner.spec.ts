import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { test, expect, type SandboxControl } from "./fixtures";
import { goToTab, openApp, pauseClock, setNetwork, showTab } from "./drivers/app";
import { awaitRequests } from "./drivers/backend";
import { dismissDialogs, readDialog } from "./drivers/dialogs";
import { PNG } from "pngjs";

const SHOTS = process.env.TOVA_SCREENSHOTS;
const MAPS_KEY = (
  JSON.parse(readFileSync(new URL("../settings/sandbox.json", import.meta.url), "utf8")) as {
    mapsApiKey: string;
  }
).mapsApiKey;

/** Pelsing station to the night market, longitude first as the route server takes them. */
const PELSING_TO_NIGHT_MARKET = "-40.1985,10.4105;-40.2071,10.4162";
/**
 * The same text serves as the typed place, as the field's value after a suggestion is chosen and
 * as the label on the map, so the three must agree.
 */
const NIGHT_MARKET = "Pelsing Night Market, Pelsing";

async function ready(page: Page): Promise<void> {
  await expect(page.locator("#fromStationOptions option")).toHaveCount(6);
  await expect(page.locator("#loadingMessage")).toBeHidden();
  await expect(page.locator("#data1 .map-station")).toHaveCount(6);
}

async function openTripPlanner(page: Page): Promise<void> {
  await showTab(page, "tripplanner");
  await ready(page);
}

/** The taxi leg as the stand-in measures it, in kilometres as the advice writes them. */
async function taxiKilometres(sandbox: SandboxControl): Promise<string> {
  const query = new URLSearchParams({ key: MAPS_KEY });
  const answer = await (
    await fetch(`${sandbox.origin}/route/v1/driving/${PELSING_TO_NIGHT_MARKET}?${query}`)
  ).json();
  // The distance is in metres and is not rounded: 1540 would be written as 1.54 km.
  return `${answer.routes[0].legs[0].distance / 1000} km`;
}

/** The back-end calls of one search, each with the station pair it was asked for. */
async function fareCalls(sandbox: SandboxControl): Promise<string[]> {
  // The second GetFare ends a search's calls, so the log is read only after it; read sooner, it
  // could be short.
  await awaitRequests(sandbox, "GetFare", 2);
  return (await sandbox.requests()).map(
    (r) => `${r.method} ${value(r.body, "FromStationCode")}-${value(r.body, "ToStationCode")}`,
  );
}

/** An element's text, or its one list item's. */
function value(body: string, element: string): string {
  // Accepts any namespace prefix and stops at the first matching closing tag. An element that is
  // absent gives an empty string, so the comparison fails with a readable line instead of an
  // exception.
  const inner = new RegExp(`<(?:\\w+:)?${element}>([\\s\\S]*?)</(?:\\w+:)?${element}>`).exec(body)?.[1] ?? "";
  // Comments are matched ahead of tags, since a comment may itself contain tags, and cutting at
  // the first closing bracket would leave part of it behind. A code wrapped in an inner list
  // element comes out bare, such as VRA.
  return inner.replace(/<!--[\s\S]*?-->|<[^>]*>/g, "").trim();
}

async function search(page: Page): Promise<void> {
  await page.locator("#tripPlannerSearchBtn").tap();
}

test("a place near Pelsing: its suggestion, the nearest station, fares, taxi kilometres and the road", async ({
  app,
  sandbox,
}) => {
  await openTripPlanner(app);
  await expect(app.locator("#fromStationOptions")).toHaveValue("VRA");
  await expect(app.locator("#toStationTextField")).toHaveAttribute("placeholder", "Destination");

  await app.locator("#toStationTextField").tap();
  await app.locator("#toStationTextField").pressSequentially("pelsing ni");
  const suggestion = app.locator(".place-suggestions li").first();
  // Name and town are separate pieces with no space between their texts, so they run together
  // here; the field later joins them with a comma.
  await expect(suggestion).toHaveText("Pelsing Night MarketPelsing");
  if (SHOTS) await app.screenshot({ path: `${SHOTS}/tripplanner-suggestions.png` });
  await suggestion.tap();
  await expect(app.locator("#toStationTextField")).toHaveValue(NIGHT_MARKET);
  await expect(app.locator(".place-suggestions")).toBeHidden();

  // Cleared after the station list has loaded, leaving only the search's own calls for the exact
  // comparison.
  await sandbox.clearRequests();
  await search(app);
  // The fares are for the chosen station and the nearest one, in that order.
  expect(await fareCalls(sandbox)).toEqual([
    "GetCarrier VRA-QRW",
    "GetTicketTypes VRA-QRW",
    "GetFare VRA-QRW",
    "GetFare VRA-QRW",
  ]);
  await expect(app.locator("#loadingMessage")).toBeHidden();

  // The road from Pelsing station to the place, on the map shown.
  await expect(app.locator("#data1 .map-route")).toHaveCount(1);
  await expect(app.locator("#data1 .map-label-place")).toHaveText(NIGHT_MARKET);
  await expect(app.locator("#directions")).toBeHidden();
  if (SHOTS) await app.screenshot({ path: `${SHOTS}/tripplanner-map.png` });

  await app.locator("#btn2").tap();
  await expect(app.locator("#data1")).toBeHidden();
  await expect(app.locator("#btn2")).toHaveClass(/ui-btn-active/);
  await expect(app.locator("#btn1")).not.toHaveClass(/ui-btn-active/);
  const km = await taxiKilometres(sandbox);
  // Compared as innerText because the line breaks count here; a plain text comparison folds white
  // space and would accept the advice on one line.
  await expect(app.locator("#message")).toHaveJSProperty(
    "innerText",
    "Take VORA Halta train from VORA Station to Pelsing Station.\n" +
      "Fare: Adult = RM 34.50 , Child = RM 15.53\n\n" +
      "Then, take a taxi to your destination.\n" +
      km,
  );
  await expect(app.locator("#message b")).toHaveText(["VORA Halta", "VORA", "Pelsing"]);
  if (SHOTS) await app.screenshot({ path: `${SHOTS}/tripplanner-direction.png` });

  // A new show makes a new map: the route is gone, the advice stays behind Direction.
  await goToTab(app, "schedule", "tripplanner");
  await goToTab(app, "tripplanner", "schedule");
  await ready(app);
  await expect(app.locator("#data1 .map-route")).toHaveCount(0);
  await expect(app.locator("#message")).toContainText("Pelsing Station.");
});

test("the switch turns the trip round; the fares stay asked from the chosen station", async ({
  app,
  sandbox,
}) => {
  await openTripPlanner(app);
  await app.locator("#switchBtn").tap();
  await expect(app.locator("#toStationTextField")).toHaveAttribute("placeholder", "Origin");
  // Reads the blocks in document order, so the switch has to move the elements themselves, not
  // just their look.
  const order = () =>
    app.locator("#tripplanner .tripplanner-ends > div").evaluateAll((blocks) => blocks.map((b) => b.id));
  expect(await order()).toEqual(["tripplannerDest", "tripplannerDivider", "tripplannerSrc"]);

  // Spaces alone count as nothing entered, and the message names the Origin because the field has
  // changed its role.
  await app.locator("#toStationTextField").fill("   ");
  await search(app);
  expect(await readDialog(app)).toEqual([
    "Alert Message",
    "Enter the Origin location you would like to travel from.",
  ]);

  await app.locator("#fromStationOptions").selectOption("QMT");
  await app.locator("#toStationTextField").fill(NIGHT_MARKET);
  await sandbox.clearRequests();
  await search(app);
  // The trip now runs from Pelsing to Morvant, yet the calls name QMT first: the pair is still the
  // chosen station, then the nearest.
  expect((await fareCalls(sandbox))[0]).toBe("GetCarrier QMT-QRW");
  await app.locator("#btn2").tap();
  await expect(app.locator("#message")).toHaveJSProperty(
    "innerText",
    "Take a taxi to go to Pelsing Station\n" +
      (await taxiKilometres(sandbox)) +
      "\n\nThen take VORA Halta train from Pelsing Station to Morvant Station.\n" +
      "Fare: Adult = RM 4.60 , Child = RM 2.07",
  );

  await app.locator("#switchBtn").tap();
  await expect(app.locator("#toStationTextField")).toHaveAttribute("placeholder", "Destination");
  expect(await order()).toEqual(["tripplannerSrc", "tripplannerDivider", "tripplannerDest"]);
  await expect(app.locator("#toStationTextField")).toHaveValue(NIGHT_MARKET);
  await expect(app.locator("#fromStationOptions")).toHaveValue("QMT");
});

test("a place no road reaches: the last station's status is shown, nothing else is asked", async ({
  app,
  sandbox,
}) => {
  await openTripPlanner(app);
  await app.locator("#toStationTextField").fill("Kestrel Bay Lighthouse, Kestrel Island");
  await sandbox.clearRequests();
  await search(app);
  expect(await readDialog(app)).toEqual(["", "No route could be found between the origin and destination."]);
  await expect(app.locator("#loadingMessage")).toBeHidden();
  // The log covers back-end calls, not the maps look-ups, so an empty one means no fare was asked
  // without a route.
  expect(await sandbox.requests()).toEqual([]);
  await expect(app.locator("#data1 .map-route")).toHaveCount(0);

  // The Search button works again.
  await app.locator("#toStationTextField").fill("Nowhere Street 9");
  await search(app);
  expect(await readDialog(app)).toEqual(["", "No results found."]);
});

test("offline: the connection alert at show and at search, no station list and no route asked", async ({
  app,
  sandbox,
}) => {
  const routes: string[] = [];
  app.on("request", (request) => {
    if (request.url().includes("/route/v1/")) routes.push(request.url());
  });
  await dismissDialogs(app);
  await sandbox.clearRequests();
  await setNetwork(app, "none");
  await showTab(app, "tripplanner");
  expect(await readDialog(app)).toEqual([
    "Connection Error",
    "Unable to connect to the Internet. Please check and try after sometime.",
  ]);
  await expect(app.locator("#fromStationOptions option")).toHaveText(["Select"]);
  await expect(app.locator("#data1")).toBeVisible();
  await expect(app.locator("#data1 .map-station")).toHaveCount(0);

  await app.locator("#toStationTextField").fill(NIGHT_MARKET);
  await search(app);
  expect(await readDialog(app)).toEqual([
    "Connection Error",
    "Unable to connect to the Internet. Please check and try after sometime.",
  ]);
  expect(routes).toEqual([]);
  expect(await sandbox.requests()).toEqual([]);
});

/** Pixels of the picture within a small distance of the colour. */
function pixelsNear(png: PNG, [r, g, b]: [number, number, number]): number {
  let count = 0;
  // Four bytes to a pixel, with the alpha byte ignored. The three channel differences are added
  // up, so for the route blue (42, 111, 219) a pixel of (50, 120, 230) counts with 8 + 9 + 11 =
  // 28, and (60, 130, 230) does not with 48. The margin takes in slightly blended edge pixels.
  for (let i = 0; i < png.data.length; i += 4)
    if (Math.abs(png.data[i] - r) + Math.abs(png.data[i + 1] - g) + Math.abs(png.data[i + 2] - b) < 40)
      count++;
  return count;
}

/**
 * The colours lie far enough apart that one pixel cannot count for two of them: the closest pair,
 * blue and navy, differ by 31 + 66 + 128 = 225, and two margins of 40 reach only 80.
 */
const ROUTE_BLUE: [number, number, number] = [0x2a, 0x6f, 0xdb];
const STATION_NAVY: [number, number, number] = [0x0b, 0x2d, 0x5b];
const PLACE_RED: [number, number, number] = [0xc6, 0x28, 0x28];

test("at phone size the map shows the stations, then the drawn road, fetching nothing from outside", async ({
  app,
  sandbox,
}) => {
  const outside: string[] = [];
  app.on("request", (request) => {
    if (!request.url().startsWith(sandbox.origin)) outside.push(request.url());
  });
  await openTripPlanner(app);
  const mapBox = await app.locator("#data1").boundingBox();
  expect(mapBox).toMatchObject({ width: 358, height: 300 });
  // Every station is inside the map element, drawn as a path of its own.
  for (const station of await app.locator("#data1 path.map-station").all()) {
    const box = await station.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(mapBox!.x);
    expect(box!.x + box!.width).toBeLessThanOrEqual(mapBox!.x + mapBox!.width);
    expect(box!.y).toBeGreaterThanOrEqual(mapBox!.y);
    expect(box!.y + box!.height).toBeLessThanOrEqual(mapBox!.y + mapBox!.height);
  }
  const before = PNG.sync.read(await app.locator("#data1").screenshot());
  // Six dots of about 20 pixels each, the last two overlapping at this zoom.
  expect(pixelsNear(before, STATION_NAVY)).toBeGreaterThan(100);
  // Zero before the search is what gives the count after it its meaning: the blue pixels found
  // then belong to the road.
  expect(pixelsNear(before, ROUTE_BLUE)).toBe(0);

  // A drag pans the map: the stations move with it.
  const morvant = app.locator("#data1 path.map-station").first();
  const from = (await morvant.boundingBox())!;
  // The drag goes from (200, 150) to (140, 110) inside the map, so the stations should move by -60
  // and -40. Intermediate steps give the map a run of move events rather than one leap.
  await app.mouse.move(mapBox!.x + 200, mapBox!.y + 150);
  await app.mouse.down();
  await app.mouse.move(mapBox!.x + 170, mapBox!.y + 130, { steps: 5 });
  await app.mouse.move(mapBox!.x + 140, mapBox!.y + 110, { steps: 5 });
  await app.mouse.up();
  // A precision of -1 allows a difference under 5 pixels. The position is polled, as the map may
  // still be settling; once x is right, y is read once.
  await expect.poll(async () => (await morvant.boundingBox())!.x).toBeCloseTo(from.x - 60, -1);
  expect((await morvant.boundingBox())!.y).toBeCloseTo(from.y - 40, -1);

  await app.locator("#toStationTextField").fill(NIGHT_MARKET);
  await search(app);
  await expect(app.locator("#data1 path.map-route")).toHaveAttribute("d", /^M[\d.-]+ [\d.-]+L/);
  await expect(app.locator("#loadingMessage")).toBeHidden();
  const after = PNG.sync.read(await app.locator("#data1").screenshot());
  // A road of some length in the route's colour, with the place's red mark at its end.
  expect(pixelsNear(after, ROUTE_BLUE)).toBeGreaterThan(300);
  expect(pixelsNear(after, PLACE_RED)).toBeGreaterThan(40);
  if (SHOTS) await app.screenshot({ path: `${SHOTS}/tripplanner-route-drawn.png` });
  expect(outside).toEqual([]);
});

test("a maps server that does not answer in time ends the search with the server-error message", async ({
  page,
  sandbox,
}) => {
  await page.clock.install();
  await openApp(page);
  await openTripPlanner(page);
  // Set without typing, so that no suggestions are asked: the one search below is the place's look-up.
  await page
    .locator("#toStationTextField")
    .evaluate((field: HTMLInputElement) => (field.value = "Ostrum Lake Gardens, Ostrum"));
  // The delay outlasts the 15 seconds run on below, so the app gives up before the answer arrives.
  await sandbox.script("mapsSearch", 1, { kind: "delay", ms: 20_000 });
  // Paused after the tab is ready; from here page time moves only when run on, so the test need
  // not sit through the 15 seconds.
  await pauseClock(page);
  await search(page);
  await expect(page.locator("#loadingMessage")).toBeVisible();
  await page.clock.runFor(15_000);
  expect(await readDialog(page)).toEqual([
    "",
    "Directions request could not be processed due to a server error.",
  ]);
  await expect(page.locator("#loadingMessage")).toBeHidden();

  // Search works again, and the server's late answer changes nothing.
  await search(page);
  await expect(page.locator("#data1 .map-route")).toHaveCount(1);
  await expect(page.locator("#data1 .map-label-place")).toHaveText("Ostrum Lake Gardens, Ostrum");
});

test("a refused access key: the routes fail, and the last station's status is told", async ({
  app,
  sandbox,
}) => {
  await openTripPlanner(app);
  await app.locator("#toStationTextField").fill(NIGHT_MARKET);
  // Six refusals, one for each station in the list, so that no station is left with a route.
  await sandbox.script("mapsRoute", 6, { status: 403, body: '{"code":"InvalidKey"}' });
  await search(app);
  expect(await readDialog(app)).toEqual([
    "",
    "Location entered is too general. Please refine the search location.",
  ]);
  await expect(app.locator("#loadingMessage")).toBeHidden();
  await expect(app.locator("#data1 .map-route")).toHaveCount(0);
});
