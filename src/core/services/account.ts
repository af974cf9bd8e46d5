// Account services (user and VIP services).
export interface UserObject {
  userName: string;
  userEmail: string;
  password: string;
  userId: string;
  token: string;
}
export interface UserProfileObject {
  [field: string]: unknown;
}
export interface CountryObject {
  [field: string]: unknown;
}
export interface AgeGroupObject {
  [field: string]: unknown;
}
