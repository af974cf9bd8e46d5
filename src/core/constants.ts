// Fixed configuration, read once while the app loads. Deployment values come from settings.ts.
import { settings } from "./settings";

export const APP_VERSION = "7.6";

// ----- Addresses -----
export const APP_DOWNLOAD_URL = `${settings.appStoreHost}/store/apps/details?id=com.tarnwell.tova&hl=en`;
export const WEBSERVICE_URL = `${settings.backendHost}/ServiceLibrary/QNR.ECOM.ServiceLibrary.PublicServices.svc/ios`;
export const LOGIN_WEBSERVICE_URL = `${settings.backendHost}/TAAS/Data/DataService.asmx`;
export const VIP_WEBSERVICE_URL = `${settings.backendHost}/QNR-VIP/VIPService.VIPPublicService.svc?wsdl`;
export const RH_MASTER_WEBSERVICE_URL = `${settings.backendHost}/ServiceLibrary/QNR.ECOM.ServiceLibrary.MasterDataServices.svc/ios`;
export const RH_TRANSACTION_WEBSERVICE_URL = `${settings.backendHost}/ServiceLibrary/QNR.ECOM.ServiceLibrary.TransactionServices.svc/ios`;
export const UNBIND_CARD_URL = `${settings.gatewayHost}/epayment/WebService/MerchantTokenization/UnbindCard.asmx`;
export const ECOM_PAYMENT_URL = `${settings.webHost}/payment/`;
export const ECOM_PAYMENT_SAVE_CARD_URL = `${settings.webHost}/mobile-savecard/`;
export const BARCODE_IMAGE_URL = `${settings.qrServiceHost}/chart?cht=qr&chs=140x140&chl=`;
export const NEW_APP_FAQ_URL = settings.newAppFaqUrl;
export const REVISED_SCHEDULE_URL = settings.revisedScheduleUrl;
export const CITY_PACKAGE_TERMS_URL = settings.cityPackageTermsUrl;
/** The gateway's entry page for online banking, and its card entry page (binding and charging). */
export const GATEWAY_ENTRY_URL = settings.gatewayEntryUrl;
export const BIND_CARD_URL = settings.bindCardUrl;
export const OPERATOR_WEBSITE_URL = settings.operatorWebsiteUrl;
export const MAPS_ROUTE_HOST = settings.mapsRouteHost;
export const MAPS_PLACES_HOST = settings.mapsPlacesHost;
export const MAPS_TILE_TEMPLATE = settings.mapsTileTemplate;
export const MAPS_TILE_ATTRIBUTION = settings.mapsTileAttribution;
export const MAPS_API_KEY = settings.mapsApiKey;
export const SERVICES_NAMESPACE_URI = settings.servicesNamespaceUri;
export const ARRAYS_NAMESPACE_URI = settings.arraysNamespaceUri;

// ----- Platform identity, chosen from the user agent -----
export interface PlatformIdentity {
  CLIENT_CODE: string;
  WEBSERVICE_USERNAME: string;
  WEBSERVICE_PASSWORD: string;
}

const NO_IDENTITY: PlatformIdentity = { CLIENT_CODE: "", WEBSERVICE_USERNAME: "", WEBSERVICE_PASSWORD: "" };

function identityOf(word: "ios" | "android"): PlatformIdentity {
  return word === "android"
    ? {
        CLIENT_CODE: "AND",
        WEBSERVICE_USERNAME: "ANDUser",
        WEBSERVICE_PASSWORD: settings.webservicePasswordAndroid,
      }
    : {
        CLIENT_CODE: "IOS",
        WEBSERVICE_USERNAME: "IOSUser",
        WEBSERVICE_PASSWORD: settings.webservicePasswordIos,
      };
}

/**
 * The leftmost of the four platform words decides; a word counts inside a longer word too. Where the
 * user agent names none (an iPad that passes for a desktop), the device's own platform name decides.
 */
export function choosePlatformIdentity(userAgent: string, devicePlatform = ""): PlatformIdentity {
  const match = /iphone|ipod|ipad|android/.exec(userAgent.toLowerCase());
  if (match) return identityOf(match[0] === "android" ? "android" : "ios");
  const device = devicePlatform.toLowerCase();
  if (device === "ios" || device === "android") return identityOf(device);
  return NO_IDENTITY;
}

const userAgent = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
const userAgentText = typeof userAgent === "string" ? userAgent : "";
const identity = choosePlatformIdentity(userAgentText);
// Set while the app loads; a phone build may complete them once, when the device is ready and before
// the start-up proper, from the device's platform name.
export let CLIENT_CODE = identity.CLIENT_CODE;
export let WEBSERVICE_USERNAME = identity.WEBSERVICE_USERNAME;
export let WEBSERVICE_PASSWORD = identity.WEBSERVICE_PASSWORD;

/** Fills an identity the user agent left empty from the device's platform name; an identity found stays. */
export function settlePlatformIdentity(devicePlatform: string): void {
  if (CLIENT_CODE !== "") return;
  ({ CLIENT_CODE, WEBSERVICE_USERNAME, WEBSERVICE_PASSWORD } = choosePlatformIdentity(
    userAgentText,
    devicePlatform,
  ));
}

// ----- Operator and service account -----
export const CLIENT = "QNR";
export const ADMIN_USERNAME = "MobileAppQNR";
export const ADMIN_PASSWORD = settings.adminPassword;
export const APPKEY = settings.appKey;

// ----- Payment gateway -----
export const IPAY_ACTION_TYPE_BT = "BT";
export const IPAY_ACTION_TYPE_SC = "SC";
export const IPAY_PAYMENT_METHOD_CREDIT = "CREDIT";
export const IPAY_PAYMENT_METHOD_ONLINE = "ONLINE";
export const IPAY_PAYMENT_METHOD_MASTERPASS = "MASTERPASS";
export const IPAY_PAYMENT_METHOD_VISACHECKOUT = "VISACHECKOUT";
export const IPAY_PAYMENT_METHOD_BOOSTCHECKOUT = "BOOST";
export const IPAY_PAYMENT_METHOD_GRABPAY = "GRABPAY";

// ----- Shared messages and titles -----
export const NO_INTERNET_CONNECTION_MSG =
  "Unable to connect to the Internet. Please check and try after sometime.";
export const CONNECTION_ERROR_TITLE = "Connection Error";
export const WEBSERVICE_ERROR_TITLE = "QNR Server is not responding. Please try again later.";
export const ALERT_TITLE = "Alert Message";
export const MAX_TICKETS_MSG =
  "Maximum 10 tickets per transaction or RM 700 per credit/debit card per day. Single & Return Trip tickets are valid for 31 days from your selected travel date.Validity of promotional package tickets are as stated in the terms & conditions.";
export const ADULT_PASSENGER_MSG = "Please select at least 1 Adult ticket.";
/** The app's own markup: the <br/> is meant to break the line. */
export const BARCODE_MSG =
  "Please scan this QR Barcode Ticket at the barrier gate. <br/>Please set your screen brightness to maximum when scanning.";
export const MAX_TICKETS_MSG_Tuvu_HTML =
  "Present this voucher at any Tuvutour pick-up point before your bus ride. Boarding will not be allowed without this voucher.";
export const LOADING_MSG = "Processing...";

// ----- Months and package codes -----
export const MONTHS_ARRAY = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;
export const SHORT_MONTHS_ARRAY = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;
export const FAMILYPACKAGE_TICKET_CAT = "FP";
export const GS_TICKET_CAT = "GS";

// ----- Transport callback states -----
export const WEBSERVICE_REQUEST_STATE_SUCCESS = "gotResponse";
export const WEBSERVICE_REQUEST_STATE_FAILED = "failed";
export const WEBSERVICE_REQUEST_STATE_SENT = "requestSent";

// ----- Method names on the wire; the prefix picks the transport -----
export const WS_GetCarrier = "GetCarrier";
export const WS_GetTrainSchedule = "GetTrainSchedule";
export const WS_GetCurrentDate = "GetCurrentDate";
export const WS_GetTicketDetails = "GetTicketDetails";
export const WS_GetDetailsByOrderID = "GetDetailsByOrderID";
export const WS_Get3DPaymentStatus = "Get3DPaymentStatus";
export const WS_GetSavedCreditCards_IPay88 = "GetSavedCreditCards_IPay88";
export const WS_DeleteCreditCard_Ipay88 = "DeleteCreditCard_Ipay88";
export const WS_GetPurchaseHistory = "GetPurchaseHistory";
export const WS_GetPurchaseHistoryReceipt = "GetPurchaseHistoryReceipt";
export const WS_GetPurchaseHistoryUserCC = "GetPurchaseHistoryUserCC";
export const WS_AuthenticateUserV3 = "AuthenticateUserV3";
export const WS_UserInfo2JsonV3 = "UserInfo2JsonV3";
export const WS_UserExistsV2 = "UserExistsV2";
export const WS_GetCountries = "GetCountries";
export const WS_GetAgeGroups = "GetAgeGroups";
export const WS_InsertUserInlineV3 = "InsertUserInlineV3";
export const WS_UpdateUserV3 = "UpdateUserV3";
export const WS_AdminLogin = "AdminLogin";
export const WS_SendResetPasswordEmail = "SendResetPasswordEmail";
export const WS_UnbindCard = "UnbindCard";
export const WSM_GetStationsbyClient = "GetStationsbyClient";
export const WSM_GetStations = "GetStations";
export const WSM_GetTicketCategories = "GetTicketCategories";
export const WSM_GetTicketTypes = "GetTicketTypes";
export const WSM_GetFare = "GetFare";
export const WSM_GetPromoDetails = "GetPromoDetails";
export const WSM_GetCategoryTerms = "GetCategoryTerms";
export const WSM_MobileVersionControl = "MobileVersionControl";
export const WSM_GetPaymentsMethodWithDiscount = "GetPaymentsMethodWithDiscount";
export const WSM_GetMerchantdetails = "GetMerchantdetails";
export const WST_ManageCart = "ManageCart";
export const WST_InitiatePayment3D_Ipay88 = "InitiatePayment3D_Ipay88";
export const WST_GetRewardCodes = "GetRewardCodes";

/** Methods of httpPost that go to the user service; the VIP and gateway methods have routes of their own. */
export const USER_SERVICE_METHODS: readonly string[] = [
  WS_AuthenticateUserV3,
  WS_UserInfo2JsonV3,
  WS_UserExistsV2,
  WS_GetCountries,
  WS_GetAgeGroups,
  WS_InsertUserInlineV3,
  WS_UpdateUserV3,
  WS_AdminLogin,
];
/** Methods of httpPostRH that go to master data; every other one goes to transactions. */
export const MASTER_DATA_METHODS: readonly string[] = [
  WSM_GetStationsbyClient,
  WSM_GetStations,
  WSM_GetTicketCategories,
  WSM_GetTicketTypes,
  WSM_GetFare,
  WSM_GetPromoDetails,
  WSM_GetCategoryTerms,
  WSM_MobileVersionControl,
  WSM_GetPaymentsMethodWithDiscount,
  WSM_GetMerchantdetails,
];
