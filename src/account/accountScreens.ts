// The account screens register their handlers once, as the app loads.
import { registerLoginScreens } from "./login";
import { registerMoreScreens } from "./more";
import { registerProfileScreens } from "./profile";
import { registerRegisterScreen } from "./register";

registerMoreScreens();
registerLoginScreens();
registerRegisterScreen();
registerProfileScreens();
