import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl } from "./fixtures";
import { TODAY, goToTab, openApp, setNetwork, showTab } from "./drivers/app";
import { waitForRequest } from "./drivers/backend";
import { dismissDialogs, readDialog } from "./drivers/dialogs";

const SHOTS = process.env.TOVA_SCREENSHOTS;

// ----- TRAIN SCHEDULE -----

async function stationsLoaded(page: Page): Promise<void> {
  // A list that failed to load holds the single option "Select", so six options mean the stations
  // have arrived.
  await expect(page.locator("#fromStationList option")).toHaveCount(6);
  await expect(page.locator("#loadingMessage")).toBeHidden();
}

async function openSchedule(page: Page): Promise<void> {
  await showTab(page, "schedule");
  await stationsLoaded(page);
}

/** The table as one line per band: its label, then each departure as text/class. */
async function bands(page: Page): Promise<Record<string, string[]>> {
  // Runs once inside the page and does not retry. While the table has no rows the result is an
  // empty record, which is why callers polling a band's length use optional chaining.
  return page.locator("#trainScheduleTable").evaluate((table) => {
    const out: Record<string, string[]> = {};
    let band = "";
    for (const row of table.querySelectorAll("tr")) {
      const header = row.querySelector("th");
      // A band's header cell spans its rows, so only the band's first row has one, and later rows
      // add to the band last seen. Eight departures give a header row with four cells and a bare
      // row with four, all under one key. A cell ahead of the first header would have no list and
      // would throw.
      if (header) out[(band = header.textContent ?? "")] = [];
      for (const cell of row.querySelectorAll("td"))
        out[band].push(`${cell.textContent}/${cell.className || "-"}`);
    }
    return out;
  });
}

async function search(page: Page, sandbox: SandboxControl): Promise<string> {
  // Emptying the log first is what lets the exact list below hold: carrier call, then schedule
  // call, nothing else. Index 1 is then the schedule request whose body is returned.
  await sandbox.clearRequests();
  await page.locator("#searchSchedule").tap();
  await waitForRequest(sandbox, "GetTrainSchedule");
  const requests = await sandbox.requests();
  expect(requests.map((r) => r.method)).toEqual(["GetCarrier", "GetTrainSchedule"]);
  return requests[1].body;
}

const ALL_BANDS = [
  "4 AM - 8 AM",
  "8 AM - 12 PM",
  "12 PM - 4 PM",
  "4 PM - 8 PM",
  "8 PM - 12 AM",
  "12 AM - 4 AM",
];

test("the schedule between VORA and Morvant on weekdays and at weekends", async ({ app, sandbox }) => {
  await openSchedule(app);
  await expect(app.locator("#fromStationList")).toHaveValue("VRA");
  await expect(app.locator("#toStationList")).toHaveValue("QMT");
  await expect(app.locator("#weekdays")).toBeChecked();
  await expect(app.locator("#peakOffpeak")).toBeHidden();

  const weekday = await search(app, sandbox);
  expect(weekday).toMatch(/FromStationCode>VRA<.*ToStationCode>QMT</s);
  expect(weekday).toMatch(/IsWeekEnd>0<.*IsSaturday>0<.*IsSunday>0</s);
  await expect(app.locator("#from_to_text")).toHaveText("From VORA To Morvant");
  await expect(app.locator("#peakOffpeak li")).toHaveText([
    "Every 30 minutes",
    "Every 20 minutes",
    "Every 60 minutes",
  ]);
  await expect(app.locator("#trainScheduleTable tr")).not.toHaveCount(0);
  let table = await bands(app);
  // Keys come out in the order the rows were met, so this checks the order of the bands as well as
  // their labels.
  expect(Object.keys(table)).toEqual(ALL_BANDS);
  // Non-stop from the airport: three minutes past the departures from Morvant's end of the line.
  expect(table["4 AM - 8 AM"]).toEqual([
    "5:03 AM/every30",
    "5:33 AM/every30",
    ...["6:03", "6:23", "6:43", "7:03", "7:23", "7:43"].map((t) => `${t} AM/every20`),
  ]);
  expect(table["12 AM - 4 AM"]).toEqual(["12:03 AM/every60"]);
  // Eight departures take two rows beside a header spanning both; nine take three.
  const header = (label: string) => app.locator("#trainScheduleTable th", { hasText: label });
  // Rows hold four departures: 8 / 4 gives two rows, 9 needs a third, and a single one still takes
  // a row.
  await expect(header("4 AM - 8 AM")).toHaveAttribute("rowspan", "2");
  await expect(header("8 AM - 12 PM")).toHaveAttribute("rowspan", "3");
  await expect(header("12 AM - 4 AM")).toHaveAttribute("rowspan", "1");

  // Weekends and public holidays: the Sunday service, hourly at the ends of the day, none after midnight.
  await app.locator("label", { has: app.locator("#weekends") }).tap();
  const weekend = await search(app, sandbox);
  expect(weekend).toMatch(/IsWeekEnd>1<.*IsSaturday>0<.*IsSunday>0</s);
  // The weekday table had 12:03 AM in this band, so an empty band shows that the weekend answer
  // has been drawn and the table can be read.
  await expect.poll(async () => (await bands(app))["12 AM - 4 AM"]).toEqual([]);
  table = await bands(app);
  expect(table["4 AM - 8 AM"]).toEqual([
    "5:03 AM/every60",
    "6:03 AM/every60",
    "7:03 AM/every30",
    "7:33 AM/every30",
  ]);
  expect(table["8 PM - 12 AM"].slice(-2)).toEqual(["10:03 PM/every60", "11:03 PM/every60"]);
  await expect(header("4 AM - 8 AM")).toHaveAttribute("rowspan", "1");
  if (SHOTS) await app.screenshot({ path: `${SHOTS}/schedule.png`, fullPage: true });

  // The other way on weekdays: the midnight train from Morvant; a new show resets the pair, not the day.
  await app.locator("#fromStationList").selectOption("QMT");
  await app.locator("#toStationList").selectOption("VRA");
  await app.locator("#weekdays").check();
  await search(app, sandbox);
  await expect(app.locator("#from_to_text")).toHaveText("From Morvant To VORA");
  // The band was empty in the weekend table still on the page, so the midnight train marks the
  // arrival of the new answer.
  await expect.poll(async () => (await bands(app))["12 AM - 4 AM"]).toEqual(["12:00 AM/every60"]);
  await goToTab(app, "ticket", "schedule");
  await goToTab(app, "schedule");
  await stationsLoaded(app);
  await expect(app.locator("#fromStationList")).toHaveValue("VRA");
  await expect(app.locator("#weekdays")).toBeChecked();
  await expect(app.locator("#from_to_text")).toHaveText("From Morvant To VORA");
});

test("the stopping service's schedule between two of its stations", async ({ app, sandbox }) => {
  await openSchedule(app);
  await app.locator("#fromStationList").selectOption({ label: "Pelsing" });
  await app.locator("#toStationList").selectOption({ label: "Ostrum" });
  const body = await search(app, sandbox);
  expect(body).toMatch(/FromStationCode>QRW<.*ToStationCode>QFL<.*ServiceCode><\//s);
  await expect(app.locator("#from_to_text")).toHaveText("From Pelsing To Ostrum");
  await expect.poll(async () => (await bands(app))["4 AM - 8 AM"]?.length).toBe(6);
  const weekday = await bands(app);
  // Nine minutes from the end of the line; six departures: a full row and a short one.
  expect(weekday["4 AM - 8 AM"]).toEqual([
    "5:39 AM/every30",
    "6:09 AM/every30",
    "6:39 AM/every30",
    "7:09 AM/every20",
    "7:29 AM/every20",
    "7:49 AM/every20",
  ]);
  await expect(app.locator("#trainScheduleTable tr").nth(1).locator("td")).toHaveCount(2);
  expect(weekday["8 PM - 12 AM"].slice(-2)).toEqual(["11:09 PM/every30", "11:39 PM/every60"]);
  expect(weekday["12 AM - 4 AM"]).toEqual([]);

  await app.locator("#weekends").check();
  await search(app, sandbox);
  // Six weekday departures stand in this band until the weekend answer is drawn, so polling for
  // the two hourly ones also guards the single read that follows.
  await expect
    .poll(async () => (await bands(app))["4 AM - 8 AM"])
    .toEqual(["6:09 AM/every60", "7:09 AM/every60"]);
  const weekend = await bands(app);
  expect(weekend["8 PM - 12 AM"]).toEqual(["8:09 PM/every60", "9:09 PM/every60", "10:09 PM/every60"]);
  expect(weekend["12 AM - 4 AM"]).toEqual([]);
});

test("offline: no stations, no search; the same station twice is refused", async ({ page, sandbox }) => {
  await openApp(page);
  await openSchedule(page);
  // The stations were loaded while online, so the log is emptied here; what it holds at the end
  // was asked after this point.
  await sandbox.clearRequests();
  await setNetwork(page, "none");
  // Leaving and coming back makes the tab load its stations again, now without a network. Dialogs
  // met on the way are closed so that the next one read belongs to the schedule.
  await goToTab(page, "ticket", "schedule");
  await dismissDialogs(page);
  await goToTab(page, "schedule");
  expect(await readDialog(page)).toEqual([
    "Connection Error",
    "Unable to connect to the Internet. Please check and try after sometime.",
  ]);
  for (const id of ["#fromStationList", "#toStationList"])
    await expect(page.locator(`${id} option`)).toHaveText(["Select"]);
  // Both lists stand at "Select" here, yet the alert is about the connection: that check comes
  // before the one for equal stations.
  await page.locator("#searchSchedule").tap();
  expect((await readDialog(page))[0]).toBe("Connection Error");

  // With the network back the lists are not reloaded, so both still hold "Select" and count as the
  // same station.
  await setNetwork(page, "wifi");
  await page.locator("#searchSchedule").tap();
  expect(await readDialog(page)).toEqual([
    "Alert Message",
    "Source and Destination stations cannot be the same",
  ]);
  const asked = (await sandbox.requests()).map((r) => r.method);
  expect(asked.filter((m) => ["GetStations", "GetCarrier", "GetTrainSchedule"].includes(m))).toEqual([]);
  await expect(page.locator("#from_to_text")).toHaveText("");
  await expect(page.locator("#peakOffpeak")).toBeHidden();
});

test("a failed schedule call leaves the six bands without departures", async ({ app, sandbox }) => {
  await openSchedule(app);
  await search(app, sandbox);
  // A full table first, so that the empty bands after the failure prove that old departures were
  // removed.
  await expect.poll(async () => (await bands(app))["4 AM - 8 AM"]?.length).toBe(8);

  await sandbox.script("GetTrainSchedule", 1, { status: 500, body: "down" });
  await app.locator("#searchSchedule").tap();
  expect(await readDialog(app)).toEqual([
    "Connection Error",
    "QNR Server is not responding. Please try again later.",
  ]);
  const table = await bands(app);
  expect(table).toEqual(Object.fromEntries(ALL_BANDS.map((label) => [label, []])));
  await expect(app.locator("#trainScheduleTable tr")).toHaveCount(6);
  await expect(app.locator("#from_to_text")).toHaveText("From VORA To Morvant");

  // A failed carrier call is only reported: the schedule is asked for all the same.
  await sandbox.script("GetCarrier", 1, { kind: "malformed" });
  await app.locator("#searchSchedule").click(); // a mouse press searches as a touch does
  expect((await readDialog(app))[0]).toBe("Connection Error");
  // The bands were emptied by the failed search, so eight departures can only come from a new
  // schedule answer.
  await expect.poll(async () => (await bands(app))["4 AM - 8 AM"]?.length).toBe(8);

  // A failed station list leaves "Select" in both.
  await sandbox.script("GetStations", 1, { kind: "soapFault" });
  await goToTab(app, "ticket", "schedule");
  await dismissDialogs(app);
  await goToTab(app, "schedule");
  expect((await readDialog(app))[0]).toBe("Connection Error");
  await expect(app.locator("#fromStationList option")).toHaveText(["Select"]);
});

// ----- PROMOTIONS -----

const current = (page: Page) => page.locator("#myreel .slideshow").getAttribute("data-current");

const START = new Date(TODAY).getTime();

/** The app opened with its timers under the test's control: the clock stands still until run on. */
async function openStillApp(page: Page): Promise<void> {
  // The clock has to be in place before the app loads, or the app would set its timers on the real
  // one.
  await page.clock.install({ time: START });
  await openApp(page);
  // Opening runs on a moving clock from START; this jumps to five seconds after it and stops. The
  // opening must take less than that, because the clock cannot be paused at a moment already past.
  await page.clock.pauseAt(START + 5_000);
}

async function openPromotions(page: Page): Promise<void> {
  await expect(page.locator("#ticket")).toBeVisible();
  await showTab(page, "more");
  await dismissDialogs(page);
  await page.locator("#morePromotionsLink").click();
  await expect(page.locator("#promotions")).toBeVisible();
  await expect(page.locator("#myreel .slideshow")).toBeVisible();
}

test("the slideshow slides on by itself until Prev or Next, and wraps round", async ({ page }) => {
  await openStillApp(page);
  await openPromotions(page);
  await expect(page.locator("#myreel img")).toHaveCount(7);
  expect(await current(page)).toBe("0");
  await expect(page.locator("#myreel img").first()).toHaveJSProperty("complete", true);
  // A broken image also counts as complete, but with a natural width of 0; the 640 proves the
  // picture was decoded.
  expect(
    await page
      .locator("#myreel img")
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(640);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/promotions.png` });

  // The first movement starts 4.5 s after the show; then one every 4.5 s.
  await page.clock.runFor(4_499);
  expect(await current(page)).toBe("0");
  // The run before this stopped one millisecond short of the interval, so this step pins the
  // movement to exactly 4,500 ms.
  await page.clock.runFor(1);
  expect(await current(page)).toBe("1");
  await page.clock.runFor(4_500);
  expect(await current(page)).toBe("2");

  // A press while the slide moves only stops the sliding.
  await page.clock.runFor(4_600);
  // Counted from the show, the clock is at 13,600 ms, 100 ms into the movement that began at
  // 13,500, and the index has already changed.
  expect(await current(page)).toBe("3");
  await page.locator("#promotionsNext").click();
  expect(await current(page)).toBe("3");
  await page.clock.runFor(20_000);
  expect(await current(page)).toBe("3");

  // With seven pictures, stepping back from 3 gives 2, 1, 0 and then wraps to 6.
  for (const expected of ["2", "1", "0", "6"]) {
    await page.locator("#promotionsPrev").click();
    expect(await current(page)).toBe(expected);
    // Lets the movement end first, because a press during one does not change the slide.
    await page.clock.runFor(500);
  }
  await page.locator("#promotionsNext").click();
  expect(await current(page)).toBe("0");
  await page.clock.runFor(10_000);
  expect(await current(page)).toBe("0");

  // A new show slides by itself again.
  await page.locator("#promotionsBackBtn").click();
  await expect(page.locator("#more")).toBeVisible();
  await page.locator("#morePromotionsLink").click();
  await expect(page.locator("#promotions")).toBeVisible();
  await page.clock.runFor(4_500);
  expect(await current(page)).toBe("1");
});

test("the slide shown when the app closes is where the next run starts", async ({ page }) => {
  await openStillApp(page);
  await openPromotions(page);
  // From 0, three steps back pass 6 and 5 and end at 4.
  for (let n = 0; n < 3; n++) {
    await page.locator("#promotionsPrev").click();
    await page.clock.runFor(500);
  }
  expect(await current(page)).toBe("4");
  await page.reload();
  await openPromotions(page);
  expect(await current(page)).toBe("4");
  await expect(page.locator("#myreel .slideshow-current img")).toHaveAttribute(
    "src",
    "images/promotions/screen-saver_VIPService-small.jpg",
  );
});

test("the notice's links and the discount terms", async ({ app }) => {
  await openPromotions(app);
  const revised = app.locator("#promotionsRevisedScheduleLink");
  await expect(revised).toHaveAttribute("target", "_blank");
  // The wait starts before the click and is awaited after it; started later, it could miss a popup
  // that opens at once.
  const opened = app.waitForEvent("popup");
  await revised.click();
  expect((await opened).url()).toContain("/info/revised-schedule.html");

  await app.locator("#promotionsDiscountInfoLink").click();
  const terms = app.locator("#discountInfoPopup");
  await expect(terms).toBeVisible();
  await expect(terms.locator("li")).toHaveText([
    "10% online discount is applicable on Standard Single & Return Trip tickets only.",
    "Online discount, if applicable, will be reflected on the payment page.",
  ]);
  await terms.locator(".popup-close").click();
  await expect(terms).toBeHidden();

  // BUY TICKET's own link still opens the same popup there.
  await goToTab(app, "buyticket", "promotions");
  await expect(app.locator("#buyticket")).toBeVisible();
  await dismissDialogs(app);
  await app.locator("#discountInfoLink").click();
  await expect(terms).toBeVisible();
});
