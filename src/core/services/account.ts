// Account services: the user service (login, profile, registration, the form lists, the app's own
// service login) and the VIP service's password-reset mail. No request, reply, password or token is
// ever logged here.
import type { ReplyTreeObject } from "../../platform/platform";
import {
  CLIENT,
  WS_AdminLogin,
  WS_AuthenticateUserV3,
  WS_GetAgeGroups,
  WS_GetCountries,
  WS_InsertUserInlineV3,
  WS_SendResetPasswordEmail,
  WS_UpdateUserV3,
  WS_UserExistsV2,
  WS_UserInfo2JsonV3,
} from "../constants";
import { state } from "../state";
import { arg, callService, resultOf, type EnvelopeParam } from "../webService";
import type { SavedCardObject } from "./savedCards";

/** A request value as callers hold it; the missing-argument rule applies to each. */
export type ArgValue = string | number | boolean | null | undefined;

/** A JSON value as the user service sends it, taken over unchanged. */
export type JsonScalar = string | number | boolean | null;

export interface UserObject {
  userName: string;
  userEmail: string;
  password: string;
  userId: string;
  token: string;
}

/** The answer to a member's login. A key the answer lacks leaves its field "". */
export interface LoginResultObject {
  id: string | number;
  token: string;
}

/** A member's account record, keys as the user service sends them. The empty record is "no profile". */
export interface UserProfileObject {
  Id?: JsonScalar;
  Name?: JsonScalar;
  /** "" when the answer lacks it. */
  UserName?: JsonScalar;
  FirstName?: JsonScalar;
  LastName?: JsonScalar;
  UserId?: JsonScalar;
  ClientId?: JsonScalar;
  ProviderId?: JsonScalar;
  Email?: JsonScalar;
  /** 0 when the answer lacks it. */
  CountryId?: JsonScalar;
  /** 0 when the answer lacks it. */
  AgeGroupId?: JsonScalar;
  /** 0 when the answer lacks it. */
  NewsLetter?: JsonScalar;
  /** Set by the saved-card refresh, never by these readers. */
  savedCreditCards?: SavedCardObject[];
}

export interface CountryObject {
  countryId?: JsonScalar;
  /** Trimmed; "" when the answer lacks it. */
  countryName: string;
}

export interface AgeGroupObject {
  ageGroupId?: JsonScalar;
  ageGroupStartYear?: JsonScalar;
  ageGroupEndYear?: JsonScalar;
  /** "" when the answer lacks it. */
  description: JsonScalar;
}

// ----- Reading the result text -----

/** The result's text; undefined when the path is missing or the result holds no text. */
function resultText(tree: ReplyTreeObject, method: string): string | undefined {
  const text = resultOf(tree, method)?.Text;
  return text === undefined || text === "" ? undefined : text;
}

const NOT_JSON = Symbol("not JSON");

/** The parsed result text, or NOT_JSON. Parse errors are not logged: their text quotes the reply. */
function resultJson(tree: ReplyTreeObject, method: string): unknown {
  const text = resultText(tree, method);
  if (text === undefined) return NOT_JSON;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function isScalar(value: unknown): value is JsonScalar {
  return value === null || ["string", "number", "boolean"].includes(typeof value);
}

/** A key's value as sent, when it is a plain JSON value; undefined when absent. */
function asSent(source: Record<string, unknown>, key: string): JsonScalar | undefined {
  const value = source[key];
  return isScalar(value) ? value : undefined;
}

/** The missing-value rule of the readers: absent, null, "", false or 0 take the default. */
function orDefault(value: JsonScalar | undefined, fallback: JsonScalar): JsonScalar {
  return value === undefined || value === null || value === "" || value === false || value === 0
    ? fallback
    : value;
}

// ----- AuthenticateUserV3 -----

export function parseAuthenticateUserV3Response(tree: ReplyTreeObject): LoginResultObject | null {
  const parsed = resultJson(tree, WS_AuthenticateUserV3);
  if (parsed === NOT_JSON || parsed === null) return null;
  const source = isRecord(parsed) ? parsed : {};
  const id = source.id;
  const token = source.token;
  return {
    id: typeof id === "string" || typeof id === "number" ? id : "",
    token: typeof token === "string" ? token : typeof token === "number" ? String(token) : "",
  };
}

/** A member's login; null when refused or failed. */
export function getWS_AuthenticateUserV3(
  userName: ArgValue,
  password: ArgValue,
  client: ArgValue,
  callback: (login: LoginResultObject | null) => void,
): void {
  callService(
    {
      method: WS_AuthenticateUserV3,
      transport: "httpPost",
      style: "asmx",
      params: () => [
        { name: "username", value: arg(userName) },
        { name: "password", value: arg(password) },
        { name: "clinet", value: arg(client, CLIENT) },
      ],
      read: parseAuthenticateUserV3Response,
      empty: () => null,
      onSendError: "raise",
    },
    callback,
  );
}

// ----- UserInfo2JsonV3 and UpdateUserV3 -----

const PROFILE_KEYS = [
  "Id",
  "Name",
  "UserName",
  "FirstName",
  "LastName",
  "UserId",
  "ClientId",
  "ProviderId",
  "Email",
  "CountryId",
  "AgeGroupId",
  "NewsLetter",
] as const;
type ProfileKey = (typeof PROFILE_KEYS)[number];
const PROFILE_DEFAULTS: Partial<Record<ProfileKey, JsonScalar>> = {
  UserName: "",
  CountryId: 0,
  AgeGroupId: 0,
  NewsLetter: 0,
};

function profileOf(tree: ReplyTreeObject, method: string): UserProfileObject {
  const parsed = resultJson(tree, method);
  if (parsed === NOT_JSON || parsed === null) return {};
  const source = isRecord(parsed) ? parsed : {};
  const profile: UserProfileObject = {};
  for (const key of PROFILE_KEYS) {
    const value = asSent(source, key);
    const fallback = PROFILE_DEFAULTS[key];
    if (fallback !== undefined) profile[key] = orDefault(value, fallback);
    else if (value !== undefined) profile[key] = value;
  }
  return profile;
}

export function parseUserInfo2JsonV3Response(tree: ReplyTreeObject): UserProfileObject {
  return profileOf(tree, WS_UserInfo2JsonV3);
}

export function parseUpdateUserV3Response(tree: ReplyTreeObject): UserProfileObject {
  return profileOf(tree, WS_UpdateUserV3);
}

/** The member's login token; reading it throws while nobody is logged in. */
function memberToken(): string {
  const user = state.globalUserObject;
  if (!user) throw new Error("no member is logged in");
  return arg(user.token);
}

/** The logged-in member's profile; sends nothing, silently, while nobody is logged in. */
export function getWS_UserInfo2JsonV3(
  userId: ArgValue,
  callback: (profile: UserProfileObject) => void,
): void {
  callService(
    {
      method: WS_UserInfo2JsonV3,
      transport: "httpPost",
      style: "asmx",
      params: () => [
        { name: "id", value: arg(userId, "0") },
        { name: "sToken", value: memberToken() },
      ],
      read: parseUserInfo2JsonV3Response,
      empty: () => ({}),
      onSendError: "silent",
    },
    callback,
  );
}

/** Updates the member's account; throws to the caller while nobody is logged in. */
export function getWS_UpdateUserV3(
  userId: ArgValue,
  name: ArgValue,
  email: ArgValue,
  userName: ArgValue,
  countryId: ArgValue,
  agegoupId: ArgValue,
  newsletter: ArgValue,
  password: ArgValue,
  callback: (profile: UserProfileObject) => void,
): void {
  callService(
    {
      method: WS_UpdateUserV3,
      transport: "httpPost",
      style: "asmx",
      params: () => [
        { name: "id", value: arg(userId) },
        { name: "name", value: arg(name) },
        { name: "email", value: arg(email) },
        { name: "username", value: arg(userName) },
        { name: "countryId", value: arg(countryId, "1") },
        { name: "agegoupId", value: arg(agegoupId, "1") },
        { name: "newsletter", value: arg(newsletter, "false") },
        { name: "password", value: arg(password) },
        { name: "sToken", value: memberToken() },
      ],
      read: parseUpdateUserV3Response,
      empty: () => ({}),
      onSendError: "raise",
    },
    callback,
  );
}

// ----- Plain-text results -----

export function parseUserExistsV2Response(tree: ReplyTreeObject): string | false {
  return resultText(tree, WS_UserExistsV2) ?? false;
}

export function parseInsertUserInlineV3Response(tree: ReplyTreeObject): string | 0 {
  return resultText(tree, WS_InsertUserInlineV3) ?? 0;
}

export function parseAdminLoginResponse(tree: ReplyTreeObject): string {
  return resultText(tree, WS_AdminLogin) ?? "";
}

export function parseSendResetPasswordEmailResponse(tree: ReplyTreeObject): string | null {
  return resultText(tree, WS_SendResetPasswordEmail) ?? null;
}

/** "true" or "false" for an account with that address at the provider and client; false: no answer. */
export function getWS_UserExistsV2(
  email: ArgValue,
  provider: ArgValue,
  client: ArgValue,
  callback: (result: string | false) => void,
): void {
  callService(
    {
      method: WS_UserExistsV2,
      transport: "httpPost",
      style: "asmx",
      params: () => [
        { name: "email", value: arg(email) },
        { name: "provider", value: arg(provider) },
        { name: "client", value: arg(client) },
      ],
      read: parseUserExistsV2Response,
      empty: () => false as const,
      onSendError: "raise",
    },
    callback,
  );
}

/** Registers a member with the app's service token; the new account's id, -1 or less when refused. */
export function getWS_InsertUserInlineV3(
  name: ArgValue,
  email: ArgValue,
  userName: ArgValue,
  countryId: ArgValue,
  agegoupId: ArgValue,
  password: ArgValue,
  newsletter: ArgValue,
  client: ArgValue,
  provider: ArgValue,
  callback: (result: string | 0) => void,
): void {
  callService(
    {
      method: WS_InsertUserInlineV3,
      transport: "httpPost",
      style: "asmx",
      params: () => [
        { name: "name", value: arg(name) },
        { name: "email", value: arg(email) },
        { name: "username", value: arg(userName) },
        { name: "countryId", value: arg(countryId) },
        { name: "agegoupId", value: arg(agegoupId) },
        { name: "password", value: arg(password) },
        { name: "newsletter", value: arg(newsletter) },
        { name: "client", value: arg(client, CLIENT) },
        { name: "provider", value: arg(provider, "TAAS") },
        { name: "sToken", value: arg(state.globalAdminToken) },
      ],
      read: parseInsertUserInlineV3Response,
      empty: () => 0 as const,
      onSendError: "silent",
    },
    callback,
  );
}

/** The app's own service login; the token, or "" when refused. */
export function getWS_AdminLogin(
  username: ArgValue,
  password: ArgValue,
  client: ArgValue,
  appkey: ArgValue,
  callback: (token: string) => void,
): void {
  callService(
    {
      method: WS_AdminLogin,
      transport: "httpPost",
      style: "asmx",
      params: () => [
        { name: "username", value: arg(username) },
        { name: "password", value: arg(password) },
        { name: "client", value: arg(client, CLIENT) },
        { name: "appkey", value: arg(appkey) },
      ],
      read: parseAdminLoginResponse,
      empty: () => "",
      onSendError: "silent",
    },
    callback,
  );
}

/** "Message sent." when the reset mail went out. */
export function getWS_SendResetPasswordEmail(
  email: ArgValue,
  callback: (result: string | null) => void,
): void {
  callService(
    {
      method: WS_SendResetPasswordEmail,
      transport: "httpPost",
      style: "wcf",
      params: () => [{ name: "EmailAddress", value: arg(email), optional: true }],
      read: parseSendResetPasswordEmailResponse,
      empty: () => null,
      onSendError: { alert: "Exception in SendResetPasswordEmail : " },
    },
    callback,
  );
}

// ----- GetCountries and GetAgeGroups -----

const NO_PARAMS: readonly EnvelopeParam[] = [];

function trimmedTitle(value: JsonScalar | undefined): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

/** Countries in reply order; a text that is no array, or an array holding a null, gives none. */
export function parseGetCountriesResponse(tree: ReplyTreeObject): CountryObject[] {
  const parsed = resultJson(tree, WS_GetCountries);
  if (!Array.isArray(parsed) || parsed.includes(null)) return [];
  return parsed.map((item: unknown) => {
    const source = isRecord(item) ? item : {};
    const country: CountryObject = { countryName: trimmedTitle(asSent(source, "Title_E")) };
    const countryId = asSent(source, "CountryId");
    return countryId === undefined ? country : { countryId, ...country };
  });
}

/** Age groups in reply order; a null element ends the list. */
export function parseGetAgeGroupsResponse(tree: ReplyTreeObject): AgeGroupObject[] {
  const parsed = resultJson(tree, WS_GetAgeGroups);
  if (!Array.isArray(parsed)) return [];
  const groups: AgeGroupObject[] = [];
  for (const item of parsed as unknown[]) {
    if (item === null) break;
    const source = isRecord(item) ? item : {};
    const group: AgeGroupObject = { description: "" };
    const fields = [
      ["ageGroupId", "AgeGroupId"],
      ["ageGroupStartYear", "AgeGroupStartYear"],
      ["ageGroupEndYear", "AgeGroupEndYear"],
    ] as const;
    for (const [field, key] of fields) {
      const value = asSent(source, key);
      if (value !== undefined) group[field] = value;
    }
    group.description = orDefault(asSent(source, "Description"), "");
    groups.push(group);
  }
  return groups;
}

export function getWS_GetCountries(callback: (countries: CountryObject[]) => void): void {
  callService(
    {
      method: WS_GetCountries,
      transport: "httpPost",
      style: "asmx",
      params: () => NO_PARAMS,
      read: parseGetCountriesResponse,
      empty: () => [],
      onSendError: "raise",
    },
    callback,
  );
}

export function getWS_GetAgeGroups(callback: (groups: AgeGroupObject[]) => void): void {
  callService(
    {
      method: WS_GetAgeGroups,
      transport: "httpPost",
      style: "asmx",
      params: () => NO_PARAMS,
      read: parseGetAgeGroupsResponse,
      empty: () => [],
      onSendError: "raise",
    },
    callback,
  );
}
