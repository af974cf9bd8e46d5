// Screen modules of this subsystem register their handlers when imported.
export {};
import "./memberRecord";
import "./savedCardFetch";
import "./savedCards";
import "./addCard";
import "./purchaseHistory";
import "./accountScreens";
import "./manageTicket";
