// For the account screens' tests: the user-service functions, recording each call and answering it a
// moment later (never before the call returned) from the answers the test queued.
type Callback = (answer: unknown) => void;

export const serviceCalls: [method: string, args: unknown[]][] = [];
const queued = new Map<string, unknown[]>();
const defaults = new Map<string, unknown>();

/** Answers for the next calls of `method`, in order; the last one also answers every call after them. */
export function answer(method: string, ...values: unknown[]): void {
  queued.set(method, values.slice(0, -1));
  defaults.set(method, values.at(-1));
}

export function resetServices(): void {
  serviceCalls.length = 0;
  queued.clear();
  defaults.clear();
}

/** The calls of one method, arguments without the callback. */
export const callsOf = (method: string) => serviceCalls.filter(([m]) => m === method).map(([, args]) => args);

function service(method: string) {
  return (...args: unknown[]) => {
    const callback = args.pop() as Callback;
    serviceCalls.push([method, args]);
    const queue = queued.get(method) ?? [];
    const value = queue.length > 0 ? queue.shift() : defaults.get(method);
    void Promise.resolve().then(() => callback(value));
  };
}

export const accountServices = {
  getWS_AuthenticateUserV3: service("AuthenticateUserV3"),
  getWS_UserInfo2JsonV3: service("UserInfo2JsonV3"),
  getWS_UserExistsV2: service("UserExistsV2"),
  getWS_GetCountries: service("GetCountries"),
  getWS_GetAgeGroups: service("GetAgeGroups"),
  getWS_InsertUserInlineV3: service("InsertUserInlineV3"),
  getWS_UpdateUserV3: service("UpdateUserV3"),
  getWS_AdminLogin: service("AdminLogin"),
  getWS_SendResetPasswordEmail: service("SendResetPasswordEmail"),
};

export const savedCardServices = {
  getWS_GetSavedCreditCards_IPay88: service("GetSavedCreditCards_IPay88"),
};
