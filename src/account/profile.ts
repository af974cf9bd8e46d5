// The member's records behind the MORE menu: the refresh on every show of that menu, MY PROFILE, its
// edit screen and CHANGE PASSWORD. Both changes send the whole account record with the password, so the
// app's copies follow only an answer for the same account. No password is ever logged here.
import { LOADING_MSG } from "../core/constants";
import { isConnected, isObjectEmpty } from "../core/common";
import { errorText, log } from "../core/log";
import { state } from "../core/state";
import {
  getWS_UpdateUserV3,
  getWS_UserInfo2JsonV3,
  type AgeGroupObject,
  type ArgValue,
  type JsonScalar,
  type UserProfileObject,
} from "../core/services/account";
import { platform } from "../platform/platform";
import { onElement, onPage } from "../platform/screens";
import { alertMessage, alertOffline, byId, clearFields, fieldValue, passesChecks, setText } from "./forms";
import { isCurrentMember, memberId, onMemberChange } from "./memberRecord";
import { ageGroupLabel, fetchCountryListFromServer, fillSelect, formListsHeld, idText } from "./register";
import { fetchCreditCardList } from "./savedCardFetch";

/** The member whose record the edit screen was filled with; "" while it holds none. */
let editScreenOwner = "";

/** The account record, or null while none has been read. */
function profileHeld(): UserProfileObject | null {
  const profile = state.globalUserProfile;
  return profile && !isObjectEmpty(profile) ? profile : null;
}

/** Reads the account record and then the saved cards; "Success" when both are in. */
export function getUserInfoFromServer(callback: (result: string) => void): void {
  const user = state.globalUserObject;
  if (!user) return;
  try {
    getWS_UserInfo2JsonV3(user.userId, (profile) => {
      if (state.globalUserObject !== user) {
        log("getUserInfoFromServer : the member changed meanwhile, profile dropped");
        return;
      }
      if (isObjectEmpty(profile)) {
        log("getUserInfoFromServer : empty profile answer");
        return;
      }
      state.globalUserProfile = profile;
      fetchCreditCardList(() => callback("Success"), false);
    });
  } catch (error) {
    log("getUserInfoFromServer exception : " + errorText(error));
  }
}

const matches = (id: unknown, wanted: unknown) => idText(id) !== "" && idText(id) === idText(wanted);

/** The group with id 4 is named by its end year alone; the edit screen's select names groups otherwise. */
export function profileAgeGroupText(group: AgeGroupObject): string {
  const start = idText(group.ageGroupStartYear);
  const end = idText(group.ageGroupEndYear);
  return idText(group.ageGroupId) === "4" ? `${end} Years & Above` : `${start} - ${end} Years`;
}

/** MY PROFILE from the account record; without one the screen keeps what it showed. */
export function updateUserProfilePage(): void {
  const profile = profileHeld();
  if (!profile) return;
  setText("myProfile_name", profile.Name);
  setText("myProfile_email", profile.Email);
  const country = (state.globalAllCountries ?? []).find((c) => matches(c.countryId, profile.CountryId));
  setText("myProfile_country", country?.countryName ?? "");
  const group = (state.globalAllAgeGroups ?? []).find((g) => matches(g.ageGroupId, profile.AgeGroupId));
  setText("myProfile_ageGroup", group ? profileAgeGroupText(group) : "");
}

export function onLoggedInPageShow(): void {
  const refresh = () => getUserInfoFromServer(() => updateUserProfilePage());
  if (formListsHeld()) refresh();
  else fetchCountryListFromServer(refresh);
}

export function onEditMyProfilePageShow(): void {
  const profile = profileHeld();
  if (!profile) return;
  editScreenOwner = memberId();
  setText("edit_myProfile_email", profile.Email);
  const name = byId<HTMLInputElement>("edit_myProfile_Name");
  if (name) name.value = idText(profile.Name);
  const countries = state.globalAllCountries ?? [];
  fillSelect(
    "edit_myProfile_country",
    countries.map((country) => [idText(country.countryId), country.countryName] as const),
    false,
    idText(profile.CountryId),
  );
  const groups = state.globalAllAgeGroups ?? [];
  fillSelect(
    "edit_myProfile_ageGroup",
    groups.map((group) => [idText(group.ageGroupId), ageGroupLabel(group)] as const),
    false,
    idText(profile.AgeGroupId),
  );
}

export function isValidMyProfileData(): boolean {
  return passesChecks([[fieldValue("edit_myProfile_Name") === "", 'Please enter "Name"']]);
}

/** The chosen entry's value; the record's own id while the list is empty, so nothing is lost. */
function chosenId(selectId: string, held: JsonScalar | undefined): ArgValue {
  const select = byId<HTMLSelectElement>(selectId);
  return select && select.options.length > 0 ? select.value : held;
}

interface UpdateValues {
  id: ArgValue;
  name: ArgValue;
  email: ArgValue;
  userName: ArgValue;
  countryId: ArgValue;
  ageGroupId: ArgValue;
  newsletter: ArgValue;
  password: string;
}

/**
 * Sends the whole record. Only an answer about the same account, for the same login, changes the app's
 * copies (`apply`), refills MY PROFILE, alerts `done` and goes back one screen.
 */
function sendUpdate(values: UpdateValues, apply: (profile: UserProfileObject) => void, done: string): void {
  const user = state.globalUserObject;
  platform.screens.showLoading(LOADING_MSG);
  try {
    getWS_UpdateUserV3(
      values.id,
      values.name,
      values.email,
      values.userName,
      values.countryId,
      values.ageGroupId,
      values.newsletter,
      values.password,
      (answer) => {
        platform.screens.hideLoading();
        const profile = profileHeld();
        if (!profile || state.globalUserObject !== user || !matches(answer.Id, values.id)) {
          log("UpdateUserV3 : no update for this account in the answer");
          return;
        }
        apply(profile);
        updateUserProfilePage();
        alertMessage(done);
        platform.screens.back();
      },
    );
  } catch (error) {
    platform.screens.hideLoading();
    log("UpdateUserV3 exception : " + errorText(error));
  }
}

export function onSaveProfileBtnTouch(): void {
  if (!isConnected()) {
    alertOffline();
    return;
  }
  if (!isValidMyProfileData()) return;
  if (!isCurrentMember(editScreenOwner)) {
    // The form holds another member's record (or none): nothing of it goes to this member's account.
    log("onSaveProfileBtnTouch : the edit screen is not the member's, nothing sent");
    emptyProfileScreens();
    return;
  }
  const profile = profileHeld();
  const user = state.globalUserObject;
  if (!profile || !user) return;
  const name = fieldValue("edit_myProfile_Name");
  const email = (byId("edit_myProfile_email")?.textContent ?? "").trim();
  const countryId = chosenId("edit_myProfile_country", profile.CountryId);
  const ageGroupId = chosenId("edit_myProfile_ageGroup", profile.AgeGroupId);
  const values = {
    id: profile.Id,
    name,
    email,
    userName: email,
    countryId,
    ageGroupId,
    newsletter: profile.NewsLetter,
    password: user.password,
  };
  sendUpdate(
    values,
    (current) => {
      Object.assign(current, {
        Name: name,
        UserName: email,
        Email: email,
        CountryId: countryId,
        AgeGroupId: ageGroupId,
      });
      user.userName = email;
    },
    "Profile has been updated",
  );
}

export function isValidChangePasswordData(): boolean {
  const oldPassword = fieldValue("edit_myProfile_oldPassword");
  const newPassword = fieldValue("edit_myProfile_newPassword");
  return passesChecks([
    [oldPassword === "", 'Please enter your "Old Password"'],
    [oldPassword !== state.globalUserObject?.password, 'Invalid "Old Password"'],
    [oldPassword === newPassword, '"Old Password" and "New Password" cannot be the same'],
    [newPassword === "", 'Please enter your "New Password"'],
    [fieldValue("edit_myProfile_confirm_newPassword") === "", 'Please enter your "Confirm Password"'],
    [
      newPassword !== fieldValue("edit_myProfile_confirm_newPassword"),
      'Invalid "Confirm Password", please re-enter.',
    ],
  ]);
}

export function onSaveChangePasswordBtnClick(): void {
  if (!isConnected()) {
    alertOffline();
    return;
  }
  if (!isValidChangePasswordData()) return;
  const profile = profileHeld();
  const user = state.globalUserObject;
  if (!profile || !user) return;
  const newPassword = fieldValue("edit_myProfile_newPassword");
  const values = {
    id: profile.Id,
    name: profile.Name,
    email: profile.Email,
    userName: profile.UserName,
    countryId: profile.CountryId,
    ageGroupId: profile.AgeGroupId,
    newsletter: profile.NewsLetter,
    password: newPassword,
  };
  sendUpdate(
    values,
    (current) => {
      user.userName = idText(current.UserName);
      user.password = newPassword;
    },
    "New password has been saved",
  );
}

/** MY PROFILE and the edit screen show nothing of a former member. */
export function emptyProfileScreens(): void {
  editScreenOwner = "";
  for (const id of ["myProfile_email", "myProfile_name", "myProfile_country", "myProfile_ageGroup"]) {
    setText(id, "");
  }
  setText("edit_myProfile_email", "");
  clearFields("edit_myProfile_Name");
  byId("edit_myProfile_country")?.replaceChildren();
  byId("edit_myProfile_ageGroup")?.replaceChildren();
}

onMemberChange(emptyProfileScreens);

export function registerProfileScreens(): void {
  onPage("loggedIn", "pageshow", onLoggedInPageShow);
  onPage("editMyProfile", "pageshow", onEditMyProfilePageShow);
  onElement("saveProfileBtn", "touchstart", onSaveProfileBtnTouch);
  onElement("saveChangePasswordBtn", "click", onSaveChangePasswordBtnClick);
  onPage("changePassword", "pagehide", () =>
    clearFields(
      "edit_myProfile_oldPassword",
      "edit_myProfile_newPassword",
      "edit_myProfile_confirm_newPassword",
    ),
  );
}
