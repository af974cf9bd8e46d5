// Deployment values come from www/js/settings.js, which the build writes from a settings file.
// Nothing here is a default: a missing key stops the build, not the app.

export interface DeploymentSettings {
  backendHost: string;
  gatewayHost: string;
  webHost: string;
  qrServiceHost: string;
  appStoreHost: string;
  webservicePasswordIos: string;
  webservicePasswordAndroid: string;
  adminPassword: string;
  appKey: string;
  servicesNamespaceUri: string;
  arraysNamespaceUri: string;
  newAppFaqUrl: string;
  revisedScheduleUrl: string;
  cityPackageTermsUrl: string;
  gatewayEntryUrl: string;
  bindCardUrl: string;
  operatorWebsiteUrl: string;
  mapsServiceHost: string;
  mapsApiKey: string;

  // The operator's contact details shown in the app.
  ticketingEmail: string;
  contactTelephone: string;
  contactEmail: string;
}

export const SETTING_KEYS: readonly (keyof DeploymentSettings)[] = [
  "backendHost",
  "gatewayHost",
  "webHost",
  "qrServiceHost",
  "appStoreHost",
  "webservicePasswordIos",
  "webservicePasswordAndroid",
  "adminPassword",
  "appKey",
  "servicesNamespaceUri",
  "arraysNamespaceUri",
  "newAppFaqUrl",
  "revisedScheduleUrl",
  "cityPackageTermsUrl",
  "gatewayEntryUrl",
  "bindCardUrl",
  "operatorWebsiteUrl",
  "mapsServiceHost",
  "mapsApiKey",

  "ticketingEmail",
  "contactTelephone",
  "contactEmail",
];

/** Names the keys a settings record lacks (or holds as non-text); empty when it is complete. */
export function missingSettingKeys(candidate: Record<string, unknown>): string[] {
  return SETTING_KEYS.filter((key) => typeof candidate[key] !== "string");
}

const injected = (globalThis as { TOVA_SETTINGS?: Partial<DeploymentSettings> }).TOVA_SETTINGS ?? {};

/** Read once at load. In unit tests, where no settings file is loaded, every value is "". */
export const settings: DeploymentSettings = Object.fromEntries(
  SETTING_KEYS.map((key) => [key, injected[key] ?? ""]),
) as unknown as DeploymentSettings;
