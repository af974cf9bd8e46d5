// Screen modules of this subsystem register their handlers when imported.
export {};
import "./memberRecord";
import "./savedCardFetch";
