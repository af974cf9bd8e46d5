// Screen modules of this subsystem register their handlers when imported.
export {};
import "./ticket";
import "./processPayment";
import "./paymentPage";
import "./confirmation";
