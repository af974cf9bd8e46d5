// The markup of the screens that wait in templates, put into the document before their modules load.
import markup from "tova:waiting-screens";
import { addWaitingScreens } from "./platform/dom";

addWaitingScreens(markup);
