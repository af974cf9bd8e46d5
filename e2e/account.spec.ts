// The account area behind the MORE tab against the stand-in: login and logout, the member's menu and
// profile, profile edit, password change, registration, forgot password, refusals and offline.
import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl } from "./fixtures";
import { AISHA, DANIEL, logInFromMore, submitLogin, type Member } from "./drivers/account";
import {
  captureConsole,
  goToTab,
  inAppBrowserAddress,
  openApp,
  setNetwork,
  snapshot,
  tapLink,
} from "./drivers/app";
import { countRequests as count, requestsFor } from "./drivers/backend";

/**
 * Checks the open dialog, presses its button and waits until it is gone, so that a following call
 * cannot read the old message. The click needs exactly one matching button, so this serves
 * single-button dialogs only.
 */
async function expectAlert(page: Page, message: string, title = "Alert Message"): Promise<void> {
  const dialog = page.locator("#dialog");
  await expect(dialog.locator("#dialogMessage")).toHaveText(message);
  await expect(dialog.locator("#dialogTitle")).toHaveText(title);
  await dialog.locator("#dialogButtons button").click();
  await expect(dialog).toBeHidden();
}

/**
 * The default fits a test that has just opened the app. Callers that have moved on pass the id of
 * the screen now showing, such as "myProfile".
 */
const toMore = (page: Page, from = "ticket") => goToTab(page, "more", from);

/** Logs in from MORE, the address and password typed with spaces around them (the app trims both). */
async function login(page: Page, member: Member = AISHA): Promise<void> {
  await logInFromMore(page, { email: `  ${member.email} `, password: ` ${member.password}  ` });
}

/** The values of the named elements in the last request of `method`, in the order given. */
async function sent(sandbox: SandboxControl, method: string, names: readonly string[]): Promise<string[]> {
  // Only the latest request counts, so a test that triggers the same method twice checks the
  // second one.
  const request = (await requestsFor(sandbox, method)).at(-1);
  expect(request, `a ${method} request`).toBeTruthy();
  // Accepts the element with or without a namespace prefix and reads up to the next tag. A missing
  // element and an empty one both give "", so a check against "" covers the two cases alike.
  return names.map((name) => new RegExp(`<(?:\\w+:)?${name}>([^<]*)<`).exec(request?.body ?? "")?.[1] ?? "");
}

/**
 * The text of a row is its label and value run together, which is why the expected strings read
 * like "CountryJapan".
 */
const PROFILE_ROWS = "#myProfile .account-profile li";

test("a member logs in from MORE, sees the member's menu and MY PROFILE, and logs out to the guest's menu", async ({
  app,
  sandbox,
}) => {
  // Capturing starts before the login, because the last check of this test searches everything
  // logged during the session for the password and the token.
  const logged = captureConsole(app);
  await toMore(app);
  await expect(app.locator("#more .account-menu li")).toHaveText([
    "Login",
    "Register",
    "Manage Ticket",
    "Promotions",
    "Contact Us",
    "Exit",
  ]);
  await expect(app.locator("#more .app-version")).toHaveText("Version : 7.6");
  await snapshot(app, "more.png");

  await login(app);
  // The login helper types spaces around both values, so equality with the bare constants shows
  // that they were trimmed before sending.
  expect(await sent(sandbox, "AuthenticateUserV3", ["username", "password", "clinet"])).toEqual([
    AISHA.email,
    AISHA.password,
    "QNR",
  ]);
  await expect(app.locator("#loggedIn .account-menu li")).toHaveText([
    "My Profile",
    "Cards",
    "Purchase History",
    "Manage Ticket",
    "Promotions",
    "Contact Us",
    "Exit",
    "Logout",
  ]);
  // A count of 0 asks for both elements to be absent from the member's menu, which is stricter
  // than being hidden.
  await expect(app.locator("#loggedIn .back-btn, #loggedIn .app-version")).toHaveCount(0);
  // The raw attribute is read, since the href property would give a resolved address instead of
  // "#myProfile". The order matches the labels above; the two closing "#" entries belong to Exit
  // and Logout, which act in place instead of leading to a screen.
  const hrefs = await app
    .locator("#loggedIn .account-menu a")
    .evaluateAll((links) => links.map((link) => link.getAttribute("href")));
  expect(hrefs).toEqual([
    "#myProfile",
    "#creditCardListing",
    "#purchaseHistory",
    "#manageTicket",
    "#promotions",
    "#contactUs",
    "#",
    "#",
  ]);
  await snapshot(app, "loggedIn.png");

  await tapLink(app, "#loggedInProfileLink");
  await expect(app.locator(PROFILE_ROWS)).toHaveText([
    `Email${AISHA.email}`,
    "NameAisha Rahman",
    "Password••••••",
    "CountryMalaysia",
    "Age Group25 - 34 Years",
  ]);
  await snapshot(app, "myProfile.png");

  // The MORE tab leads a member to the member's menu, which reads the record again.
  const profileReads = await count(sandbox, "UserInfo2JsonV3");
  await toMore(app, "myProfile");
  await expect(app.locator("#loggedIn")).toBeVisible();
  // The baseline was taken before the tap: after 2 earlier reads, 3 is expected here. Polling
  // allows for a request that arrives later than the screen shows.
  await expect.poll(() => count(sandbox, "UserInfo2JsonV3")).toBe(profileReads + 1);

  // Logging out is expected to fetch one new service token, so the count is taken before the tap
  // and compared after it.
  const tokens = await count(sandbox, "AdminLogin");
  await app.locator("#logoutBtn").tap();
  await expect(app.locator("#more")).toBeVisible();
  await expect(app.locator("#moreLoginLink")).toBeVisible();
  await expect.poll(() => count(sandbox, "AdminLogin")).toBe(tokens + 1);
  // After the logout both the MORE tab and the back button of the contact screen have to lead to
  // the guest's menu, no longer to the member's.
  await toMore(app, "more");
  await tapLink(app, "#moreContactUsLink");
  await tapLink(app, "#contactUsBackBtn");
  await expect(app.locator("#more")).toBeVisible();

  const token = (await sent(sandbox, "UserInfo2JsonV3", ["sToken"]))[0];
  // The helper gives "" for a missing token, and every string contains "". Without this check the
  // loop below would fail with a misleading message.
  expect(token).not.toBe("");
  for (const secret of [AISHA.password, token]) expect(logged.join("\n")).not.toContain(secret);
});

test("an edited profile goes out whole and MY PROFILE shows it at once", async ({ app, sandbox }) => {
  await login(app, DANIEL);
  await tapLink(app, "#loggedInProfileLink");
  await expect(app.locator("#myProfile_ageGroup")).toHaveText("44 Years & Above");
  await tapLink(app, "#editProfileBtn");
  await expect(app.locator("#edit_myProfile_email")).toHaveText(DANIEL.email);
  await expect(app.locator("#edit_myProfile_Name")).toHaveValue("Daniel Tan");
  await expect(app.locator("#edit_myProfile_country")).toHaveValue("2");
  await expect(app.locator("#edit_myProfile_country option").first()).toHaveText("Malaysia");
  // The select holds group codes. Code 4 is the fourth label below, "35 - 44 Years", while MY
  // PROFILE words the same group as "44 Years & Above".
  await expect(app.locator("#edit_myProfile_ageGroup")).toHaveValue("4");
  await expect(app.locator("#edit_myProfile_ageGroup option")).toHaveText([
    "13 - 17 Years",
    "18 - 24 Years",
    "25 - 34 Years",
    "35 - 44 Years",
    "45 - 54 Years",
    "55 Years & Above",
  ]);
  await snapshot(app, "editMyProfile.png");

  // Spaces alone are not an empty string, so the refusal shows that the name is trimmed before it
  // is checked.
  await app.locator("#edit_myProfile_Name").fill("   ");
  await app.locator("#saveProfileBtn").tap();
  await expectAlert(app, 'Please enter "Name"');

  // The outer spaces have to go while the inner ones stay, both on MY PROFILE and in the request.
  await app.locator("#edit_myProfile_Name").fill("  Daniel K. Tan ");
  await app.locator("#edit_myProfile_country").selectOption({ label: "Japan" });
  await app.locator("#edit_myProfile_ageGroup").selectOption({ label: "55 Years & Above" });
  await app.locator("#saveProfileBtn").tap();
  await expectAlert(app, "Profile has been updated");
  await expect(app.locator("#myProfile")).toBeVisible();
  await expect(app.locator(PROFILE_ROWS)).toHaveText([
    `Email${DANIEL.email}`,
    "NameDaniel K. Tan",
    "Password••••••",
    "CountryJapan",
    // MY PROFILE names only group 4 by its end year; the edit screen names groups by their start year.
    "Age Group55 - 55 Years",
  ]);
  // The update carries the untouched id, email, username, newsletter and password next to the
  // three edited values. The order of these names fixes the order of the expected list: Japan goes
  // out as "10" and the oldest age group as "6".
  const fields = ["id", "name", "email", "username", "countryId", "agegoupId", "newsletter", "password"];
  expect(await sent(sandbox, "UpdateUserV3", fields)).toEqual([
    "1002",
    "Daniel K. Tan",
    DANIEL.email,
    DANIEL.email,
    "10",
    "6",
    "false",
    DANIEL.password,
  ]);
  // The stand-in kept it: a fresh read after the next MORE show says the same.
  await toMore(app, "myProfile");
  await tapLink(app, "#loggedInProfileLink");
  await expect(app.locator("#myProfile_name")).toHaveText("Daniel K. Tan");
});

test("a changed password is the one that logs in afterwards", async ({ app, sandbox }) => {
  await login(app);
  await tapLink(app, "#loggedInProfileLink");
  await tapLink(app, "#changePasswordBtn");
  await expect(app.locator("#changePassword label")).toHaveText([
    "Old Password",
    "New Password",
    "ConfirmNew Password",
  ]);
  // Every attempt overwrites all three fields, so none depends on what the one before left in the
  // form.
  const fill = async (old: string, next: string, confirm: string) => {
    await app.locator("#edit_myProfile_oldPassword").fill(old);
    await app.locator("#edit_myProfile_newPassword").fill(next);
    await app.locator("#edit_myProfile_confirm_newPassword").fill(confirm);
    await app.locator("#saveChangePasswordBtn").click();
  };
  // The new password and its confirmation agree here, so the old password is the only possible
  // reason for the refusal.
  await fill("Wrong#1", "Aisha#2025", "Aisha#2025");
  await expectAlert(app, 'Invalid "Old Password"');
  // The right old password with spaces around it gets past the first check, so that field is
  // trimmed. The two new entries differ in the order of their last digits, which leads to the
  // confirmation message.
  await fill(` ${AISHA.password} `, "Aisha#2025", "Aisha#2052");
  await expectAlert(app, 'Invalid "Confirm Password", please re-enter.');
  await snapshot(app, "changePassword.png");
  // Only the confirmation has a leading space, and it is still accepted: the comparison works on
  // trimmed values.
  await fill(` ${AISHA.password} `, "Aisha#2025", " Aisha#2025");
  await expectAlert(app, "New password has been saved");
  await expect(app.locator("#myProfile")).toBeVisible();
  // A password change uses the same UpdateUserV3 request as a profile edit, so the stored country
  // and age group have to go along unchanged with the new password.
  expect(
    await sent(sandbox, "UpdateUserV3", ["id", "username", "countryId", "agegoupId", "password"]),
  ).toEqual(["1001", AISHA.email, "1", "3", "Aisha#2025"]);
  // The form must not keep a password from the attempt before, so the old-password field is
  // checked again after reopening.
  await tapLink(app, "#changePasswordBtn");
  await expect(app.locator("#edit_myProfile_oldPassword")).toHaveValue("");

  await tapLink(app, "#changePasswordBackBtn");
  await tapLink(app, "#myProfileBackBtn");
  await app.locator("#logoutBtn").tap();
  await tapLink(app, "#moreLoginLink");
  // The old password is tried first and must now fail. Only the password is replaced afterwards,
  // so the second attempt relies on the address staying in its field after the refusal.
  await submitLogin(app, AISHA);
  await expectAlert(app, "Invalid Email/Password");
  await app.locator("#login_password").fill("Aisha#2025");
  await app.locator("#loginBtn").click();
  await expect(app.locator("#loggedIn")).toBeVisible();
  await tapLink(app, "#loggedIn #loggedInExitAppBtn");
  await expect(app.locator("#appClosed")).toBeVisible();
});

test("a new member registers and is welcomed, still a guest", async ({ app, sandbox }) => {
  await toMore(app);
  await tapLink(app, "#moreRegisterLink");
  await expect(app.locator("#register")).toBeVisible();
  await expect(app.locator("#countryOfResidence option").first()).toHaveText("Select");
  // The 16 options are "Select" and 15 countries; the assertion retries until the list is filled.
  await expect(app.locator("#countryOfResidence option")).toHaveCount(16);
  await expect(app.locator("#ageGroup option").last()).toHaveText("55 Years & Above");
  await expect(app.locator("#newsLetter")).toBeChecked();

  // The link words open the terms; they do not tick the box.
  await app.locator("#regTermsAndConditionsTxt").click();
  await expect(app.locator("#reg_termsAndConditionsDiv")).toBeVisible();
  await expect(app.locator("#reg_termsAndConditionsDiv h2")).toHaveText("Privacy Policy");
  await expect(app.locator("#reg_termsAndConditions")).not.toBeChecked();
  await app.locator("#reg_termsAndConditionsDiv .popup-close").click();

  await app.locator("#signup_name").fill(" Priya Nair ");
  await app.locator("#signup_email").fill("priya.nair@example.com");
  // The two addresses differ only in letter case, which has to count as a mismatch.
  await app.locator("#confirm_signup_email").fill("Priya.Nair@example.com");
  await app.locator("#signup_password").fill("Priya#2024");
  await app.locator("#signup_confirmpassword").fill("Priya#2024");
  await app.locator("#countryOfResidence").selectOption({ label: "India" });
  await app.locator("#ageGroup").selectOption({ label: "25 - 34 Years" });
  // The box starts ticked, so "false" in the request below proves that the member's own choice was
  // sent and not the default.
  await app.locator("#newsLetter").uncheck();
  await app.locator("#reg_termsAndConditions").check();
  await snapshot(app, "register.png", true);
  await app.locator("#signupbutton").click();
  await expectAlert(app, '"Confirm Email" does not match "Email Address". Please re-enter.');
  // Correcting the one field is enough: the other entries, the terms box included, have to survive
  // the refusal.
  await app.locator("#confirm_signup_email").fill("priya.nair@example.com");
  await app.locator("#signupbutton").click();

  await expect(app.locator("#welcomeMsgDiv")).toBeVisible();
  await expect(app.locator("#newUserId")).toHaveText("Priya Nair");
  await snapshot(app, "welcome.png");
  const fields = ["name", "email", "username", "countryId", "agegoupId", "password", "newsletter"];
  // The country was picked by its label and goes out as its option value, "9" for India. The name
  // loses its outer spaces, and the email doubles as the username.
  expect(await sent(sandbox, "InsertUserInlineV3", [...fields, "client", "provider"])).toEqual([
    "Priya Nair",
    "priya.nair@example.com",
    "priya.nair@example.com",
    "9",
    "3",
    "Priya#2024",
    "false",
    "QNR",
    "TAAS",
  ]);
  expect((await sent(sandbox, "InsertUserInlineV3", ["sToken"]))[0]).not.toBe("");
  const checks = await requestsFor(sandbox, "UserExistsV2");
  // One accepted press asks about the address twice, first for TAAS and then for QEV. The earlier
  // press with mismatched addresses must have sent nothing, or the list would be longer.
  expect(checks.map((r) => /<provider>([^<]*)</.exec(r.body)?.[1])).toEqual(["TAAS", "QEV"]);

  await app.locator("#welcomeMsgOkBtn").click();
  await expect(app.locator("#more")).toBeVisible();
  await expect(app.locator("#moreLoginLink")).toBeVisible();
  await tapLink(app, "#moreRegisterLink");
  // Reopening the form clears the name and the terms box, but the country list keeps the last
  // choice, 9.
  await expect(app.locator("#signup_name")).toHaveValue("");
  await expect(app.locator("#reg_termsAndConditions")).not.toBeChecked();
  await expect(app.locator("#countryOfResidence")).toHaveValue("9");
});

/**
 * Fills what a valid registration needs and leaves country, age group and newsletter as they
 * stand. The REGISTER screen must already be open. It can run again on the same form, since fill
 * replaces the text and check leaves a ticked box ticked.
 */
async function fillRegistration(page: Page, email: string): Promise<void> {
  await page.locator("#signup_name").fill("Someone");
  await page.locator("#signup_email").fill(email);
  await page.locator("#confirm_signup_email").fill(email);
  await page.locator("#signup_password").fill("Pass#1");
  await page.locator("#signup_confirmpassword").fill("Pass#1");
  await page.locator("#reg_termsAndConditions").check();
}

test("an address already used, at the app or at the partner, is refused", async ({ app, sandbox }) => {
  await toMore(app);
  await tapLink(app, "#moreRegisterLink");
  // Seven options are "Select" and six age groups. Waiting for them lets the lists load before the
  // form is filled.
  await expect(app.locator("#ageGroup option")).toHaveCount(7);
  // The number is how many UserExistsV2 requests the refusal takes: an address found by the first
  // check stops there, and one known only to the second check needs both.
  for (const [email, checks] of [
    [AISHA.email, 1],
    ["meiling.wong@example.com", 2],
  ] as const) {
    // Clearing here makes the counts below belong to this address alone; otherwise the second
    // round would see 3 checks instead of 2.
    await sandbox.clearRequests();
    await fillRegistration(app, email);
    await app.locator("#signupbutton").click();
    await expectAlert(app, "Email has already been used.");
    expect(await count(sandbox, "UserExistsV2")).toBe(checks);
    expect(await count(sandbox, "InsertUserInlineV3")).toBe(0);
  }
});

test("a registration the user service refuses asks for a new service token; the next one goes through", async ({
  page,
  sandbox,
}) => {
  // The answer has status 200 and is well formed, but its result element is empty, so the app
  // receives no usable token without seeing a transport error.
  const emptyToken = {
    status: 200,
    body:
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      '<AdminLoginResponse xmlns="http://tempuri.org/"><AdminLoginResult></AdminLoginResult>' +
      "</AdminLoginResponse></soap:Body></soap:Envelope>",
  };
  // Scripted before the app is opened, because its first AdminLogin request must already meet the
  // empty answer. That is why this test takes the bare page and opens the app itself.
  await sandbox.script("AdminLogin", 2, emptyToken);
  await openApp(page);
  await toMore(page);
  // Both scripted answers have to be used up before registering. The refusal then causes request
  // number 3, which gets a normal answer, and the next press succeeds.
  await expect.poll(() => count(sandbox, "AdminLogin")).toBe(2);
  await tapLink(page, "#moreRegisterLink");
  await fillRegistration(page, "new.member@example.com");
  await page.locator("#signupbutton").click();
  await expectAlert(page, "Sorry your profile is not created.Please try again.");
  await expect.poll(() => count(sandbox, "AdminLogin")).toBe(3);
  // The refused form stays filled, so pressing the button again is all the second attempt needs.
  await expect(page.locator("#signup_email")).toHaveValue("new.member@example.com");
  await page.locator("#signupbutton").click();
  await expect(page.locator("#welcomeMsgDiv")).toBeVisible();
  // Closing the welcome with its cross returns to REGISTER with the entries kept, whereas the OK
  // button in the registration test leads to MORE.
  await page.locator("#welcomeMsgDiv .popup-close").click();
  await expect(page.locator("#register")).toBeVisible();
  await expect(page.locator("#signup_name")).toHaveValue("Someone");
});

test("forgot password mails a registered address and names an unknown one", async ({ app, sandbox }) => {
  await toMore(app);
  await tapLink(app, "#moreLoginLink");
  await tapLink(app, "#forgotPasswordBtn");
  await expect(app.locator("#resetPasswordPage")).toBeVisible();
  await snapshot(app, "resetPasswordPage.png");
  await app.locator("#resetPasswordBtn").click();
  await expectAlert(app, 'Please enter your "Email Address"');
  await app.locator("#email_reset").fill("not-an-address");
  await app.locator("#resetPasswordBtn").click();
  await expectAlert(app, 'Invalid "Email Address"');

  // The spaces around the address are part of the test: both requests below must carry it without
  // them.
  await app.locator("#email_reset").fill(` ${DANIEL.email} `);
  await app.locator("#resetPasswordBtn").click();
  await expectAlert(app, "An email has been sent to your email address to reset password.");
  expect(await sent(sandbox, "UserExistsV2", ["email", "provider", "client"])).toEqual([
    DANIEL.email,
    "TAAS",
    "QNR",
  ]);
  expect(await sent(sandbox, "SendResetPasswordEmail", ["EmailAddress"])).toEqual([DANIEL.email]);

  await app.locator("#email_reset").fill("nobody@example.com");
  await app.locator("#resetPasswordBtn").click();
  await expectAlert(app, "User is not registered with QNR");
  await expect(app.locator("#resetPasswordPage")).toBeVisible();
  // The count still stands at the one mail sent for the registered address, so the unknown address
  // caused none.
  expect(await count(sandbox, "SendResetPasswordEmail")).toBe(1);
});

test("a wrong password keeps the traveller on LOGIN with both fields; leaving LOGIN empties them", async ({
  app,
}) => {
  await toMore(app);
  await tapLink(app, "#moreLoginLink");
  await app.locator("#loginBtn").click();
  await expectAlert(app, 'Please enter your "Email".');
  await app.locator("#login_userName").fill(AISHA.email);
  await app.locator("#loginBtn").click();
  await expectAlert(app, 'Please enter your "Password".');
  // A password of the usual form that is not the member's, so it passes the empty-field checks and
  // is refused by the login itself.
  await app.locator("#login_password").fill("Aisha#2023");
  await app.locator("#loginBtn").click();
  await expectAlert(app, "Invalid Email/Password");
  await expect(app.locator("#login")).toBeVisible();
  await expect(app.locator("#login_userName")).toHaveValue(AISHA.email);
  await expect(app.locator("#login_password")).toHaveValue("Aisha#2023");
  await snapshot(app, "login.png");

  // Going back and reopening LOGIN is what empties the fields; the refusal above had to leave them
  // filled.
  await tapLink(app, "#loginBackBtn");
  await expect(app.locator("#more")).toBeVisible();
  await tapLink(app, "#moreLoginLink");
  await expect(app.locator("#login_userName")).toHaveValue("");
  await expect(app.locator("#login_password")).toHaveValue("");
});

test("offline: the guest's account screens send nothing; a member still reaches the member's menu", async ({
  app,
  sandbox,
}) => {
  await toMore(app);
  await tapLink(app, "#moreRegisterLink");
  // REGISTER is opened once while online so that its lists are loaded before the network goes; the
  // newsletter check at the end also depends on this visit.
  await expect(app.locator("#ageGroup option")).toHaveCount(7);
  await tapLink(app, "#registerBackBtn");
  await login(app);
  await tapLink(app, "#loggedInContactUsLink");
  await expect(app.locator("#contactUsTelephone")).toHaveAttribute("href", /^tel:\+?\d+$/);
  await expect(app.locator("#contactUsMail")).toHaveAttribute("href", /^mailto:\S+@\S+$/);
  await expect(app.locator("#contactUs")).toContainText("(Mon-Fri 8:30am-6pm)");
  await snapshot(app, "contactUs.png");
  await app.locator("#contactUsWebsite").click();
  // Only the end of the address is matched, since the part before it depends on where the sandbox
  // runs.
  expect(await inAppBrowserAddress(app)).toMatch(/\/info\/operator\.html$/);
  await app.locator("#inAppBrowserClose").click();
  await tapLink(app, "#contactUsBackBtn");
  await expect(app.locator("#loggedIn")).toBeVisible();

  await setNetwork(app, "none");
  await toMore(app, "loggedIn");
  await expect(app.locator("#loggedIn")).toBeVisible();
  // The member's menu has to appear without a connection alert, unlike the guest's screens further
  // down.
  await expect(app.locator("#dialog")).toBeHidden();

  await app.locator("#logoutBtn").tap();
  await expect(app.locator("#more")).toBeVisible();
  // Cleared after the logout, so the empty list at the end speaks only for LOGIN, forgot password
  // and REGISTER.
  await sandbox.clearRequests();
  await tapLink(app, "#moreLoginLink");
  await submitLogin(app, AISHA);
  const offline = "Unable to connect to the Internet. Please check and try after sometime.";
  // Connection alerts have their own title, so the helper's default title must be overridden.
  await expectAlert(app, offline, "Connection Error");
  await tapLink(app, "#forgotPasswordBtn");
  await app.locator("#email_reset").fill(AISHA.email);
  await app.locator("#resetPasswordBtn").click();
  await expectAlert(app, offline, "Connection Error");
  await tapLink(app, "#resetPasswordBackBtn");
  await tapLink(app, "#loginBackBtn");
  await tapLink(app, "#moreRegisterLink");
  await expectAlert(app, offline, "Connection Error");
  // Left once, the box was unticked; an offline show does not tick it again.
  await expect(app.locator("#newsLetter")).not.toBeChecked();
  expect(await sandbox.requests()).toEqual([]);
});
