// Pupils of the demo server for browser tests: requests sent straight to it, as the host would.
import { create, toBinary } from "@bufbuild/protobuf";
import { expect, type Page } from "@playwright/test";
import { Cmd } from "../app/protocol/commands";
import {
  AddStudyRecordReqSchema,
  SetUserInfoReqSchema,
  StudyRecordSchema,
  UserInfoSchema,
} from "../app/protocol/gen/pbuserinfosvr_pb";
import type { LoginSetting } from "./host_page";

/** Sends a request to the demo server for the given uin; its answer must be result 0. */
export async function demoCs(page: Page, cmd: string, body: Uint8Array, uin: string): Promise<Uint8Array> {
  const answer = await page.request.post("/demo/cs", {
    headers: { "x-cmd": cmd, "x-uin": uin, "content-type": "application/octet-stream" },
    data: Buffer.from(body),
  });
  expect(answer.headers()["x-result"], `${cmd} result`).toBe("0");
  return new Uint8Array(await answer.body());
}

export async function addStudyRecord(page: Page, uin: string, lessonId: bigint): Promise<void> {
  const req = create(AddStudyRecordReqSchema, {
    studyRecord: create(StudyRecordSchema, { lessonId, sectionId: 0n }),
  });
  await demoCs(page, Cmd.AddStudyRecord, toBinary(AddStudyRecordReqSchema, req), uin);
}

/**
 * A signed-in pupil of 三年级 in 北京市 under a uin of its own, so what a walk changes (profile,
 * lesson states) changes nothing another test finds; with a study record of `record` if given.
 */
export async function freshPupil(
  page: Page,
  { nickName = "小明", record }: { nickName?: string; record?: bigint } = {},
): Promise<LoginSetting> {
  const uin = String(30_000_000 + Math.floor(Math.random() * 1_000_000_000));
  const userInfo = create(UserInfoSchema, { nickName, gradeId: 2513n, city: "北京市", region: "海淀区" });
  const req = create(SetUserInfoReqSchema, { userInfo });
  await demoCs(page, Cmd.SetUserInfo, toBinary(SetUserInfoReqSchema, req), uin);
  if (record !== undefined) await addStudyRecord(page, uin, record);
  return { loginState: 2, uin, isNewRegister: false };
}
