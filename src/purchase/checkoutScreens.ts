// The summary, checkout and payment-method screens register their handlers once, as the app loads.
import { registerCheckoutScreens } from "./checkout";
import { registerPaymentSelectionScreen } from "./paymentSelection";
import { registerSummaryScreen } from "./summary";

registerSummaryScreen();
registerCheckoutScreens();
registerPaymentSelectionScreen();
