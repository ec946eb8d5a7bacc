// The host's own login state: what "user/getLoginState" answers and "user/login" announces.
import { parseDecimalId } from "./args";
import type { KeyValueStore } from "./storage";

/** 0 logged out, 1 visitor, 2 signed-in user: the order the module counts them in. */
export type LoginStateCode = 0 | 1 | 2;

export interface LoginSetting {
  loginState: LoginStateCode;
  /** The signed-in user's id as decimal text; kept while logged out so the field keeps it. */
  uin: string;
  isNewRegister: boolean;
}

/** The map the module receives. */
export interface LoginReport {
  loginState: LoginStateCode;
  uin: string;
  isNewRegister: boolean;
}

const KEY = "qovkit.host.login";
export const DefaultLogin: Readonly<LoginSetting> = Object.freeze({
  loginState: 0,
  // The demo pupil with a saved profile and a study record (see host/server/users/).
  uin: "10001",
  isNewRegister: false,
});

export function isLoginStateCode(v: unknown): v is LoginStateCode {
  return v === 0 || v === 1 || v === 2;
}

/** Why a setting cannot be announced, or null when it can. */
export function loginProblem(s: LoginSetting): string | null {
  if (s.loginState !== 2) return null;
  const id = parseDecimalId(s.uin);
  if (id === null || id === 0n) return "the uin must be a decimal id from 1 to 2^64-1";
  return null;
}

/** Only a signed-in user carries a uin and the new-registration flag. */
export function loginReport(s: LoginSetting): LoginReport {
  if (s.loginState === 2) return { loginState: 2, uin: s.uin, isNewRegister: s.isNewRegister };
  return { loginState: s.loginState, uin: "", isNewRegister: false };
}

/** The uin the host sends its requests under: 0 for anyone but a signed-in user. */
export function requestUin(s: LoginSetting): bigint {
  if (s.loginState !== 2) return 0n;
  return parseDecimalId(s.uin) ?? 0n;
}

export function readLogin(store: KeyValueStore): LoginSetting {
  const text = store.getItem(KEY);
  if (text === null) return { ...DefaultLogin };
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (isLoginStateCode(v.loginState) && typeof v.uin === "string" && typeof v.isNewRegister === "boolean") {
      return { loginState: v.loginState, uin: v.uin, isNewRegister: v.isNewRegister };
    }
  } catch {
    // fall through to the default
  }
  return { ...DefaultLogin };
}

export function saveLogin(store: KeyValueStore, s: LoginSetting): void {
  store.setItem(KEY, JSON.stringify(s));
}
