// Screen modules of this subsystem register their handlers when imported. The trip planner (and the
// maps client it starts) is fetched as its own chunk when its screen first shows.
import { onPage } from "../platform/screens";
import { platform } from "../platform/platform";
import "./trainSchedule";
import "./promotions";

const TRIP_PLANNER = "tripplanner";
let tripPlanner: Promise<typeof import("./tripPlanner")> | null = null;

function loadTripPlanner(): Promise<typeof import("./tripPlanner")> {
  tripPlanner ??= import("./tripPlanner").catch((error: unknown) => {
    tripPlanner = null;
    throw error;
  });
  return tripPlanner;
}

onPage(TRIP_PLANNER, "pagebeforeshow", () => void loadTripPlanner().catch(() => {}));
// From the first show on the module runs its own show handler; this one covers the show that fetched it.
let firstShow = true;
onPage(TRIP_PLANNER, "pageshow", () => {
  if (!firstShow) return;
  firstShow = false;
  loadTripPlanner().then(
    (module) => {
      if (platform.screens.activePageId() === TRIP_PLANNER) module.onTripplannerPageShow();
    },
    () => {
      firstShow = true;
    },
  );
});
