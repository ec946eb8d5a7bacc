/*
 * Tests the user handlers through a real DemoServer with encoded requests, covering profiles,
 * reward points and upgrade offers. Most tests build their own server and store with setup, so
 * written profiles do not carry over. Points and upgrade offers also depend on userSwitches, which
 * is shared by the whole module and therefore put back after each test. Refused requests are
 * checked twice: by the result code in the answer and by the reason in the log.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { Cmd } from "../../../app/protocol/commands";
import { CheckUpdateReqSchema, CheckUpdateRspSchema } from "../../../app/protocol/gen/pbappupgrade_pb";
import { GetCreditTotalRspSchema } from "../../../app/protocol/gen/pbgrowthcredit_pb";
import { GetOutlineReqSchema, GetOutlineRspSchema } from "../../../app/protocol/gen/pbstudyindex_pb";
import {
  GetUserInfoRspSchema,
  SetUserInfoReqSchema,
  UserInfoSchema,
} from "../../../app/protocol/gen/pbuserinfosvr_pb";
import { DefaultLogin } from "../../login";
import { Catalogue } from "../catalogue/catalogue";
import { registerCatalogue } from "../catalogue/handlers";
import { DemoServer } from "../registry";
import { registerUsers } from "./handlers";
import { SEEDED_RECORD_LESSON, seededUsers, type UpgradeKind, UserStore, userSwitches } from "./user_store";

/**
 * Shared by all tests, while the user store that receives writes is made anew for each server.
 */
const catalogue = new Catalogue();
/**
 * Serves as a request with no fields set and as the expected answer without data.
 */
const empty = new Uint8Array(0);

/**
 * Pass an empty list to start without any profiles. The log lines are collected because a
 * refusal's reason appears there and not in the answer.
 */
function setup(seeded = seededUsers) {
  const logs: string[] = [];
  const server = new DemoServer((line) => logs.push(line));
  const users = new UserStore(seeded);
  registerUsers(server, { catalogue, users });
  return { server, users, logs };
}

type Server = ReturnType<typeof setup>["server"];

/**
 * Sends no content host, so a stored avatar path would come back without one. Returns raw bytes to
 * let tests tell no profile from an empty one.
 */
async function readProfile(server: Server, uin: bigint) {
  const a = await server.handle(Cmd.GetUserInfo, empty, { uin });
  expect(a.result).toBe(0);
  return a.data;
}

/**
 * Returns the answer unchecked, so a caller that cares about the result must look at it. Fields
 * missing from `init` stay unset in the message.
 */
function write(server: Server, uin: bigint, init: Parameters<typeof create<typeof UserInfoSchema>>[1]) {
  const userInfo = create(UserInfoSchema, init);
  return server.handle(
    Cmd.SetUserInfo,
    toBinary(SetUserInfoReqSchema, create(SetUserInfoReqSchema, { userInfo })),
    { uin },
  );
}

// The table of the pupils' own offers relies on these two values: users 10001 and 0 expect 1280
// points and an optional upgrade. A value left over from an earlier test would break those rows.
afterEach(() => {
  userSwitches.rewardPoints = 1280;
  userSwitches.upgrade = "optional";
});

describe("profiles", () => {
  it("answers no bytes for a user without a profile, then what was written", async () => {
    const { server } = setup([]);
    expect(await readProfile(server, 88n)).toEqual(empty);
    const texts = { head: "https://a.example/p.png", nickName: "小红", region: "鼓楼区", city: "南京市" };
    expect(await write(server, 88n, { ...texts, gradeId: 2514n })).toEqual({ result: 0, data: empty });
    const info = fromBinary(GetUserInfoRspSchema, await readProfile(server, 88n)).userInfo!;
    // The subject was never written, so it reads as 0.
    expect(info).toMatchObject({ ...texts, gradeId: 2514n, subjectId: 0n });
    // Another user still has no profile, so the write to 88 stayed with 88.
    expect(await readProfile(server, 89n)).toEqual(empty);
  });

  it("keeps the saved ids and texts that a write leaves out, and stores empty texts that it carries", async () => {
    const { server } = setup([]);
    await write(server, 88n, {
      nickName: "小红",
      city: "南京市",
      region: "鼓楼区",
      head: "",
      gradeId: 2514n,
      subjectId: 1002n,
      textbookVersionId: 3000039n,
      textbookTermId: 4000076n,
    });
    // Carries empty texts and one id. City and region must become empty, while the subject,
    // version and term it leaves out must survive.
    await write(server, 88n, { city: "", region: "", head: "", nickName: "小红", gradeId: 2521n });
    const info = fromBinary(GetUserInfoRspSchema, await readProfile(server, 88n)).userInfo!;
    expect(info).toMatchObject({
      nickName: "小红",
      city: "",
      region: "",
      gradeId: 2521n,
      subjectId: 1002n,
      textbookVersionId: 3000039n,
      textbookTermId: 4000076n,
    });
  });

  it("keeps ids above 2^53 of a seeded user", async () => {
    const { server } = setup();
    const big = seededUsers[1]!;
    // Guards the choice of user: if the seed list is reordered and a small uin lands here, the
    // test fails rather than losing its point.
    expect(big.uin > 1n << 53n).toBe(true);
    // Doubles at this size are 256 apart, so a detour through number would change the id. Name and
    // grade are not sent and must come from the seed.
    await write(server, big.uin, { textbookTermId: 1152921504610847347n });
    const info = fromBinary(GetUserInfoRspSchema, await readProfile(server, big.uin)).userInfo!;
    expect(info).toMatchObject({
      nickName: big.profile.nickName,
      gradeId: 2533n,
      textbookTermId: 1152921504610847347n,
    });
  });

  it.each([
    [
      "no user",
      0n,
      create(SetUserInfoReqSchema, { userInfo: create(UserInfoSchema, { nickName: "x" }) }),
      "needs a uin",
    ],
    ["no profile in the request", 5n, create(SetUserInfoReqSchema), "no userInfo"],
    [
      "a text that is too long",
      5n,
      create(SetUserInfoReqSchema, { userInfo: create(UserInfoSchema, { nickName: "名".repeat(600) }) }),
      "nickName is longer",
    ],
  ])("refuses a write with %s", async (_name, uin, req, text) => {
    // Encodes the request directly instead of using write, which puts a userInfo into each request
    // and so could not express the second case.
    const { server, logs } = setup([]);
    const a = await server.handle(Cmd.SetUserInfo, toBinary(SetUserInfoReqSchema, req), { uin });
    expect(a.result).toBe(500);
    expect(logs.join("\n")).toContain(text);
    // A refused write must leave nothing behind, not even a blank profile.
    expect(await readProfile(server, uin)).toEqual(empty);
  });
});

describe("the seeded main road", () => {
  const contentHost = "http://127.0.0.1:4173/demo/content";

  // Both handler groups get the same store, which is how a user's study record reaches the outline
  // answer. The store is also given the catalogue's lesson lookup, which setup leaves out.
  function seededServer() {
    const server = new DemoServer(() => {});
    const users = new UserStore(seededUsers, (id) => catalogue.locateLesson(id));
    registerUsers(server, { catalogue, users });
    registerCatalogue(server, { catalogue, users });
    return server;
  }

  it("gives the host panel's default pupil a profile with a grade, and a study record its outline carries", async () => {
    const server = seededServer();
    // Uses the host's own default login, so changing that uin without seeding a matching pupil
    // fails here.
    const uin = BigInt(DefaultLogin.uin);
    const a = await server.handle(Cmd.GetUserInfo, empty, { uin, contentHost });
    const info = fromBinary(GetUserInfoRspSchema, a.data).userInfo!;
    expect(info).toMatchObject({ nickName: "小明", gradeId: 2513n, city: "北京市" });

    // The outline to ask for is derived from the seeded lesson, so the test follows the lesson if
    // it moves to another term.
    const { term, path } = catalogue.locateLesson(SEEDED_RECORD_LESSON)!;
    const req = create(GetOutlineReqSchema, {
      grade: term.gradeId,
      subject: term.subjectId,
      textbookVersion: term.versionId,
      textbookTerm: term.id,
    });
    const outline = await server.handle(Cmd.GetOutline, toBinary(GetOutlineReqSchema, req), { uin });
    const record = fromBinary(GetOutlineRspSchema, outline.data).studyRecord;
    // The node path is the lesson's path from the catalogue joined with spaces.
    expect(record).toMatchObject({ lessonId: SEEDED_RECORD_LESSON, grade: 2513n, nodePath: path.join(" ") });
  });

  it.each([
    ["on the content host the request came in on", contentHost, `${contentHost}/mer_zorvi/static/avatar/`],
    ["as stored when the content host is unknown", undefined, "/mer_zorvi/static/avatar/"],
  ])("answers a seeded avatar %s", async (_n, host, prefix) => {
    // Seeded avatars are stored as paths, and the host is put in front when answering. The same
    // store must therefore suit both rows.
    const server = seededServer();
    for (const u of seededUsers) {
      const a = await server.handle(Cmd.GetUserInfo, empty, { uin: u.uin, contentHost: host });
      expect(fromBinary(GetUserInfoRspSchema, a.data).userInfo!.head.startsWith(prefix)).toBe(true);
    }
  });

  // A full web address must pass through unchanged even though a content host is known.
  it("answers an avatar the module wrote as it was written", async () => {
    const { server } = setup([]);
    await write(server, 88n, { head: "https://a.example/p.png" });
    const a = await server.handle(Cmd.GetUserInfo, empty, { uin: 88n, contentHost });
    expect(fromBinary(GetUserInfoRspSchema, a.data).userInfo!.head).toBe("https://a.example/p.png");
  });
});

describe("reward points", () => {
  // Fractions are cut off, so 12345.7 becomes 12345, and negative or NaN values become 0. These
  // matter because a credit is a whole number in the message.
  it.each([
    [999, 999n, 100n],
    [0, 0n, 0n],
    [12345.7, 12345n, 100n],
    [-4, 0n, 0n],
    [Number.NaN, 0n, 0n],
  ])("answers %d points as credit %d", async (points, credit, expireCredit) => {
    const { server } = setup();
    // Set after the server is built, so this also shows that the switch is read per request.
    userSwitches.rewardPoints = points;
    const a = await server.handle(Cmd.GetCreditTotal, empty, { uin: 10001n });
    expect(fromBinary(GetCreditTotalRspSchema, a.data)).toMatchObject({ credit, expireCredit });
  });
});

describe("upgrade check", () => {
  // The last two rows show that a client at version code 320 or above gets no offer, even when the
  // switch says forced.
  it.each<[UpgradeKind, number, number]>([
    ["none", 100, 0],
    ["optional", 100, 1],
    ["forced", 100, 2],
    ["forced", 320, 0],
    ["optional", 1000, 0],
  ])("answers %s for version code %d with type %d", async (upgrade, version, type) => {
    const { server } = setup();
    userSwitches.upgrade = upgrade;
    const req = create(CheckUpdateReqSchema, { uint32PlatformType: 1, uint32Version: version });
    const a = await server.handle(Cmd.CheckAppUpdate, toBinary(CheckUpdateReqSchema, req), { uin: 1n });
    const rsp = fromBinary(CheckUpdateRspSchema, a.data);
    expect(rsp.uint32Type).toBe(type);
    // Without an offer the version name must be empty too, not just the type 0.
    expect(rsp.versionName).toBe(type === 0 ? "" : "3.2.0");
  });
});

describe("the demo pupils' own offers", () => {
  // The two middle users have values of their own, and the others follow the switches.
  // 9007199254740995 is above 2^53 and would turn into 9007199254740996 as a number, so that row
  // also checks that the uin stays a bigint.
  it.each<[bigint, bigint, number]>([
    [10001n, 1280n, 1],
    [9007199254740995n, 1234567n, 2],
    [1001n, 0n, 0],
    [0n, 1280n, 1],
  ])("uin %s has %s points and upgrade type %d", async (uin, credit, type) => {
    const { server } = setup();
    const points = await server.handle(Cmd.GetCreditTotal, empty, { uin });
    expect(fromBinary(GetCreditTotalRspSchema, points.data).credit).toBe(credit);
    const req = create(CheckUpdateReqSchema, { uint32PlatformType: 1, uint32Version: 100 });
    const a = await server.handle(Cmd.CheckAppUpdate, toBinary(CheckUpdateReqSchema, req), { uin });
    const rsp = fromBinary(CheckUpdateRspSchema, a.data);
    expect(rsp.uint32Type).toBe(type);
    // What the module passes on to the host: an https address and a well-formed md5.
    if (type !== 0) {
      expect(rsp.stringAndroidUrl).toMatch(/^https:\/\//);
      expect(rsp.md5).toMatch(/^[0-9a-f]{32}$/);
    }
  });
});

describe("bad requests", () => {
  it.each([Cmd.GetUserInfo, Cmd.SetUserInfo, Cmd.AddStudyRecord, Cmd.GetCreditTotal, Cmd.CheckAppUpdate])(
    "%s answers 500 and names the message for bytes that are no message",
    async (cmd) => {
      const { server, logs } = setup();
      // 0x0a opens a length-delimited field and 0xff begins a length that breaks off, so decoding
      // fails whichever message type is expected.
      expect(await server.handle(cmd, new Uint8Array([0x0a, 0xff]), { uin: 1n })).toEqual({
        result: 500,
        data: empty,
      });
      // The log has to name the request type, since the answer itself carries just the code and no
      // data.
      expect(logs.join("\n")).toMatch(/bad \w+Req/);
    },
  );
});
