// The six SOAP endpoints: where each is posted, how its SOAPAction is formed, which envelope style it
// speaks and whether it takes the back end's credential headers.
import type { RouteName } from "./types";

export type Style = "wcf" | "asmx";

export interface Route {
  name: RouteName;
  path: string;
  /** The query the address carries; the VIP service is posted with its "?wsdl" kept on. */
  query: string;
  /** Between the namespace URI and the method name in the SOAPAction. */
  actionContract: string;
  requestStyle: Style;
  replyStyle: Style;
  credentials: boolean;
}

const SERVICE_LIBRARY = "/ServiceLibrary/QNR.ECOM.ServiceLibrary";

export const ROUTES: readonly Route[] = [
  route("public", `${SERVICE_LIBRARY}.PublicServices.svc/ios`, "", "IPublicServices/", "wcf"),
  route("user", "/TAAS/Data/DataService.asmx", "", "", "asmx"),
  route("vip", "/QNR-VIP/VIPService.VIPPublicService.svc", "?wsdl", "IVIPPublicService/", "wcf"),
  route("masterData", `${SERVICE_LIBRARY}.MasterDataServices.svc/ios`, "", "IMasterDataServices/", "wcf"),
  route("transactions", `${SERVICE_LIBRARY}.TransactionServices.svc/ios`, "", "ITransactionServices/", "wcf"),
  // The gateway's .asmx service takes the WCF-style request but answers as an .asmx service does.
  {
    ...route("gateway", "/epayment/WebService/MerchantTokenization/UnbindCard.asmx", "", "", "wcf"),
    replyStyle: "asmx",
    credentials: false,
  },
];

function route(name: RouteName, path: string, query: string, actionContract: string, style: Style): Route {
  return { name, path, query, actionContract, requestStyle: style, replyStyle: style, credentials: true };
}

export function routeByPath(pathname: string): Route | undefined {
  return ROUTES.find((r) => r.path === pathname);
}
