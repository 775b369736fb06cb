// Session and profile operations: sign-in, registration, recovery, the member record, uploads.
import { nonEmpty, trimmedNonEmpty } from "./body";
import { Api } from "./client";

export interface ProfileUpdate {
  name: string;
  phone: string;
  email: string;
  gender: string;
  birthday: string;
  country: string;
  currentPassword?: string;
}

/**
 * This merges the signatures into the class type and adds no code. A method declared here without
 * a matching assignment below would compile and then fail when called.
 */
declare module "./client" {
  interface Api {
    me(): Promise<Reply>;
    login(login: string, password: string, otp?: string): Promise<Reply>;
    register(name: string, phone: string, password: string, email?: string, refCode?: string): Promise<Reply>;
    forgotPassword(login: string): Promise<Reply>;
    resetPassword(login: string, otp: string, password: string, password2: string): Promise<Reply>;
    updateProfile(p: ProfileUpdate): Promise<Reply>;
    uploadAvatar(file: FileRef): Promise<Reply>;
    uploadCover(file: FileRef): Promise<Reply>;
    appVersion(): Promise<Reply>;
  }
}

/**
 * The assignments change the one prototype that Api instances share, so the methods exist only
 * once this module has been evaluated. They use `function` rather than arrows because `this` must
 * be the instance the method is called on.
 */
const p = Api.prototype;

p.me = function (this: Api) {
  return this.get("/api/lotto/me");
};

p.login = function (this: Api, login, password, otp = "") {
  // Only the one-time code is trimmed; login and password leave exactly as given.
  return this.post("/api/lotto/login", { login, password, otp: trimmedNonEmpty(otp) });
};

p.register = function (this: Api, name, phone, password, email = "", refCode = "") {
  return this.post("/api/lotto/register", {
    name,
    phone,
    password,
    email: trimmedNonEmpty(email),
    ref_code: trimmedNonEmpty(refCode),
  });
};

p.forgotPassword = function (this: Api, login) {
  return this.post("/api/lotto/forgot-password", { login: login.trim() });
};

p.resetPassword = function (this: Api, login, otp, password, password2) {
  // An empty `password2` is replaced by `password`, so a caller with a single input can pass "".
  // With "abc" and "abd" both values go out as they are, and the comparison is left to the
  // service.
  return this.post("/api/lotto/reset-password", {
    login: login.trim(),
    otp: otp.trim(),
    password,
    password2: password2 === "" ? password : password2,
  });
};

p.updateProfile = function (this: Api, u) {
  // All six profile fields are sent on each save, so the caller must fill in the unchanged ones
  // too. The path is the one `me` reads with GET.
  return this.post("/api/lotto/me", {
    name: u.name,
    phone: u.phone,
    email: u.email,
    gender: u.gender,
    birthday: u.birthday,
    country: u.country,
    current_password: nonEmpty(u.currentPassword),
  });
};

p.uploadAvatar = function (this: Api, file) {
  return this.uploadFile("/api/lotto/avatar", "avatar", file);
};

p.uploadCover = function (this: Api, file) {
  return this.uploadFile("/api/lotto/cover", "cover", file);
};

p.appVersion = function (this: Api) {
  return this.get("/api/app/version");
};
