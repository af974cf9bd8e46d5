// The app's own service token at the user service. The member record and profile live in core state.
import { ADMIN_PASSWORD, ADMIN_USERNAME, APPKEY, CLIENT } from "../core/constants";
import { isConnected } from "../core/common";
import { log } from "../core/log";
import { state } from "../core/state";
import { getWS_AdminLogin, type LoginResultObject } from "../core/services/account";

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

/** The member a login made: the e-mail address is the user name too. */
export function setLoggedInMember(email: string, password: string, login: LoginResultObject): void {
  state.globalUserObject = {
    userName: email,
    userEmail: email,
    password,
    userId: String(login.id),
    token: login.token,
  };
}

/** Logout: the member, the account record and the service token all go at once; nothing is sent. */
export function clearMemberRecords(): void {
  state.globalUserObject = null;
  state.globalUserProfile = null;
  state.globalAdminToken = null;
}
