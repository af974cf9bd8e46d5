// The screens that wait in templates at start: first their markup, then their modules, each of which
// registers its handlers when imported.
import "./waitingScreens";
import "./purchase";
import "./payment";
import "./account";
import "./travel";
