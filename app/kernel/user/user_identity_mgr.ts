import { CommonChannelHelper, LogUtil } from "@qovkit/bridge";
import { TavoNotificationPlugin } from "../../common/events/tavo_notification_plugin";

const TAG = "UserIdentityMgr";

/** The host sends a state as its position: 0 logged out, 1 visitor, 2 signed-in user. */
export enum LoginState {
  Logout = 0,
  Visitor = 1,
  NormalUser = 2,
}

/** A login report as the host sends it, checked. */
export interface LoginReport {
  loginState: LoginState;
  uin: string;
  isNewRegister: boolean;
}

/** Thrown for a login report whose values are of the wrong kinds. */
export class LoginReportError extends Error {
  override name = "LoginReportError";
}

/** Checks a report from the host; throws `LoginReportError` when it is not one. */
export function parseLoginReport(value: unknown): LoginReport {
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof Map) {
    throw new LoginReportError("login report is not a map");
  }
  const { loginState, uin, isNewRegister } = value as Record<string, unknown>;
  if (typeof loginState !== "number" || !Number.isInteger(loginState)) {
    throw new LoginReportError(`loginState is not an integer: ${describe(loginState)}`);
  }
  if (loginState < LoginState.Logout || loginState > LoginState.NormalUser) {
    throw new LoginReportError(`loginState ${loginState} is not 0, 1 or 2`);
  }
  if (typeof uin !== "string") throw new LoginReportError(`uin is not a text: ${describe(uin)}`);
  if (typeof isNewRegister !== "boolean") {
    throw new LoginReportError(`isNewRegister is not a boolean: ${describe(isNewRegister)}`);
  }
  return { loginState, uin, isNewRegister };
}

/** The host's login state as the module last heard it. */
export class UserIdentityModel {
  loginState = LoginState.Logout;
  /** The user's id as text; null until a report gives one, and again after a logout. */
  uin: string | null = null;
  isNewRegister = false;

  /**
   * Whether a report changes the mirror. A logout is a change when the mirror is signed in or a
   * visitor, so that nothing goes on treating the pupil as the previous user.
   */
  checkRefreshLogin(report: LoginReport): boolean {
    if (report.loginState === LoginState.Logout) return this.loginState !== LoginState.Logout;
    if (report.loginState !== this.loginState) return true;
    if (report.uin !== this.uin) return true;
    return report.isNewRegister !== this.isNewRegister;
  }

  /** Takes the report over; a logout clears the user's id and flag. */
  loginChange(report: LoginReport): void {
    this.loginState = report.loginState;
    if (report.loginState === LoginState.Logout) {
      this.uin = null;
      this.isNewRegister = false;
    } else {
      this.uin = report.uin;
      this.isNewRegister = report.isNewRegister;
    }
  }
}

/** Mirrors the host's login state; asked before every login-only action. */
export class UserIdentityMgr extends TavoNotificationPlugin {
  static readonly loginStateChanged = "LoginStateChanged";
  private static _shared: UserIdentityMgr | null = null;

  /** Changed in place, never replaced. */
  readonly model = new UserIdentityModel();

  private constructor() {
    super();
  }

  static get shared(): UserIdentityMgr {
    UserIdentityMgr._shared ??= new UserIdentityMgr();
    return UserIdentityMgr._shared;
  }

  /** Tests only. */
  static resetForTests(): void {
    UserIdentityMgr._shared = null;
  }

  /** Takes the host's login calls, then asks for the current state without waiting. */
  init(): void {
    CommonChannelHelper.registerNativeMethodHandler("user", "login", (args) => {
      this.handleReport(args, "registerNativeMethodHandler ", "native notify");
      return null;
    });
    CommonChannelHelper.invokeNativeMethod("user", "getLoginState", {}).then(
      (answer) => {
        // No answer: the printed line of the channel said why; the pupil stays logged out.
        if (answer === null || answer === undefined) return;
        try {
          this.handleReport(answer, "invokeNativeMethod ", "veyla get login state");
        } catch (e) {
          LogUtil.e(TAG, `getLoginState answer not taken: ${errorText(e)}`);
        }
      },
      (e: unknown) => LogUtil.e(TAG, `getLoginState failed: ${errorText(e)}`),
    );
  }

  isNormalUserLogin(): boolean {
    return this.model.loginState === LoginState.NormalUser;
  }

  isVisitorLogin(): boolean {
    return this.model.loginState === LoginState.Visitor;
  }

  /** `handler` runs synchronously with the model after every accepted change, in registration order. */
  registerLoginObserver(handler: (model: UserIdentityModel) => void): void {
    this.addNotificationListener(UserIdentityMgr.loginStateChanged, handler);
  }

  private handleReport(raw: unknown, heard: string, changed: string): void {
    const fields = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
    LogUtil.i(
      TAG,
      `${heard}${describe(fields.loginState)} ${describe(fields.uin)} ${describe(fields.isNewRegister)}`,
    );
    let report: LoginReport;
    try {
      report = parseLoginReport(raw);
    } catch (e) {
      LogUtil.e(TAG, `login report refused: ${errorText(e)}`);
      throw e;
    }
    if (!this.model.checkRefreshLogin(report)) return;
    LogUtil.i(TAG, changed);
    this.model.loginChange(report);
    this.postNotification(UserIdentityMgr.loginStateChanged, this.model);
  }
}

function describe(value: unknown): string {
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
    return String(value);
  if (typeof value === "bigint") return value.toString();
  if (value === null || value === undefined) return String(value);
  return `(${Array.isArray(value) ? "list" : typeof value})`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
