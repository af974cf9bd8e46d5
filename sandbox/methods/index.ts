// Every back-end family the stand-in answers. A family declares its methods and resets its own state.
import type { MethodFamily } from "../soap/types";
import { family as masterData } from "./masterData";
import { family as cart } from "./cart";
import { family as savedCards } from "./savedCards";
import { family as purchaseHistory } from "./purchaseHistory";
import { family as account } from "./account";
import { family as orders } from "./orders";
import { family as paymentPages } from "./paymentPages";
import { family as saveCardPage } from "./saveCardPage";
import { family as maps } from "./maps";

export const families: readonly MethodFamily[] = [
  masterData,
  cart,
  savedCards,
  purchaseHistory,
  account,
  orders,
  paymentPages,
  saveCardPage,
  maps,
];
