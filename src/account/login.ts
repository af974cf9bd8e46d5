// LOGIN and Forgot Password, and the existence check of an e-mail address that registration uses too.
// Neither the password nor the login token is ever logged here.
import { CLIENT, LOADING_MSG } from "../core/constants";
import { checkEmail, isConnected } from "../core/common";
import { errorText, log } from "../core/log";
import {
  getWS_AuthenticateUserV3,
  getWS_SendResetPasswordEmail,
  getWS_UserExistsV2,
} from "../core/services/account";
import { platform } from "../platform/platform";
import { onElement, onPage } from "../platform/screens";
import { alertMessage, alertOffline, clearFields, fieldValue } from "./forms";
import { setLoggedInMember } from "./memberRecord";

/** The app's own identity provider at the user service. */
export const TAAS_PROVIDER = "TAAS";

/** Calls back with "true" or "false" as the user service answered, or false when the call failed. */
export function checkIfUserExists(
  email: string,
  provider: string,
  client: string,
  callback: (answer: string | false) => void,
): void {
  platform.screens.showLoading(LOADING_MSG);
  try {
    getWS_UserExistsV2(email, provider, client, (answer) => {
      platform.screens.hideLoading();
      callback(answer);
    });
  } catch (error) {
    platform.screens.hideLoading();
    log("checkIfUserExists exception : " + errorText(error));
  }
}

export function onLoginBtnClick(): void {
  if (!isConnected()) {
    alertOffline();
    return;
  }
  const email = fieldValue("login_userName");
  const password = fieldValue("login_password");
  if (!checkEmail(email)) {
    alertMessage('Please enter your "Email".');
    return;
  }
  if (password === "") {
    alertMessage('Please enter your "Password".');
    return;
  }
  platform.screens.showLoading(LOADING_MSG);
  try {
    getWS_AuthenticateUserV3(email, password, CLIENT, (login) => {
      platform.screens.hideLoading();
      if (!login) {
        alertMessage("Invalid Email/Password");
        return;
      }
      setLoggedInMember(email, password, login);
      platform.screens.changePage("loggedIn", { transition: "slide" });
    });
  } catch (error) {
    platform.screens.hideLoading();
    log("onLoginBtnClick exception : " + errorText(error));
  }
}

export function onResetPasswordBtnClick(): void {
  if (!isConnected()) {
    alertOffline();
    return;
  }
  const email = fieldValue("email_reset");
  if (email === "") {
    alertMessage('Please enter your "Email Address"');
    return;
  }
  if (!checkEmail(email)) {
    alertMessage('Invalid "Email Address"');
    return;
  }
  checkIfUserExists(email, TAAS_PROVIDER, CLIENT, (answer) => {
    if (answer === "true") {
      getWS_SendResetPasswordEmail(email, (reply) => {
        alertMessage(
          reply === "Message sent."
            ? "An email has been sent to your email address to reset password."
            : "Error resetting password.",
        );
      });
    } else if (answer === "false") {
      alertMessage("User is not registered with QNR");
    }
    // Any other answer is a failed call, already alerted by the service client.
  });
}

export function registerLoginScreens(): void {
  onElement("loginBtn", "click", onLoginBtnClick);
  onElement("resetPasswordBtn", "click", onResetPasswordBtnClick);
  onPage("login", "pagehide", () => clearFields("login_userName", "login_password"));
  onPage("resetPasswordPage", "pageshow", () => clearFields("email_reset"));
  onPage("resetPasswordPage", "pagehide", () => clearFields("email_reset"));
}
