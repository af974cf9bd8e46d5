// REGISTER: the country and age-group lists of the account forms, the form checks, the duplicate checks
// at both identity providers and the registration with the app's service token. The password is never
// logged here.
import { CLIENT, LOADING_MSG } from "../core/constants";
import { checkEmail, isConnected } from "../core/common";
import { errorText, log } from "../core/log";
import { settings } from "../core/settings";
import { state } from "../core/state";
import {
  getWS_GetAgeGroups,
  getWS_GetCountries,
  getWS_InsertUserInlineV3,
  type AgeGroupObject,
} from "../core/services/account";
import { platform } from "../platform/platform";
import { onElement, onPage } from "../platform/screens";
import { alertMessage, alertOffline, byId, clearFields, fieldValue, passesChecks, setText } from "./forms";
import { checkIfUserExists, TAAS_PROVIDER } from "./login";
import { doAdminLogin } from "./memberRecord";

/** The partner identity provider whose members may not register the same address again. */
const PARTNER_PROVIDER = "QEV";
/**
 * Goes with PARTNER_PROVIDER in the second duplicate check; the first uses the app's own provider
 * and CLIENT.
 */
const PARTNER_CLIENT = "qevpal";

// Both lists are asked for until both have arrived once; they are kept for the rest of the run.
let isCountryListFetched = false;
/**
 * Set only by a non-empty answer, whereas the country flag is set by an empty one too. This flag
 * is therefore what keeps fetchCountryListFromServer asking after an empty answer.
 */
let isAgeGroupListFetched = false;

export function formListsHeld(): boolean {
  return isCountryListFetched && isAgeGroupListFetched;
}

/** "25 - 34 Years" for a group starting below 55, else "55 Years & Above" from its end year. */
export function ageGroupLabel(group: AgeGroupObject): string {
  // A missing start year becomes an empty string, which Number turns into 0, so such a group gets
  // the range form.
  const start = group.ageGroupStartYear ?? "";
  const end = group.ageGroupEndYear ?? "";
  return Number(start) < 55 ? `${start} - ${end} Years` : `${end} Years & Above`;
}

/**
 * Value first, then label; the Option constructor takes them the other way round, and fillSelect
 * swaps them.
 */
export type Choice = readonly [value: string, label: string];

/** Refills a select; with a placeholder, "Select" (value "0") comes first, chosen and not choosable. */
export function fillSelect(id: string, choices: readonly Choice[], placeholder: boolean, chosen = ""): void {
  const select = byId<HTMLSelectElement>(id);
  if (!select) return;
  const options = choices.map(([value, label]) => new Option(label, value, false, value === chosen));
  if (placeholder) {
    // The two true arguments make the prompt both the default and the current choice. Being
    // disabled, it cannot be picked again once another option is chosen.
    const prompt = new Option("Select", "0", true, true);
    prompt.disabled = true;
    options.unshift(prompt);
  }
  // Replaces all options in one step, including a former prompt, so that filling a select twice
  // leaves no duplicates.
  select.replaceChildren(...options);
}

/**
 * Only null and undefined become empty; an id of 0 is kept as "0".
 */
export const idText = (id: unknown): string => (id === null || id === undefined ? "" : String(id));

/**
 * The callback runs only after a non-empty answer. On an empty answer or an exception nothing is
 * reported to the caller, so it must not wait for a failure result.
 */
export function fetchAgeGroupsFromServer(callback: (result: string) => void): void {
  platform.screens.showLoading(LOADING_MSG);
  try {
    getWS_GetAgeGroups((groups) => {
      platform.screens.hideLoading();
      if (groups.length === 0) {
        log("fetchAgeGroupsFromServer : empty age-group list");
        return;
      }
      // Set after the check for an empty list, so that an empty answer leaves the flag down and
      // the lists are requested again next time.
      isAgeGroupListFetched = true;
      state.globalAllAgeGroups = groups;
      fillSelect(
        "ageGroup",
        groups.map((group) => [idText(group.ageGroupId), ageGroupLabel(group)] as const),
        true,
      );
      callback("Success");
    });
  } catch (error) {
    // Reached when starting the request throws, in which case no answer would remove the loading
    // message. An exception in an answer that arrives later does not come here.
    platform.screens.hideLoading();
    log("fetchAgeGroupsFromServer exception : " + errorText(error));
  }
}

/** The countries, then the age groups; "Success" once both arrived non-empty. */
export function fetchCountryListFromServer(callback: (result: string) => void): void {
  if (!isConnected()) {
    alertOffline();
    return;
  }
  // Returns without the callback when both lists are held, so callers cannot rely on it running at
  // each call.
  if (formListsHeld()) return;
  platform.screens.showLoading(LOADING_MSG);
  try {
    getWS_GetCountries((countries) => {
      // Set even for an empty answer. That alone does not end the asking, because formListsHeld
      // needs the age-group flag as well.
      isCountryListFetched = true;
      state.globalAllCountries = countries;
      platform.screens.hideLoading();
      if (countries.length === 0) {
        log("fetchCountryListFromServer : empty country list");
        return;
      }
      fillSelect(
        "countryOfResidence",
        countries.map((country) => [idText(country.countryId), country.countryName] as const),
        true,
      );
      // Age groups are requested only after the countries have arrived and filled their select;
      // "Success" thus means that both are in place.
      fetchAgeGroupsFromServer(() => callback("Success"));
    });
  } catch (error) {
    platform.screens.hideLoading();
    log("fetchCountryListFromServer exception : " + errorText(error));
  }
}

const REGISTER_TEXT_FIELDS = [
  "signup_name",
  "signup_email",
  "confirm_signup_email",
  "signup_password",
  "signup_confirmpassword",
];

function box(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

export function onRegisterPageShow(): void {
  if (!isConnected()) {
    alertOffline();
    return;
  }
  const newsLetter = box("newsLetter");
  // Has to be ticked at each show because leaving the page unticks it.
  if (newsLetter) newsLetter.checked = true;
  // The callback is empty because filling the selects is all that is needed here.
  fetchCountryListFromServer(() => {});
}

/**
 * Clears both password fields along with the other text. The two selects keep their choice, since
 * their lists are not loaded again on the next visit.
 */
export function onRegisterPageHide(): void {
  clearFields(...REGISTER_TEXT_FIELDS);
  for (const id of ["newsLetter", "reg_termsAndConditions"]) {
    const element = box(id);
    if (element) element.checked = false;
  }
}

/** The first failing test is alerted; the country and age group are not tested. */
export function isValidUserRegistrationInputFields(): boolean {
  const email = fieldValue("signup_email");
  const password = fieldValue("signup_password");
  // Each pair holds a condition that is true when the field is wrong, and its message. The array
  // is built in full before passesChecks looks at it, so every condition must cope with empty
  // fields; the order of the pairs decides which message appears.
  return passesChecks([
    [fieldValue("signup_name") === "", 'Please enter your "Name".'],
    [email === "", 'Please enter your "Email Address".'],
    [!checkEmail(email), 'Enter a valid "Email Address"'],
    [
      fieldValue("confirm_signup_email") !== email,
      '"Confirm Email" does not match "Email Address". Please re-enter.',
    ],
    [password === "", "Enter a valid Password"],
    [
      fieldValue("signup_confirmpassword") !== password,
      '"Confirm Password" does not match with the "Password". Please re-enter.',
    ],
    [
      box("reg_termsAndConditions")?.checked !== true,
      "You need to agree to our Terms & Conditions to continue",
    ],
  ]);
}

/** The user service answers the new account's id; no id, 0 or a negative number means none was created. */
function isNewAccountId(result: string | 0): boolean {
  const text = String(result).trim();
  if (text === "") return false;
  const value = Number(text);
  // An answer that is not a number, such as "9F2C-41AB", counts as an id. Of the numbers only
  // positive ones do: "7" passes, "0" and "-3" do not.
  return Number.isNaN(value) || value > 0;
}

/** Creates the account; "success" unless the user service refused or did not answer. */
export function registerUser(
  name: string,
  email: string,
  userName: string,
  countryId: string,
  ageGroupId: string,
  password: string,
  newsletter: string,
  callback: (result: string) => void,
): void {
  platform.screens.showLoading(LOADING_MSG);
  getWS_InsertUserInlineV3(
    name,
    email,
    userName,
    countryId,
    ageGroupId,
    password,
    newsletter,
    CLIENT,
    TAAS_PROVIDER,
    (result) => {
      platform.screens.hideLoading();
      if (!isNewAccountId(result)) {
        alertMessage("Sorry your profile is not created.Please try again.");
        // Requests a new service token after a refusal. The registration itself is not repeated,
        // so the member has to press the button again, and the callback is not called.
        doAdminLogin();
        return;
      }
      callback("success");
    },
  );
}

function selectValue(id: string): string {
  // A missing select gives the same "0" as one left on its prompt.
  return byId<HTMLSelectElement>(id)?.value ?? "0";
}

export function onSignupButtonClick(): void {
  if (!isConnected()) {
    alertOffline();
    return;
  }
  if (!isValidUserRegistrationInputFields()) return;
  // The values are read before the first request, so changes made to the form while the answers
  // are on their way do not alter what was checked and what is sent.
  const name = fieldValue("signup_name");
  const email = fieldValue("signup_email");
  const password = fieldValue("signup_password");
  const countryId = selectValue("countryOfResidence");
  const ageGroupId = selectValue("ageGroup");
  const newsletter = box("newsLetter")?.checked === true ? "true" : "false";

  // The three requests run one after another, each started in the answer of the one before, so no
  // account is created until both providers have answered "false".
  checkIfUserExists(email, TAAS_PROVIDER, CLIENT, (atApp) => {
    if (atApp === "true") {
      alertMessage("Email has already been used.");
      return;
    }
    // Any answer other than "true" or "false" ends the registration here without an alert of its
    // own.
    if (atApp !== "false") return;
    checkIfUserExists(email, PARTNER_PROVIDER, PARTNER_CLIENT, (atPartner) => {
      if (atPartner === "true") {
        alertMessage("Email has already been used.");
        return;
      }
      if (atPartner !== "false") return;
      // The email serves as the user name too.
      registerUser(name, email, email, countryId, ageGroupId, password, newsletter, () => {
        setText("newUserId", name);
        setText("welcomeTicketingEmail", settings.ticketingEmail);
        // Opened last, when name and address are already in the popup.
        platform.screens.openPopup("welcomeMsgDiv");
      });
    });
  });
}

/**
 * Attaches the handlers only when called; importing the module alone registers nothing.
 */
export function registerRegisterScreen(): void {
  onPage("register", "pageshow", onRegisterPageShow);
  onPage("register", "pagehide", onRegisterPageHide);
  onElement("regTermsAndConditionsTxt", "click", (event) => {
    event.preventDefault();
    platform.screens.openPopup("reg_termsAndConditionsDiv");
  });
  onElement("signupbutton", "click", onSignupButtonClick);
  onElement("welcomeMsgOkBtn", "click", (event) => {
    event.preventDefault();
    // The popup is closed before the page changes; leaving the register page is then what clears
    // the form.
    platform.screens.closePopup("welcomeMsgDiv");
    platform.screens.changePage("more", { transition: "slide", reverse: true });
  });
}
