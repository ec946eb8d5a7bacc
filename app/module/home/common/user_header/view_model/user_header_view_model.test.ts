/*
 * Drives the header's view model through a test host that performs logins, answers profile reads
 * and records writes. The tests compare the header's own copy, the store's model, the stored
 * preferences and the events caught on the app bus. The moment a header is built matters: built
 * before the profile arrives, it hears the announcement and posts a grade change; built after, it
 * copies the store in its constructor and posts nothing. The host and the event list are shared
 * variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventBusUtils } from "../../../../../common/events/event_bus_utils";
import { SpUtil } from "../../../../../common/utils/sp_util";
import {
  LoginState,
  profileAnswer,
  startUserTestHost,
  type UserTestHost,
} from "../../../../../testing/user_test_host";
import { UserInfoMgr } from "../../../../user/mgr/user_info_mgr";
import { UserInfoModel } from "../../../../user/model/user_info_model";
import { CityChange, GradeChange, GradeChangeType } from "../event/user_header_event";
import { UserHeaderViewModel } from "./user_header_view_model";

let host: UserTestHost;
let events: object[];

function start(prefs = true): void {
  host = startUserTestHost({ prefs });
  events = [];
  // Only the two header events are kept, so other traffic on the bus cannot upset the tests that
  // expect an empty list.
  EventBusUtils.getInstance().on((e) => {
    if (e instanceof GradeChange || e instanceof CityChange) events.push(e);
  });
}

beforeEach(() => {
  // Promises are not in this list and stay real, so awaiting still works while the clock stands
  // still. The timers are replaced before the host starts, so one set during its start is already
  // fake.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  start();
});

afterEach(() => {
  host.stop();
  vi.useRealTimers();
});

/**
 * The event's source is dropped here: it is the header itself, and these tests compare only name
 * and type.
 */
const gradeChanges = () =>
  events.filter((e): e is GradeChange => e instanceof GradeChange).map((e) => [e.gradeName, e.changeType]);
/**
 * Reads the header's copy, where placeholders are filled in, not the store's model.
 */
const shown = (vm: UserHeaderViewModel) => [vm.userInfoModel.grade, vm.userInfoModel.city];
const setPrefs = (entries: Record<string, string | undefined>) => {
  // Undefined is skipped because the table rows name different keys, which makes each key optional
  // in the type of the rows.
  for (const [k, v] of Object.entries(entries)) if (v !== undefined) SpUtil.preferences!.setString(k, v);
};

/** Logs in and answers the profile read. */
async function loggedIn(state: LoginState, uin: string, profile: Uint8Array, isNewRegister = false) {
  // The login has to come first, since the next line answers the newest read on the host.
  await host.login(state, uin, isNewRegister);
  await host.answer(host.reads().at(-1), 0, profile);
}

describe("construction and profile announcements", () => {
  // The constructor returns before copying or formatting, so grade and city are plain empty
  // strings here, not the placeholders.
  it("before the store has a profile the header is empty, posts and writes nothing", async () => {
    const vm = new UserHeaderViewModel();
    await host.flush();
    expect(shown(vm)).toEqual(["", ""]);
    expect(events).toEqual([]);
    expect(host.writes()).toHaveLength(0);
  });

  it("the first userInfoUpdate fills the copy and posts a Svr grade change", async () => {
    const vm = new UserHeaderViewModel();
    await loggedIn(LoginState.NormalUser, "1001", profileAnswer({ gradeId: 2513n }));
    expect(shown(vm)).toEqual(["三年级", "请选地区"]);
    // The header writes placeholders into its model. Were it the store's own object, "请选地区" would
    // end up in the store as the pupil's city.
    expect(vm.userInfoModel).not.toBe(UserInfoMgr.shared.model);
    expect(gradeChanges()).toEqual([["三年级", GradeChangeType.Svr]]);
  });

  it("a header built after the profile shows its copy with placeholders and posts nothing", async () => {
    await loggedIn(LoginState.NormalUser, "1001", profileAnswer({ city: "", nickName: "A" }));
    events.length = 0;
    const vm = new UserHeaderViewModel();
    await host.flush();
    expect(shown(vm)).toEqual(["请选年级", "请选地区"]);
    expect(vm.userInfoModel.name).toBe("A");
    expect(events).toEqual([]);
  });

  // The event takes its name from the store's model, so the expected placeholder shows that the
  // store itself holds it after a logout.
  it("a logout after a profile is announced like any login change", async () => {
    const vm = new UserHeaderViewModel();
    await loggedIn(LoginState.NormalUser, "1001", profileAnswer({ gradeId: 2513n }));
    await host.login(LoginState.Logout, "");
    expect(vm.userInfoModel.loginState).toBe(LoginState.Logout);
    expect(gradeChanges().at(-1)).toEqual(["请选年级", GradeChangeType.Svr]);
  });
});

describe("first-run choices (guide refresh)", () => {
  it.each([
    {
      name: "signed-in user without a first-run grade: store's profile shown, nothing written",
      state: LoginState.NormalUser,
      prefs: {},
      written: null,
      shows: ["三年级", "杭州"],
    },
    {
      name: "visitor without any first-run preference: written with 2510 and an empty city",
      state: LoginState.Visitor,
      prefs: {},
      written: [2510n, "", ""],
      shows: ["请选年级", "请选地区"],
    },
    {
      name: "signed-in user with a first-run grade and city",
      state: LoginState.NormalUser,
      prefs: { new_user_grade: "五年级", new_user_city: "宁波", new_user_province: "浙江" },
      written: [2515n, "宁波", "浙江"],
      shows: ["五年级", "宁波"],
    },
  ])("header built after the first-run page: $name", async ({ state, prefs, written, shows }) => {
    // The login runs before any header exists, so the constructor under test, not an announcement,
    // does the guide refresh.
    await loggedIn(state, "1001", profileAnswer({ gradeId: 2513n, city: "杭州", subjectId: 4n }));
    setPrefs(prefs);
    UserInfoModel.isGuide = true;
    events.length = 0;
    const vm = new UserHeaderViewModel();
    await host.flush();
    // The constructor clears the process-wide flag, so the next header built does not write the
    // first-run choices again.
    expect(UserInfoModel.isGuide).toBe(false);
    expect(shown(vm)).toEqual(shows);
    // For the visitor row the header holds "请选地区" as its city, yet an empty city is what reaches
    // the server: the placeholder is for display only.
    const sent = host.written().map((w) => [w.userInfo!.gradeId, w.userInfo!.city, w.userInfo!.region]);
    expect(sent).toEqual(written ? [written] : []);
    // The profile came with subject 4; taking the first-run choices sets it back to 0 in the
    // store.
    if (written) expect(UserInfoMgr.shared.model.subjectId).toBe(0n);
    expect(events).toEqual([]);
  });

  // The preferences are set before the login because the announcement reads them at once. The
  // profile's 2531 gives way to "三年级", sent as 2513, while the nickname "N" from the profile is
  // kept in the write. The new-register branch returns before the grade event is posted.
  it("a newly registered user's profile announcement writes the first-run choices and posts no grade change", async () => {
    setPrefs({ new_user_grade: "三年级", new_user_city: "杭州", new_user_province: "浙江" });
    const vm = new UserHeaderViewModel();
    await loggedIn(LoginState.NormalUser, "1001", profileAnswer({ gradeId: 2531n, nickName: "N" }), true);
    expect(shown(vm)).toEqual(["三年级", "杭州"]);
    expect(host.written().map((w) => [w.userInfo!.gradeId, w.userInfo!.city, w.userInfo!.nickName])).toEqual([
      [2513n, "杭州", "N"],
    ]);
    expect(UserInfoMgr.shared.model.grade).toBe("三年级");
    expect(events).toEqual([]);
  });
});

describe("the host's user/updateUserInfo", () => {
  it("reloads the profile, answers null and posts Local even when the grade did not change", async () => {
    const vm = new UserHeaderViewModel();
    await loggedIn(LoginState.NormalUser, "1001", profileAnswer({ gradeId: 2513n }));
    events.length = 0;
    const reply = await host.callModule("user/updateUserInfo", { anything: 1 });
    expect(reply).toEqual({ ok: true, value: null });
    // The first read belongs to the login and the second to the reload. The host already has its
    // null reply while the second is still unanswered.
    expect(host.reads()).toHaveLength(2);
    await host.answer(host.reads()[1], 0, profileAnswer({ gradeId: 2513n }));
    expect(gradeChanges()).toEqual([["三年级", GradeChangeType.Local]]);
    expect(shown(vm)).toEqual(["三年级", "请选地区"]);
  });

  it.each([
    ["a profile without a grade", true, "请选年级"],
    ["a store without a user or a grade", false, ""],
  ])(
    "%s: the event carries the store's grade name, the header the placeholder",
    async (_n, signedIn, posted) => {
      const vm = new UserHeaderViewModel();
      if (signedIn) await loggedIn(LoginState.NormalUser, "1001", profileAnswer({ city: "杭州" }));
      else UserInfoMgr.shared.model.grade = "";
      events.length = 0;
      await host.callModule("user/updateUserInfo", null);
      if (signedIn) await host.answer(host.reads().at(-1), 0, profileAnswer({ city: "杭州" }));
      expect(gradeChanges()).toEqual([[posted, GradeChangeType.Local]]);
      expect(vm.userInfoModel.grade).toBe("请选年级");
    },
  );
});

describe("grade and city choices", () => {
  it.each([
    {
      name: "visitor before the first tab switch",
      state: LoginState.Visitor,
      switches: 0,
      pref: "七年级",
      writes: 1,
    },
    { name: "visitor after tab switches", state: LoginState.Visitor, switches: 2, pref: "七年级", writes: 0 },
    {
      name: "signed-in user before the first tab switch",
      state: LoginState.NormalUser,
      switches: 0,
      pref: null,
      writes: 1,
    },
  ])("onGradeChange, $name", async ({ state, switches, pref, writes }) => {
    await loggedIn(state, "1001", profileAnswer({ gradeId: 2513n, subjectId: 4n, textbookVersionId: 5n }));
    // Built after the login, the header copies the login state from the store, and that state
    // decides whether the choice goes to the preferences.
    const vm = new UserHeaderViewModel();
    // One switch is enough to stop the server write; the store's model still changes, as the
    // checks below show for each row.
    for (let i = 0; i < switches; i++) vm.addSource();
    events.length = 0;
    let notified = 0;
    vm.subscribe(() => notified++);
    vm.onGradeChange("七年级");
    // Delivered after the step: listeners see the copy already changed.
    expect(events).toEqual([]);
    await host.flush();
    expect([vm.userInfoModel.grade, vm.userInfoModel.gradeId]).toEqual(["七年级", 2521n]);
    expect(SpUtil.preferences!.getString("new_user_grade")).toBe(pref);
    const m = UserInfoMgr.shared.model;
    // The view model passes zeros along with the new grade, so subject 4 and textbook version 5
    // from the profile do not outlive it.
    expect([m.grade, m.gradeId, m.subjectId, m.textbookVersionId, m.textbookTermId]).toEqual([
      "七年级",
      2521n,
      0n,
      0n,
      0n,
    ]);
    expect(host.writes()).toHaveLength(writes);
    expect(gradeChanges()).toEqual([["七年级", GradeChangeType.Local]]);
    expect(notified).toBe(1);
  });

  it.each([
    [LoginState.Visitor, "宁波", "浙江"],
    [LoginState.NormalUser, null, null],
  ])("onCityChange for login state %s posts CityChange and always writes", async (state, city, province) => {
    await loggedIn(state, "1001", profileAnswer({ gradeId: 2513n }));
    const vm = new UserHeaderViewModel();
    // After a tab switch a grade choice would no longer be written. The city write does not ask
    // isUpdateSvr, so it still goes out.
    vm.addSource();
    events.length = 0;
    vm.onCityChange("宁波", "浙江");
    await host.flush();
    expect([vm.userInfoModel.city, vm.userInfoModel.region]).toEqual(["宁波", "浙江"]);
    expect(events.filter((e) => e instanceof CityChange)).toHaveLength(1);
    expect(SpUtil.preferences!.getString("new_user_city")).toBe(city);
    expect(SpUtil.preferences!.getString("new_user_province")).toBe(province);
    expect(host.written().map((w) => [w.userInfo!.city, w.userInfo!.region])).toEqual([["宁波", "浙江"]]);
  });

  // Each call removes the entry before adding it again, so three calls leave one. Only with zero
  // calls does isUpdateSvr stay true.
  it.each([0, 1, 3])("addSource called %i times leaves at most one entry", (times) => {
    const vm = new UserHeaderViewModel();
    for (let i = 0; i < times; i++) vm.addSource();
    expect(vm.sourceList).toEqual(times ? ["chapter_homepage"] : []);
    expect(vm.isUpdateSvr()).toBe(times === 0);
  });
});

describe("without a preferences store", () => {
  // Runs after the outer setup, which has already started a host with preferences; that one is
  // stopped before its replacement starts.
  beforeEach(() => {
    host.stop();
    start(false);
  });

  it("a visitor's choices still reach the store and the server, and nothing is stored", async () => {
    await loggedIn(LoginState.Visitor, "1001", profileAnswer({}));
    UserInfoModel.isGuide = true;
    // The constructor makes the guide write. With no preferences the grade falls back to the
    // placeholder, but a visitor's profile is written even so, as 2510.
    const vm = new UserHeaderViewModel();
    vm.onGradeChange("二年级");
    vm.onCityChange("宁波", "浙江");
    // The choices are made without waiting in between. The city write carries 2512 because the
    // store already holds "二年级" by then.
    await host.flush();
    expect(shown(vm)).toEqual(["二年级", "宁波"]);
    // The guide write (placeholder grade), the grade write and the city write.
    expect(host.written().map((w) => w.userInfo!.gradeId)).toEqual([2510n, 2512n, 2512n]);
  });
});
