/*
 * Drives the shared UserInfoMgr through a fake host: a test logs users in, answers the captured
 * profile reads by hand and then checks the model, the posts, the write requests, the host calls
 * and the log. Reads, writes and retries run asynchronously, so a request can be looked up only
 * after the host has been flushed or a login or answer awaited. Reads are picked by index in the
 * order they were sent. The suites go from plain reads to identity changes, writes, choices held
 * until a profile is read, retries with backoff, throwing listeners and the new-user flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { LifeCycleVeylaPause, LifeCycleVeylaResume } from "../../../kernel/lifecycle/life_cycle_event";
import {
  LoginState,
  profileAnswer,
  startUserTestHost,
  type UserTestHost,
} from "../../../testing/user_test_host";
import { UserInfoModel } from "../model/user_info_model";
import { defaultAvatarUrl } from "../model/user_settings";
import { profileRetryFirstMs, UserInfoMgr } from "./user_info_mgr";

let host: UserTestHost;
let posted: UserInfoModel[];

beforeEach(() => {
  host = startUserTestHost();
  posted = [];
  // The manager posts the same model object every time and changes it in place. A copy taken at
  // each post keeps what listeners saw then, so later answers cannot alter earlier entries.
  UserInfoMgr.shared.registerUserInfoChangeObserver((m) => posted.push(m.getNewUserInfoModel()));
});

afterEach(() => host.stop());

/**
 * Looked up on each call, because initUserInfo and _setUserInfo can put another object into
 * `model`.
 */
const store = () => UserInfoMgr.shared.model;

/** Logs user 1001 in and answers its profile read. */
async function signedInWith(result: number, bytes: Uint8Array): Promise<void> {
  await host.login(LoginState.NormalUser, "1001");
  // Answers the first read of the test, so this helper has to be the test's first login; after an
  // earlier one, index 0 would belong to that login.
  await host.answer(host.reads()[0], result, bytes);
}

describe("profile read after a login change", () => {
  it("sends one empty GetUserInfo request for the new user", async () => {
    await host.login(LoginState.NormalUser, "1001");
    expect(host.reads()).toHaveLength(1);
    // The request carries no uin. The manager therefore remembers the uin a read was asked for and
    // compares it with the current one when the answer arrives.
    expect(host.reads()[0]!.reqData).toEqual(new Uint8Array(0));
    expect(store().uin).toBe("1001");
    expect(store().loginState).toBe(LoginState.NormalUser);
    // The login step puts grade and city back to the placeholders until the answer.
    expect([store().grade, store().city, store().gradeId]).toEqual(["请选年级", "请选地区", 0n]);
    // With a uin, the post comes from the read's callback, so nothing is announced until an answer
    // is in.
    expect(posted).toHaveLength(0);
  });

  it("takes a profile: grade name from the table, city, no avatar keeps the default", async () => {
    await signedInWith(
      0,
      profileAnswer({
        gradeId: 2513n,
        city: "杭州",
        region: "西湖区",
        nickName: "小明",
        subjectId: 5n,
        textbookVersionId: 6n,
        textbookTermId: 7n,
      }),
    );
    const m = store();
    expect([m.grade, m.gradeId, m.city, m.region, m.name]).toEqual([
      "三年级",
      2513n,
      "杭州",
      "西湖区",
      "小明",
    ]);
    expect([m.subjectId, m.textbookVersionId, m.textbookTermId]).toEqual([5n, 6n, 7n]);
    // The answer has no head, which reads as an empty string. That is not a web address, so
    // takeProfile leaves headUrl alone, and it logs an error only for a refused address that is
    // not empty.
    expect(m.headUrl).toBe(defaultAvatarUrl());
    expect(m.isInit).toBe(true);
    expect(posted.map((p) => p.grade)).toEqual(["三年级"]);
    expect(host.hostCalls("user/updateUserInfo")).toEqual([{ name: "小明", headUrl: defaultAvatarUrl() }]);
    expect(host.logs).toContainEqual({ level: 0, tag: "UserInfoMgr", message: "getUserInfoSvr:2513 5 6 7" });
  });

  // Three branches of _fetchUserInfo that look alike from outside. Zero bytes with result 0 count
  // as a successful read and open the way for writes; the other two count as failures and arm a
  // retry.
  it.each([
    ["result 2602", 2602, profileAnswer({ gradeId: 2513n })],
    ["result 0 with zero bytes", 0, new Uint8Array(0)],
    ["bytes that do not decode", 0, new Uint8Array([0x0a, 0x05, 0x01])],
  ])("%s: the model keeps its values, one post, no host call", async (_name, result, bytes) => {
    await signedInWith(result, bytes);
    expect(store().isInit).toBe(true);
    expect([store().grade, store().city, store().name]).toEqual(["请选年级", "请选地区", ""]);
    // Failed answers run the callback too, so views waiting for the profile still hear. The host
    // is told name and avatar only after a decoded profile has been taken into the model.
    expect(posted).toHaveLength(1);
    expect(host.hostCalls("user/updateUserInfo")).toEqual([]);
  });

  it.each([
    ["https://cdn.example.com/a.png", "https://cdn.example.com/a.png"],
    ["http://cdn.example.com/a.png", "http://cdn.example.com/a.png"],
    ["httpfoo", null],
    ["ftp://http.example.com/a.png", null],
    ["javascript:alert('http')", null],
    ["", null],
  ])("avatar %j is taken only as an http(s) address", async (head, taken) => {
    await signedInWith(0, profileAnswer({ head, nickName: "A" }));
    expect(store().headUrl).toBe(taken ?? defaultAvatarUrl());
  });

  // With an empty uin getUserInfoSvr runs its callback at once and returns before the request
  // layer is used, so the post needs no answer.
  it("a visitor without a uin gets no request and an immediate post with the placeholders", async () => {
    await host.login(LoginState.Visitor, "");
    expect(host.reads()).toHaveLength(0);
    expect(posted).toHaveLength(1);
    expect([posted[0]!.grade, posted[0]!.city, posted[0]!.loginState]).toEqual([
      "请选年级",
      "请选地区",
      LoginState.Visitor,
    ]);
  });

  it.each([
    ["first user's answer first", [0, 1]],
    ["second user's answer first", [1, 0]],
  ])("an answer for a user who is no longer current is dropped (%s)", async (_name, order) => {
    await host.login(LoginState.NormalUser, "1001");
    await host.login(LoginState.NormalUser, "2002");
    const answers = [
      profileAnswer({ gradeId: 2511n, nickName: "A" }),
      profileAnswer({ gradeId: 2521n, nickName: "B" }),
    ];
    // Each answer stays with its own read; `order` changes only the delivery. Read 0 was asked for
    // 1001 while the model already holds 2002, so in both orders it is dropped before it touches
    // the model, posts or calls the host.
    for (const i of order) await host.answer(host.reads()[i], 0, answers[i]!);
    expect([store().uin, store().name, store().grade]).toEqual(["2002", "B", "七年级"]);
    expect(posted.map((p) => p.name)).toEqual(["B"]);
    expect(host.hostCalls("user/updateUserInfo")).toEqual([{ name: "B", headUrl: defaultAvatarUrl() }]);
  });

  // The uin check cannot tell these reads apart, and no write was sent between them, so both count
  // as fresh. The last to arrive wins: here the model ends with "old", although that read was
  // asked first.
  it("two reads for the same user are both applied in arrival order", async () => {
    await host.login(LoginState.NormalUser, "1001");
    await host.login(LoginState.NormalUser, "1001", true);
    await host.answer(host.reads()[1], 0, profileAnswer({ nickName: "new" }));
    await host.answer(host.reads()[0], 0, profileAnswer({ nickName: "old" }));
    expect(posted.map((p) => p.name)).toEqual(["new", "old"]);
  });
});

describe("a change of identity", () => {
  const pupil = profileAnswer({
    gradeId: 2513n,
    city: "杭州",
    region: "西湖区",
    nickName: "小明",
    head: "https://cdn.example.com/a.png",
    subjectId: 5n,
    textbookVersionId: 6n,
    textbookTermId: 7n,
  });
  // Also the expected state for another pupil right after login, before their read is answered.
  // The three course ids are null here, while a profile that was read without them gives 0n.
  const visitorDefaults = (loginState: LoginState, uin: string) => ({
    uin,
    loginState,
    name: "",
    headUrl: defaultAvatarUrl(),
    grade: "请选年级",
    city: "请选地区",
    region: "",
    gradeId: 0n,
    subjectId: null,
    textbookVersionId: null,
    textbookTermId: null,
  });
  // Picks the same fields as visitorDefaults so the two compare with toEqual; isInit is left out
  // and checked on its own.
  const shown = (m: UserInfoModel) => ({
    uin: m.uin,
    loginState: m.loginState,
    name: m.name,
    headUrl: m.headUrl,
    grade: m.grade,
    city: m.city,
    region: m.region,
    gradeId: m.gradeId,
    subjectId: m.subjectId,
    textbookVersionId: m.textbookVersionId,
    textbookTermId: m.textbookTermId,
  });

  it.each<[string, LoginState, string]>([
    ["a logout", LoginState.Logout, ""],
    ["a visitor", LoginState.Visitor, ""],
    ["another pupil", LoginState.NormalUser, "2002"],
  ])("to %s resets the whole profile before anything reads it", async (_n, state, uin) => {
    await signedInWith(0, pupil);
    const before = store();
    await host.login(state, uin);
    // The same object, reset in place: readers that kept it see the reset too.
    expect(store()).toBe(before);
    expect(shown(store())).toEqual(visitorDefaults(state, uin));
    expect(store().isInit).toBe(false);
    // Without a uin the login posts at once, so the last post must already show the reset profile.
    // For 2002 the read is still open, and the single post is the one from 1001's profile.
    if (uin === "") expect(shown(posted.at(-1)!)).toEqual(visitorDefaults(state, uin));
    else expect(posted).toHaveLength(1);
  });

  // Uin and login state are both unchanged, so _onLoginChange skips resetToDefaults. It still
  // starts another read, and the old values stay visible until that is answered.
  it("a new-registration flag for the same pupil keeps the profile until the answer", async () => {
    await signedInWith(0, pupil);
    await host.login(LoginState.NormalUser, "1001", true);
    expect([store().name, store().subjectId, store().region]).toEqual(["小明", 5n, "西湖区"]);
  });
});

describe("profile writes", () => {
  // The profile must be read first: until the read uin matches the model's, _setUserInfo holds or
  // drops a write and no request would appear.
  beforeEach(async () => {
    await signedInWith(0, profileAnswer({ head: "http://a/b", nickName: "Li", gradeId: 2513n }));
  });

  it("courseFilterInfoChangeSvr sends the exact SetUserInfo bytes", async () => {
    UserInfoMgr.shared.courseFilterInfoChangeSvr(2513n, 5n, 6n, 7n);
    // The write leaves through the request layer's promise, so it reaches the host only after a
    // flush. In the expected bytes grade 2513 is a varint: its low seven bits, 0x51, with the
    // continuation bit give 0xd1, and 2513 >> 7 = 19 gives 0x13.
    await host.flush();
    // UserInfo: head, nickName, region "", gradeId 2513, subject 5, version 6, term 7, city "".
    const inner = [
      0x0a,
      0x0a,
      ...new TextEncoder().encode("http://a/b"),
      0x12,
      0x02,
      0x4c,
      0x69,
      0x1a,
      0x00,
      0x20,
      0xd1,
      0x13,
      0x28,
      0x05,
      0x30,
      0x06,
      0x38,
      0x07,
      0x42,
      0x00,
    ];
    // The outer field wraps the 29 inner bytes; a length below 128 fits the single length byte
    // used here.
    expect(host.writes()[0]!.reqData).toEqual(new Uint8Array([0x0a, inner.length, ...inner]));
    expect(host.logs).toContainEqual({
      level: 0,
      tag: "UserInfoMgr",
      message: "_setUserInfo+三年级__2513 :2513 5 6 7",
    });
  });

  // _write blanks local copies of city and region when the city is the placeholder or empty, so
  // region "x" is not sent either, yet both stay in the model.
  it("a placeholder city is sent as an empty city and region; the model keeps both", async () => {
    UserInfoMgr.shared.userCityInfoChangeSvr("请选地区", "x");
    await host.flush();
    const sent = host.written()[0]!.userInfo!;
    expect([sent.city, sent.region]).toEqual(["", ""]);
    expect([store().city, store().region]).toEqual(["请选地区", "x"]);
  });

  it("courseFilterInfoChangeSvr without updateSvr changes the model only", async () => {
    UserInfoMgr.shared.courseFilterInfoChangeSvr(2521n, null, null, null, { updateSvr: false });
    await host.flush();
    // A null argument leaves its field as it is. The subject is 0n because the profile read in
    // beforeEach had none, not because of this call.
    expect([store().gradeId, store().grade, store().subjectId]).toEqual([2521n, "七年级", 0n]);
    expect(host.writes()).toHaveLength(0);
  });

  it("guideInfoChangeSvr writes grade, city and region; ids never set stay out of the request", async () => {
    UserInfoMgr.shared.guideInfoChangeSvr(2510n, "请选地区", "");
    await host.flush();
    const sent = host.written()[0]!.userInfo!;
    expect([sent.gradeId, sent.city, sent.nickName]).toEqual([2510n, "", "Li"]);
    // The table gives the placeholder for 2510, so the logged table id is 0, while the request
    // still carries 2510n from the model.
    expect(store().grade).toBe("请选年级");
    expect(host.logs).toContainEqual({
      level: 0,
      tag: "UserInfoMgr",
      message: "_setUserInfo+请选年级__0 :2510 0 0 0",
    });
  });

  it("a failed write keeps the new values and reports false to its callback", async () => {
    const results: boolean[] = [];
    UserInfoMgr.shared.courseFilterInfoChangeSvr(2531n, 1n, 2n, 3n, { updateSvr: false });
    // Called directly because the public change methods take no result callback. The line before
    // has already put the new path into the model.
    UserInfoMgr.shared._setUserInfo(store(), (ok) => results.push(ok));
    await host.flush();
    await host.answer(host.writes()[0], 2607, new Uint8Array(0));
    expect(results).toEqual([false]);
    // Nothing is rolled back: a non-zero result only turns into false for the callback.
    expect(store().grade).toBe("高一");
  });
});

describe("writes before the user's profile was read", () => {
  // No read has failed yet, so the filter passes no patch and _setUserInfo drops the write instead
  // of holding it. The answer then replaces the path: 2511 and subject 1 become 2523 and 9.
  it("a course filter write is not sent and does not mark the model read", async () => {
    await host.login(LoginState.NormalUser, "1001");
    UserInfoMgr.shared.courseFilterInfoChangeSvr(2511n, 1n, 2n, 3n);
    await host.answer(host.reads()[0], 0, profileAnswer({ gradeId: 2523n, subjectId: 9n, nickName: "Li" }));
    expect(host.writes()).toHaveLength(0);
    expect([store().grade, store().subjectId]).toEqual(["九年级", 9n]);
  });

  // The read uin starts as null, which turns the write away. isInit stays false because only a
  // sent write or an answered or failed read sets it.
  it("is not sent at start-up before any login report", async () => {
    UserInfoMgr.shared.courseFilterInfoChangeSvr(2511n, 1n, 2n, 3n);
    await host.flush();
    expect(host.writes()).toHaveLength(0);
    expect(store().isInit).toBe(false);
  });

  it("a city choice waits for the profile and goes out over it", async () => {
    await host.login(LoginState.NormalUser, "1001");
    UserInfoMgr.shared.userCityInfoChangeSvr("杭州", "浙江");
    await host.flush();
    expect(host.writes()).toHaveLength(0);
    await host.answer(host.reads()[0], 0, profileAnswer({ gradeId: 2513n, city: "北京", nickName: "Li" }));
    // The answer brings 北京, then _profileRead lays the held city over it before the callback runs.
    // Listeners therefore get one post, with the chosen city, and never see the server's older
    // one.
    expect(posted.map((p) => p.city)).toEqual(["杭州"]);
    const sent = host
      .written()
      .map((w) => [w.userInfo!.city, w.userInfo!.region, w.userInfo!.nickName, w.userInfo!.gradeId]);
    expect(sent).toEqual([["杭州", "浙江", "Li", 2513n]]);
  });

  it("a held choice survives a failed read and goes out after the next good one", async () => {
    await host.login(LoginState.NormalUser, "1001");
    UserInfoMgr.shared.userCityInfoChangeSvr("杭州", "浙江");
    await host.answer(host.reads()[0], 2602, new Uint8Array(0));
    expect(host.writes()).toHaveLength(0);
    UserInfoMgr.shared.getUserInfoSvr(() => {});
    await host.flush();
    // An empty answer with result 0 is a good read, so it releases the held write. The flush
    // before it lets the second read reach the host, where index 1 can find it.
    await host.answer(host.reads()[1], 0, new Uint8Array(0));
    expect(host.written().map((w) => w.userInfo!.city)).toEqual(["杭州"]);
  });

  // A held write belongs to one uin. _onLoginChange discards it when the uin differs, so 1001's
  // city can neither cover nor be written to 2002's profile.
  it("a held choice is dropped when another user logs in", async () => {
    await host.login(LoginState.NormalUser, "1001");
    UserInfoMgr.shared.userCityInfoChangeSvr("杭州", "浙江");
    await host.login(LoginState.NormalUser, "2002");
    await host.answer(host.reads()[1], 0, profileAnswer({ city: "北京" }));
    expect(host.writes()).toHaveLength(0);
    expect(store().city).toBe("北京");
  });
});

describe("a failed profile read", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Zero bytes with result 0 are not listed, as they count as a read profile and start no retry.
  const failures: [string, number, Uint8Array][] = [
    ["result 2602", 2602, new Uint8Array(0)],
    ["bytes that do not decode", 0, new Uint8Array([0x0a, 0x05, 0x01])],
  ];
  // A due timer only asks for the read; the request then passes through the request layer's
  // promise, so a flush is needed before reads() shows it.
  const later = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await host.flush();
  };

  it.each(failures)(
    "(%s) is tried again while the module is shown, less often each time",
    async (_n, r, b) => {
      await host.login(LoginState.NormalUser, "1001");
      await host.answer(host.reads()[0], r, b);
      await later(profileRetryFirstMs - 1);
      expect(host.reads()).toHaveLength(1);
      await later(1);
      expect(host.reads()).toHaveLength(2);
      await host.answer(host.reads()[1], r, b);
      await later(profileRetryFirstMs);
      expect(host.reads()).toHaveLength(2);
      // The first wait is 2000 ms, the second 4000 ms. The second timer is armed when the retry is
      // sent, so the failed answer in between finds it running and adds no other; the third read
      // comes 2000 + 2000 ms after the second.
      await later(profileRetryFirstMs);
      expect(host.reads()).toHaveLength(3);
      await host.answer(host.reads()[2], 0, profileAnswer({ nickName: "Li", gradeId: 2513n }));
      expect(posted.map((p) => p.name)).toEqual(["", "", "Li"]);
      // Waits 20 s, well past the 8000 ms timer armed with the third read, to show that the good
      // answer cancelled it.
      await later(10 * profileRetryFirstMs);
      expect(host.reads()).toHaveLength(3);
    },
  );

  it("a retry whose answer is lost is tried again after the next backoff", async () => {
    await host.login(LoginState.NormalUser, "1001");
    await host.answer(host.reads()[0], 2602, new Uint8Array(0));
    await later(profileRetryFirstMs);
    expect(host.reads()).toHaveLength(2);
    // The second read is never answered. Its successor still comes, because _retryRead arms the
    // next timer before it asks.
    await later(2 * profileRetryFirstMs);
    expect(host.reads()).toHaveLength(3);
  });

  it("waits while the host has the module in the background and is tried at once on its resume", async () => {
    await host.login(LoginState.NormalUser, "1001");
    EventBusUtils.getInstance().fire(new LifeCycleVeylaPause());
    // The failure is remembered during the pause but no timer is armed, so 20 s pass without a
    // read. The resume then asks at once instead of starting a new wait.
    await host.answer(host.reads()[0], 2607, new Uint8Array(0));
    await later(10 * profileRetryFirstMs);
    expect(host.reads()).toHaveLength(1);
    EventBusUtils.getInstance().fire(new LifeCycleVeylaResume());
    await host.flush();
    expect(host.reads()).toHaveLength(2);
  });

  it("gives way to a login change: only the new user's profile is asked for", async () => {
    await host.login(LoginState.NormalUser, "1001");
    await host.answer(host.reads()[0], 2602, new Uint8Array(0));
    // The login cancels the pending timer and forgets the failed uin, so the second read is 2002's
    // own and no third one follows.
    await host.login(LoginState.NormalUser, "2002");
    await host.answer(host.reads()[1], 0, profileAnswer({ nickName: "B" }));
    await later(10 * profileRetryFirstMs);
    expect(host.reads()).toHaveLength(2);
    expect(store().name).toBe("B");
  });

  it.each(failures)(
    "(%s) holds the grade, filter, city and first-run choices made meanwhile and sends them over the profile once read",
    async (_n, r, b) => {
      await host.login(LoginState.NormalUser, "1001", true);
      await host.answer(host.reads()[0], r, b);
      const mgr = UserInfoMgr.shared;
      mgr.guideInfoChangeSvr(2513n, "杭州", "浙江");
      // The catalogue's own load on the defaults, before any grade: never written over the profile.
      mgr.courseFilterInfoChangeSvr(0n, 1n, 1n, 1n);
      mgr.courseFilterInfoChangeSvr(2521n, 0n, 0n, 0n);
      // Held choices merge field by field and the later one wins: grade 2513 becomes 2521, the
      // zero ids become 3, 4 and 5, and the city picked next replaces 杭州.
      mgr.courseFilterInfoChangeSvr(2521n, 3n, 4n, 5n);
      mgr.userCityInfoChangeSvr("上海", "上海");
      expect(host.writes()).toHaveLength(0);
      await later(profileRetryFirstMs);
      await host.answer(
        host.reads()[1],
        0,
        profileAnswer({ nickName: "Li", gradeId: 2511n, city: "北京", subjectId: 9n }),
      );
      const sent = host.written().map((w) => {
        const u = w.userInfo!;
        return [u.nickName, u.gradeId, u.subjectId, u.textbookVersionId, u.textbookTermId, u.city, u.region];
      });
      // One write for all the held choices. Only the nickname comes from the server's answer;
      // grade, ids, city and region come from the merged patch.
      expect(sent).toEqual([["Li", 2521n, 3n, 4n, 5n, "上海", "上海"]]);
      expect([posted.at(-1)!.grade, posted.at(-1)!.city, posted.at(-1)!.name]).toEqual([
        "七年级",
        "上海",
        "Li",
      ]);
    },
  );

  it.each([
    ["the first read's answer first", [0, 1]],
    ["the second read's answer first", [1, 0]],
  ])(
    "a backoff read and a resume's read both on their way: the older profile never undoes the choice sent (%s)",
    async (_n, order) => {
      await host.login(LoginState.NormalUser, "1001");
      await host.answer(host.reads()[0], 2602, new Uint8Array(0));
      UserInfoMgr.shared.courseFilterInfoChangeSvr(2521n, 3n, 4n, 5n);
      await later(profileRetryFirstMs);
      // A resume does not wait for the backoff read already on its way, so two reads are open for
      // the same uin.
      EventBusUtils.getInstance().fire(new LifeCycleVeylaResume());
      await host.flush();
      const [a, b] = [host.reads()[1], host.reads()[2]];
      expect(b).toBeDefined();
      // Both were asked before the pupil's grade went out, so both carry the saved one.
      const saved = profileAnswer({ nickName: "Li", gradeId: 2513n, city: "北京" });
      for (const i of order) await host.answer([a, b][i], 0, saved);
      // Whichever answer comes first is taken, gets grade 2521 laid over it and sends the held
      // write, which raises the write count from 0 to 1. The other read was asked at count 0, so
      // its 2513 is not taken, and with nothing held any more no second write leaves. City 北京
      // stays, as the patch had none.
      expect(host.written().map((w) => w.userInfo!.gradeId)).toEqual([2521n]);
      expect([store().gradeId, store().grade, store().city, store().name]).toEqual([
        2521n,
        "七年级",
        "北京",
        "Li",
      ]);
      expect(posted.at(-1)!.grade).toBe("七年级");
    },
  );

  // Unlike the choices made after a failed read, this path is not held even though it has a grade:
  // the retry uin is set only once a read has failed.
  it("while the first read is on its way, a path written is dropped and the profile sets it", async () => {
    await host.login(LoginState.NormalUser, "1001");
    UserInfoMgr.shared.courseFilterInfoChangeSvr(2521n, 3n, 4n, 5n);
    await host.answer(host.reads()[0], 0, profileAnswer({ gradeId: 2513n, subjectId: 9n }));
    expect(host.writes()).toHaveLength(0);
    expect([store().gradeId, store().subjectId]).toEqual([2513n, 9n]);
  });
});

describe("listeners and callbacks that throw", () => {
  // Each handler is wrapped on registration, so its error is caught and logged there and the
  // notification goes on to the next listener.
  it("a throwing userInfoUpdate listener does not keep the profile from the listeners after it", async () => {
    const later: string[] = [];
    UserInfoMgr.shared.registerUserInfoChangeObserver(() => {
      throw new Error("view gone");
    });
    UserInfoMgr.shared.registerUserInfoChangeObserver((m) => later.push(m.name));
    await signedInWith(0, profileAnswer({ nickName: "Li" }));
    expect(later).toEqual(["Li"]);
    expect(host.logs.some((l) => l.level === 1 && l.message.includes("userInfoUpdate listener failed"))).toBe(
      true,
    );
  });

  // getUserInfoSvr catches the caller's error inside its own wrapper. The steps that follow the
  // callback, telling the host and sending the held write, therefore still run.
  it("a throwing reload callback still tells the host and sends the held city choice", async () => {
    await host.login(LoginState.NormalUser, "1001");
    await host.answer(host.reads()[0], 2602, new Uint8Array(0));
    UserInfoMgr.shared.userCityInfoChangeSvr("杭州", "浙江");
    UserInfoMgr.shared.getUserInfoSvr(() => {
      throw new Error("view gone");
    });
    await host.flush();
    await host.answer(host.reads()[1], 0, profileAnswer({ nickName: "Li", city: "北京" }));
    expect(host.hostCalls("user/updateUserInfo")).toEqual([{ name: "Li", headUrl: defaultAvatarUrl() }]);
    expect(host.written().map((w) => w.userInfo!.city)).toEqual(["杭州"]);
  });
});

describe("new-user flag", () => {
  it("an open store without the flag is a new user; setOldUser ends that and sets isGuide", () => {
    expect(UserInfoModel.isNewUser()).toBe(true);
    UserInfoModel.setOldUser();
    expect(UserInfoModel.isNewUser()).toBe(false);
    expect(UserInfoModel.isGuide).toBe(true);
  });
});

// The flag lives in the preferences store. An open store without it means a new user, whereas no
// store at all means not new, so the two cases must not be merged.
describe("new-user flag without a preferences store", () => {
  it("is not a new user, and setOldUser does nothing", () => {
    host.stop();
    // Kept in the shared variable so that afterEach stops this host; the one from beforeEach has
    // just been stopped here.
    host = startUserTestHost({ prefs: false });
    expect(UserInfoModel.isNewUser()).toBe(false);
    UserInfoModel.setOldUser();
    expect(UserInfoModel.isGuide).toBe(false);
  });
});
