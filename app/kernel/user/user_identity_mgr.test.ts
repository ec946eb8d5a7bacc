/*
 * Drives the identity manager through a fake host and checks three things together: the mirrored
 * model, the announcements to observers and the reply the host gets. Reports arrive by two paths,
 * the answer to the question asked at start-up and the host's later "user/login" calls. `start`
 * sets up the first path and returns what the tests need to exercise the second. The manager is a
 * singleton, so it is reset after each test.
 */
import { bindFakeHost, type FakeHost, flushLink, unbindFakeHost } from "../../testing/fake_host";
import { LoginState, UserIdentityMgr, type UserIdentityModel } from "./user_identity_mgr";

/**
 * The fields are unknown so that tests can build malformed reports, such as a state given as text.
 */
type Report = { loginState: unknown; uin: unknown; isNewRegister: unknown };
const report = (loginState: unknown, uin: unknown = "1001", isNewRegister: unknown = false): Report => ({
  loginState,
  uin,
  isNewRegister,
});

interface Started {
  host: FakeHost;
  mgr: UserIdentityMgr;
  seen: [LoginState, string | null, boolean][];
}

/**
 * The host's answer and the observer must both be in place before `init` asks its question. `seen`
 * therefore includes the start-up announcement, and `flushLink` lets the answer arrive before the
 * test goes on.
 */
async function start(startUpAnswer: unknown): Promise<Started> {
  const host = bindFakeHost();
  host.answer("user/getLoginState", () => startUpAnswer);
  const mgr = UserIdentityMgr.shared;
  const seen: Started["seen"] = [];
  // The values are copied out at the moment of the call, so a later change to the model can't
  // alter what was recorded.
  mgr.registerLoginObserver((m: UserIdentityModel) => seen.push([m.loginState, m.uin, m.isNewRegister]));
  mgr.init();
  await flushLink();
  return { host, mgr, seen };
}

const mirror = (mgr: UserIdentityMgr) => [mgr.model.loginState, mgr.model.uin, mgr.model.isNewRegister];

afterEach(() => {
  unbindFakeHost();
  UserIdentityMgr.resetForTests();
});

describe("UserIdentityMgr", () => {
  it("asks the host once at start-up with an empty map and mirrors a signed-in answer", async () => {
    const { host, mgr, seen } = await start(report(2, "1001", false));
    expect(host.calls).toEqual([{ method: "user/getLoginState", args: {} }]);
    expect(mirror(mgr)).toEqual([LoginState.NormalUser, "1001", false]);
    expect(seen).toEqual([[LoginState.NormalUser, "1001", false]]);
    expect(mgr.isNormalUserLogin()).toBe(true);
    // Log lines reach the host on their own time, so the test waits for them. The first shows
    // state, uin and flag in that order.
    await vi.waitFor(() =>
      expect(host.logs.map((l) => l.message)).toEqual([
        "invokeNativeMethod 2 1001 false",
        "veyla get login state",
      ]),
    );
    expect(host.logs.every((l) => l.tag === "UserIdentityMgr" && l.level === 0)).toBe(true);
  });

  it.each<[string, unknown]>([
    ["answers null", null],
    ["answers a report with a text state", report("2")],
  ])("a host that %s leaves the pupil logged out", async (_n, answer) => {
    const { mgr, seen } = await start(answer);
    // A text "2" is not converted to the number 2: the report is dropped, the model keeps its
    // starting values and no observer is called.
    expect([mirror(mgr), seen]).toEqual([[LoginState.Logout, null, false], []]);
  });

  // Each row: the start-up answer, then the host's "user"/"login" calls; the announcements expected and the end state.
  it.each<[string, unknown, Report[], number, (LoginState | string | boolean | null)[]]>([
    ["the same report again", report(2), [report(2)], 1, [LoginState.NormalUser, "1001", false]],
    [
      "the new-registration flag changing",
      report(2),
      [report(2), report(2, "1001", true)],
      2,
      [LoginState.NormalUser, "1001", true],
    ],
    ["another uin", report(2), [report(2, "1002")], 2, [LoginState.NormalUser, "1002", false]],
    ["a first visitor report with an empty uin", null, [report(1, "")], 1, [LoginState.Visitor, "", false]],
    ["a report of 0 while logged out", null, [report(0, "")], 0, [LoginState.Logout, null, false]],
    ["a logout after signing in", report(2), [report(0, "")], 2, [LoginState.Logout, null, false]],
    [
      "a logout reported twice",
      report(2),
      [report(0, ""), report(0, "")],
      2,
      [LoginState.Logout, null, false],
    ],
    [
      "login, logout and a second login",
      null,
      [report(2), report(0, ""), report(2, "1002")],
      3,
      [LoginState.NormalUser, "1002", false],
    ],
  ])("host reports: %s", async (_n, startUp, calls, announced, end) => {
    const { host, mgr, seen } = await start(startUp);
    for (const r of calls)
      await expect(host.callModule("user/login", r)).resolves.toEqual({ ok: true, value: null });
    // The count includes the start-up announcement. In "a logout reported twice" the sign-in makes
    // one and the first logout two; the second logout changes nothing, so it stays at 2.
    expect(seen).toHaveLength(announced);
    // A logout ends with a null uin although the host sent an empty text, while a visitor keeps
    // the empty text as it came.
    expect(mirror(mgr)).toEqual(end);
  });

  it("isVisitorLogin follows a visitor report", async () => {
    const { host, mgr } = await start(null);
    await host.callModule("user/login", report(1, ""));
    expect([mgr.isVisitorLogin(), mgr.isNormalUserLogin()]).toEqual([true, false]);
  });

  it("logs a host call with its own words", async () => {
    const { host } = await start(null);
    await host.callModule("user/login", report(1, "7"));
    await vi.waitFor(() =>
      expect(host.logs.map((l) => l.message)).toEqual([
        "registerNativeMethodHandler 1 7 false",
        "native notify",
      ]),
    );
  });

  it.each<[string, unknown]>([
    ["a text state", report("2")],
    ["a state outside 0 to 2", report(3)],
    ["a text flag", report(2, "1001", "true")],
    ["a numeric uin", report(2, 1001)],
    ["no map", [2, "1001", false]],
  ])("a host call with %s gets an error reply and changes nothing", async (_n, bad) => {
    // Starting as a visitor makes the check sharper than starting logged out: a bad report that
    // wrongly cleared the model would show up as a changed state and uin.
    const { host, mgr, seen } = await start(report(1, ""));
    const reply = await host.callModule("user/login", bad);
    expect(reply.ok).toBe(false);
    // The single entry in `seen` is the start-up announcement; the refused call adds none.
    expect([mirror(mgr), seen]).toEqual([[LoginState.Visitor, "", false], [[LoginState.Visitor, "", false]]]);
  });

  it("every observer has seen the change before the host's call is answered", async () => {
    const { host, mgr } = await start(null);
    const order: string[] = [];
    mgr.registerLoginObserver(() => order.push("first"));
    mgr.registerLoginObserver(() => order.push("second"));
    // The manager calls its observers in the order they registered and before it replies, so the
    // host may take the answer as a sign that the change has been passed on.
    await host.callModule("user/login", report(2)).then(() => order.push("answered"));
    expect(order).toEqual(["first", "second", "answered"]);
  });
});
