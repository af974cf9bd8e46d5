// The user service (members, logins, the form lists, the app's service login) and the VIP service's
// password-reset mail. Members and tokens live in memory; reset() goes back to the seed.
import { randomBytes } from "node:crypto";
import { readSeed } from "../seed";
import { SoapFault, type MethodDecl, type MethodFamily, type RequestArgs } from "../soap/types";

/**
 * A member as held in memory, with the password in plain text because login compares it directly.
 * Registration allows one member per address and provider, and client is the application the
 * account logs in through.
 */
interface Member {
  id: string;
  name: string;
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  phone: string;
  countryId: number;
  ageGroupId: number;
  newsletter: boolean;
  provider: string;
  client: string;
}

/**
 * clients and providers map the codes used in requests to the numeric ids a profile carries;
 * registration also uses their keys as the list of accepted codes. firstNewId is the id the first
 * registration gets after a reset.
 */
interface UsersSeed {
  clients: Record<string, number>;
  providers: Record<string, number>;
  firstNewId: number;
  users: Member[];
  countries: { CountryId: number; Title_E: string }[];
  ageGroups: {
    AgeGroupId: number;
    AgeGroupStartYear: number;
    AgeGroupEndYear: number;
    Description: string | null;
  }[];
}

/**
 * Read once when the module loads and then left unchanged; reset() copies the users out of it,
 * while the form lists are answered from it directly.
 */
const seed = readSeed<UsersSeed>("users.json");

/** The service account the app logs in with; its password and the application key are settings. */
export const SERVICE_ACCOUNT = "MobileAppQNR";
const OPERATOR_CLIENT = "QNR";

/**
 * Working state shared by the handlers below and replaced as a whole by reset().
 */
let members: Member[] = [];
let nextId = 0;
/** Login token -> member id. */
let memberTokens = new Map<string, string>();
/**
 * Kept apart from the member tokens, so a member's login cannot register accounts and a service
 * login cannot open a profile. Tokens of both kinds last until reset().
 */
let serviceTokens = new Set<string>();

/**
 * The users are cloned because UpdateUserV3 edits members in place; without the copy, an update
 * would change the seed and survive the reset. Clearing the tokens logs everyone out.
 */
function reset(): void {
  members = structuredClone(seed.users);
  nextId = seed.firstNewId;
  memberTokens = new Map();
  serviceTokens = new Set();
}
// Fills the state at load, so the seeded members exist before anyone calls reset().
reset();

// ----- Helpers -----

function text(args: RequestArgs, name: string): string {
  // A missing or non-text argument becomes "", so handlers can compare plain strings and treat
  // "not sent" and "sent empty" alike.
  const value = args[name];
  return typeof value === "string" ? value : "";
}

/**
 * Addresses are equal whatever their case or surrounding spaces. Login, registration, update and
 * password reset share this rule, so an address found by one is found by the others.
 */
const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

function issueToken(): string {
  // 16 random bytes written as 32 hex digits, which need no escaping in XML or JSON.
  return randomBytes(16).toString("hex");
}

/** The member whose login token this is, when it belongs to the id sent. */
function memberByToken(id: string, token: string): Member | undefined {
  // The token must have been issued to this very id: a valid token of member 1001 sent with id
  // 1002 finds nobody.
  if (token === "" || memberTokens.get(token) !== id) return undefined;
  return members.find((m) => m.id === id);
}

/**
 * The JSON the profile and update calls both answer. UserName repeats the address and UserId
 * carries the phone number. A client or provider code missing from the seed is written as null,
 * since JSON.stringify would leave an undefined field out.
 */
function profileJson(m: Member): string {
  return JSON.stringify({
    Id: m.id,
    Name: m.name,
    UserName: m.email,
    FirstName: m.firstName,
    LastName: m.lastName,
    UserId: m.phone,
    ClientId: seed.clients[m.client] ?? null,
    ProviderId: seed.providers[m.provider] ?? null,
    Email: m.email,
    CountryId: m.countryId,
    AgeGroupId: m.ageGroupId,
    NewsLetter: m.newsletter,
  });
}

/** A country or age-group id from a form: "" and "0" are "not chosen"; an unknown id is refused. */
function choiceId(value: string, known: readonly number[]): number | undefined {
  // 0 means "not chosen" and undefined means "refused", so callers must compare with undefined; a
  // plain falsy test would reject a form left blank.
  if (value === "" || value === "0") return 0;
  // Digits only: "-1" or "1.5" becomes NaN, which is in no list of ids and so is refused.
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  return known.includes(n) ? n : undefined;
}

const countryIds = () => seed.countries.map((c) => c.CountryId);
const ageGroupIds = () => seed.ageGroups.map((g) => g.AgeGroupId);

/**
 * Accepts both spellings of a boolean and reads an empty value as false. Other text raises a SOAP
 * fault, unlike the handlers' other refusals, which are ordinary return values.
 */
function flag(value: string, name: string): boolean {
  if (value === "true" || value === "1") return true;
  if (value === "false" || value === "0" || value === "") return false;
  throw new SoapFault(`${name} must be "true" or "false", got ${JSON.stringify(value)}`);
}

// Registration answers: the new id, or one of these.
const EXISTS = "-1";
/**
 * The refusals are negative so that the client can tell them from a new member's id by sign alone.
 */
const BAD_SERVICE_TOKEN = "-2";
const INVALID = "-3";

// ----- Methods -----

const methods: MethodDecl[] = [
  {
    route: "user",
    method: "AuthenticateUserV3",
    params: [{ name: "username" }, { name: "password" }, { name: "clinet" }],
    // All three values must match one member, so the right password sent with another client's
    // code is refused with "". Each login adds a token, and earlier ones stay valid. The parameter
    // name "clinet" has to be spelled the same in the declaration and in the lookup.
    handle(args) {
      const m = members.find(
        (u) =>
          sameAddress(u.email, text(args, "username")) &&
          u.password === text(args, "password") &&
          u.client === text(args, "clinet"),
      );
      if (!m) return "";
      const token = issueToken();
      memberTokens.set(token, m.id);
      return JSON.stringify({ id: m.id, token });
    },
  },
  {
    route: "user",
    method: "UserInfo2JsonV3",
    params: [{ name: "id" }, { name: "sToken" }],
    handle(args) {
      const m = memberByToken(text(args, "id"), text(args, "sToken"));
      return m ? profileJson(m) : "";
    },
  },
  {
    route: "user",
    method: "UserExistsV2",
    params: [{ name: "email" }, { name: "provider" }, { name: "client" }],
    handle(args) {
      const email = text(args, "email");
      const found = members.some(
        (m) =>
          sameAddress(m.email, email) &&
          m.provider === text(args, "provider") &&
          m.client === text(args, "client"),
      );
      // A blank address is answered "false" whatever the search found. The answer is the text
      // "true" or "false", not a boolean.
      return email.trim() === "" ? "false" : String(found);
    },
  },
  {
    route: "user",
    method: "GetCountries",
    params: [],
    handle: () => JSON.stringify(seed.countries),
  },
  {
    route: "user",
    method: "GetAgeGroups",
    params: [],
    handle: () => JSON.stringify(seed.ageGroups),
  },
  {
    route: "user",
    method: "InsertUserInlineV3",
    params: [
      { name: "name" },
      { name: "email" },
      { name: "username" },
      { name: "countryId" },
      { name: "agegoupId" },
      { name: "password" },
      { name: "newsletter" },
      { name: "client" },
      { name: "provider" },
      { name: "sToken" },
    ],
    // The service token is checked before anything else, so a caller without one learns nothing
    // about which addresses exist. Validation comes next and the duplicate check last, so a
    // malformed form gets INVALID even if its address is taken.
    handle(args) {
      if (!serviceTokens.has(text(args, "sToken"))) return BAD_SERVICE_TOKEN;
      const email = text(args, "email").trim();
      const provider = text(args, "provider");
      const client = text(args, "client");
      const countryId = choiceId(text(args, "countryId"), countryIds());
      const ageGroupId = choiceId(text(args, "agegoupId"), ageGroupIds());
      const name = text(args, "name").trim();
      const password = text(args, "password");
      if (name === "" || !/^[^\s@]+@[^\s@]+$/.test(email) || password === "") return INVALID;
      if (countryId === undefined || ageGroupId === undefined) return INVALID;
      if (!(provider in seed.providers) || !(client in seed.clients)) return INVALID;
      // Client is left out of this comparison: an address can register once per provider,
      // whichever client it comes through.
      if (members.some((m) => sameAddress(m.email, email) && m.provider === provider)) return EXISTS;
      // The first word becomes the first name and the rest the last name: "Lee Wei" gives "Lee"
      // and "Wei", and a single word leaves the last name empty.
      const [firstName, ...rest] = name.split(/\s+/);
      const member: Member = {
        id: String(nextId++),
        name,
        firstName,
        lastName: rest.join(" "),
        email,
        password,
        phone: "",
        countryId,
        ageGroupId,
        newsletter: flag(text(args, "newsletter"), "newsletter"),
        provider,
        client,
      };
      members.push(member);
      return member.id;
    },
  },
  {
    route: "user",
    method: "UpdateUserV3",
    params: [
      { name: "id" },
      { name: "name" },
      { name: "email" },
      { name: "username" },
      { name: "countryId" },
      { name: "agegoupId" },
      { name: "newsletter" },
      { name: "password" },
      { name: "sToken" },
    ],
    // Needs the member's own login token, not the service token. A bad token, an invalid field and
    // a taken address all answer "", so the caller cannot tell them apart.
    handle(args) {
      const m = memberByToken(text(args, "id"), text(args, "sToken"));
      if (!m) return "";
      const email = text(args, "email").trim();
      const countryId = choiceId(text(args, "countryId"), countryIds());
      const ageGroupId = choiceId(text(args, "agegoupId"), ageGroupIds());
      const name = text(args, "name").trim();
      if (name === "" || !/^[^\s@]+@[^\s@]+$/.test(email)) return "";
      if (countryId === undefined || ageGroupId === undefined) return "";
      // The member is left out of the search, so saving the form with an unchanged address does
      // not count as a clash.
      if (
        members.some(
          (other) => other !== m && sameAddress(other.email, email) && other.provider === m.provider,
        )
      )
        return "";
      m.name = name;
      m.email = email;
      m.countryId = countryId;
      m.ageGroupId = ageGroupId;
      m.newsletter = flag(text(args, "newsletter"), "newsletter");
      // An empty password means "keep the present one", so the form can be saved without typing it
      // again.
      if (text(args, "password") !== "") m.password = text(args, "password");
      return profileJson(m);
    },
  },
  {
    route: "user",
    method: "AdminLogin",
    params: [{ name: "username" }, { name: "password" }, { name: "client" }, { name: "appkey" }],
    handle(args, ctx) {
      const { adminPassword, appKey } = ctx.settings;
      // The two checks for empty settings matter because text() turns a missing argument into "":
      // without them, a blank setting would match a request that left the value out.
      const accepted =
        text(args, "username") === SERVICE_ACCOUNT &&
        adminPassword !== "" &&
        text(args, "password") === adminPassword &&
        text(args, "client") === OPERATOR_CLIENT &&
        appKey !== "" &&
        text(args, "appkey") === appKey;
      if (!accepted) return "";
      const token = issueToken();
      serviceTokens.add(token);
      return token;
    },
  },
  {
    route: "vip",
    method: "SendResetPasswordEmail",
    params: [{ name: "EmailAddress" }],
    // Looks through the members of all providers and clients, since the request carries nothing
    // but the address.
    handle(args) {
      const email = text(args, "EmailAddress");
      return email.trim() !== "" && members.some((m) => sameAddress(m.email, email))
        ? "Message sent."
        : "Email address not found.";
    },
  },
];

/**
 * The handlers and reset() work on the same module state, so everything that uses this family
 * shares one set of members.
 */
export const family: MethodFamily = { methods, reset };
