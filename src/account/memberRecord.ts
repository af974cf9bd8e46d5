// The app's own service token, and who the member is. The member record and profile live in core
// state; a change of member (logout, or a login as somebody else) empties every screen and list that
// holds the former member's data, through the one path below.
import { ADMIN_PASSWORD, ADMIN_USERNAME, APPKEY, CLIENT } from "../core/constants";
import { isConnected } from "../core/common";
import { errorText, log } from "../core/log";
import { state } from "../core/state";
import { getWS_AdminLogin, type LoginResultObject } from "../core/services/account";
import { byId } from "../platform/dom";

/** Requests the service token; an empty answer keeps the one held. The token itself is never logged. */
export function doAdminLogin(): void {
  if (!isConnected()) {
    log("doAdminLogin : no network connection, service token not requested");
    return;
  }
  getWS_AdminLogin(ADMIN_USERNAME, ADMIN_PASSWORD, CLIENT, APPKEY, (token: string) => {
    if (typeof token === "string" && token !== "") {
      state.globalAdminToken = token;
    } else {
      log("doAdminLogin : empty answer, service token unchanged");
    }
  });
}

// ----- Who the member is -----

/** The logged-in member's id; "" for a guest. Member data is tagged with it and checked against it. */
export function memberId(): string {
  return state.globalUserObject?.userId ?? "";
}

/** True while the member of `owner` (a `memberId()` taken earlier) is still the one logged in. */
export function isCurrentMember(owner: string): boolean {
  return owner !== "" && owner === memberId();
}

const memberChangeListeners: (() => void)[] = [];

/** `empty` runs at every change of member: it drops what its screen holds of the former member. */
export function onMemberChange(empty: () => void): void {
  memberChangeListeners.push(empty);
}

function memberChanged(): void {
  for (const empty of memberChangeListeners) {
    try {
      empty();
    } catch (error) {
      log("memberChanged exception : " + errorText(error));
    }
  }
}

/** No password field keeps its text for the next person at the phone. */
function emptyPasswordFields(): void {
  if (typeof document === "undefined") return;
  for (const field of document.querySelectorAll<HTMLInputElement>('input[type="password"]')) field.value = "";
}
onMemberChange(emptyPasswordFields);

/** The member a login made: the e-mail address is the user name too. */
export function setLoggedInMember(email: string, password: string, login: LoginResultObject): void {
  const former = memberId();
  state.globalUserObject = {
    userName: email,
    userEmail: email,
    password,
    userId: String(login.id),
    token: login.token,
  };
  if (former !== memberId()) {
    // The former member's account record is not this member's, even while the new one is unread.
    state.globalUserProfile = null;
    memberChanged();
  }
}

/** Logout: the member, the account record and the service token all go at once; nothing is sent. */
export function clearMemberRecords(): void {
  state.globalUserObject = null;
  state.globalUserProfile = null;
  state.globalAdminToken = null;
  memberChanged();
}

// ----- Lists of member rows -----

/** Whose rows each list holds, by list id. */
const listOwners = new Map<string, string>();

/** Puts rows fetched for the member `owner` into the list `listId`. */
export function fillMemberList(listId: string, owner: string, rows: readonly Node[]): void {
  listOwners.set(listId, owner);
  byId(listId)?.replaceChildren(...rows);
}

/** True while the rows of `listId` are those of the member logged in now. */
export function isCurrentMembersList(listId: string): boolean {
  const owner = listOwners.get(listId);
  return owner !== undefined && isCurrentMember(owner);
}

export function emptyMemberList(listId: string): void {
  listOwners.delete(listId);
  byId(listId)?.replaceChildren();
}
