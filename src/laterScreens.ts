// The modules of the screens that wait in templates at start; each registers its handlers when imported.
import "./purchase";
import "./payment";
import "./account";
import "./travel";
