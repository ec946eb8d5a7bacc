// The user commands: profile, study records, reward points and the upgrade check.
import { create, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../app/protocol/commands";
import { CheckUpdateReqSchema, CheckUpdateRspSchema } from "../../../app/protocol/gen/pbappupgrade_pb";
import {
  GetCreditTotalReqSchema,
  GetCreditTotalRspSchema,
} from "../../../app/protocol/gen/pbgrowthcredit_pb";
import {
  AddStudyRecordReqSchema,
  GetUserInfoReqSchema,
  GetUserInfoRspSchema,
  SetUserInfoReqSchema,
  UserInfoSchema,
} from "../../../app/protocol/gen/pbuserinfosvr_pb";
import { sharedCatalogue } from "../catalogue/catalogue";
import { decodeRequest } from "../catalogue/decode_request";
import type { DemoData } from "../catalogue/handlers";
import { contentAddress } from "../pictures/pictures";
import type { DemoServer } from "../registry";
import { type Profile, sharedUserStore, userOffers, userSwitches } from "./user_store";

/** The version the upgrade answer offers; hosts at or above its code get no upgrade. */
export const offeredVersion = Object.freeze({
  versionCode: 320,
  versionName: "3.2.0",
  url: "https://download.zorvi.example/veyla/veyla-3.2.0.apk",
  iosUrl: "https://apps.apple.com/app/id0000000000",
  md5: "5f2b1c9e0d4a7b3c8e6f1a2d9c0b7e44",
  whatIsNew: "1. 新增同步课程目录\n2. 优化学习记录\n3. 修复已知问题",
});

/**
 * Wire numbers for the upgrade kinds, looked up by the string in a user's offer and sent as
 * `uint32Type`; 0 makes the handler answer without any download details.
 */
const upgradeTypes = { none: 0, optional: 1, forced: 2 } as const;

/** Credits that lapse and when (seconds), fixed so answers stay deterministic. */
const EXPIRE_TIMESTAMP = 1798732800n;

/**
 * Registers five command handlers that close over one catalogue and one user store. A caller may
 * pass its own of either, and each falls back to the shared one separately. Points and upgrade
 * offers don't come from `data`: they are read from the module-level `userOffers` and
 * `userSwitches`, so a custom store leaves them as they are.
 */
export function registerUsers(server: DemoServer, data: DemoData = {}): void {
  const catalogue = data.catalogue ?? sharedCatalogue();
  const users = data.users ?? sharedUserStore();

  server.register(Cmd.GetUserInfo, (bytes, ctx) => {
    // The decoded message is not used; the answer depends only on the uin in the context.
    decodeRequest(GetUserInfoReqSchema, bytes);
    const p = users.profile(ctx.uin);
    // No saved profile: zero bytes, as for a user the server has never seen.
    if (!p) return new Uint8Array(0);
    // The store keeps `head` as a content path, and the address is built per answer from the host
    // this request came in on.
    const userInfo = create(UserInfoSchema, {
      head: contentAddress(p.head, ctx.contentHost),
      nickName: p.nickName,
      region: p.region,
      city: p.city,
    });
    // Optional ids are assigned only when stored, so the others stay unset in the message. The
    // seeded 10001, for instance, sends `gradeId` 2513 and none of the other three.
    if (p.gradeId !== undefined) userInfo.gradeId = p.gradeId;
    if (p.subjectId !== undefined) userInfo.subjectId = p.subjectId;
    if (p.textbookVersionId !== undefined) userInfo.textbookVersionId = p.textbookVersionId;
    if (p.textbookTermId !== undefined) userInfo.textbookTermId = p.textbookTermId;
    return toBinary(GetUserInfoRspSchema, create(GetUserInfoRspSchema, { userInfo }));
  });

  server.register(Cmd.SetUserInfo, (bytes, ctx) => {
    const req = decodeRequest(SetUserInfoReqSchema, bytes);
    const info = req.userInfo;
    if (!info) throw new Error("bad SetUserInfoReq: no userInfo");
    // Only what the request carries is stored, so a partial write never blanks a saved field.
    const change: Partial<Profile> = {};
    const f = UserInfoSchema.field;
    // Reading an unset message field yields a default such as "" or 0n, so presence is tested
    // first; copying every value would overwrite saved ones.
    if (isFieldSet(info, f.head)) change.head = info.head;
    if (isFieldSet(info, f.nickName)) change.nickName = info.nickName;
    if (isFieldSet(info, f.region)) change.region = info.region;
    if (isFieldSet(info, f.city)) change.city = info.city;
    if (isFieldSet(info, f.gradeId)) change.gradeId = info.gradeId;
    if (isFieldSet(info, f.subjectId)) change.subjectId = info.subjectId;
    if (isFieldSet(info, f.textbookVersionId)) change.textbookVersionId = info.textbookVersionId;
    if (isFieldSet(info, f.textbookTermId)) change.textbookTermId = info.textbookTermId;
    // The store throws for uin 0 or a text over 512 characters before it changes anything. A first
    // write creates the profile, with "" for each text not given.
    users.setProfile(ctx.uin, change);
    return new Uint8Array(0);
  });

  server.register(Cmd.AddStudyRecord, (bytes, ctx) => {
    const req = decodeRequest(AddStudyRecordReqSchema, bytes);
    const record = req.studyRecord;
    // An unset id reads as 0n, so one test covers both a missing and a zero lesson id.
    if (!record || record.lessonId === 0n) throw new Error("bad AddStudyRecordReq: no lesson id");
    // The lesson's own place wins over the filter ids the page sent, which may be 0.
    const place = catalogue.locateLesson(record.lessonId);
    if (!place) throw new Error(`AddStudyRecord: no lesson ${record.lessonId}`);
    // The store keeps the section id only if the lesson lists it, else takes the lesson's first
    // section, or 0n when it has none. It also marks the lesson of the term's earlier record as
    // learned.
    users.addStudyRecord(ctx.uin, place, record.sectionId);
    return new Uint8Array(0);
  });

  server.register(Cmd.GetCreditTotal, (bytes, ctx) => {
    decodeRequest(GetCreditTotalReqSchema, bytes);
    // A user's own entry replaces the defaults as a whole. Uin 10001 has no entry and gets 1280.
    const points = (userOffers.get(ctx.uin) ?? userSwitches).rewardPoints;
    // `BigInt` throws on fractions, NaN and infinities, so the number is made a whole one in range
    // first: 12.7 gives 12n, -5 gives 0n, NaN gives 0n.
    const credit = BigInt(
      Number.isFinite(points) ? Math.min(Math.max(0, Math.floor(points)), Number.MAX_SAFE_INTEGER) : 0,
    );
    // At most 100 credits lapse, and never more than the user has: 1280 gives 100n, 40 gives 40n.
    const expireCredit = credit < 100n ? credit : 100n;
    return toBinary(
      GetCreditTotalRspSchema,
      create(GetCreditTotalRspSchema, { credit, expireCredit, expireTimestamp: EXPIRE_TIMESTAMP }),
    );
  });

  server.register(Cmd.CheckAppUpdate, (bytes, ctx) => {
    const req = decodeRequest(CheckUpdateReqSchema, bytes);
    // A kind outside the three names counts as no upgrade.
    const kind = upgradeTypes[(userOffers.get(ctx.uin) ?? userSwitches).upgrade] ?? 0;
    const current = req.uint32Version;
    // With a forced offer, version 319 gets type 2 and the download details, while 320 gets type
    // 0.
    if (kind === 0 || current >= offeredVersion.versionCode) {
      return toBinary(CheckUpdateRspSchema, create(CheckUpdateRspSchema, { uint32Type: 0 }));
    }
    return toBinary(
      CheckUpdateRspSchema,
      create(CheckUpdateRspSchema, {
        uint32Type: kind,
        stringAndroidUrl: offeredVersion.url,
        stringIosUrl: offeredVersion.iosUrl,
        stringWhatIsNew: offeredVersion.whatIsNew,
        md5: offeredVersion.md5,
        versionCode: offeredVersion.versionCode,
        versionName: offeredVersion.versionName,
      }),
    );
  });
}
