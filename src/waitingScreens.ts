// The screens that wait for their first show, handed to the DOM helpers before their modules load.
import screens from "tova:waiting-screens";
import { addWaitingScreens } from "./platform/dom";

addWaitingScreens(screens);
