/*
 * Checks the special courses mostly through the demo server: each request is encoded, handled and
 * decoded again, as a client would do it. The tests compare which lists each course fills, whether
 * the sample data reaches the edge values, and whether cover addresses have pictures behind them.
 * One server serves all tests, which works because the answers are fixed.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../app/protocol/commands";
import { GetCourseInfoReqSchema, GetCourseInfoRspSchema } from "../../../app/protocol/gen/pbstudyindex_pb";
import { createDemoServer } from "../index";
import { brokenCover, courseAnswer, specialCourseIds, specialCoverPictures } from "./special_courses";

const server = createDemoServer(() => {});
const contentHost = "http://127.0.0.1:4417/demo/content";

/**
 * Asserts result 0 itself, so a failing request stops the test before its data is decoded.
 */
async function ask(courseId: bigint) {
  const req = toBinary(GetCourseInfoReqSchema, create(GetCourseInfoReqSchema, { courseId }));
  const a = await server.handle(Cmd.GetCourseInfo, req, { uin: 10001n, contentHost });
  expect(a.result).toBe(0);
  return fromBinary(GetCourseInfoRspSchema, a.data);
}

const all = Object.values(specialCourseIds);

describe("special courses", () => {
  it("answer the same bytes every time", () => {
    // courseAnswer rewrites covers on the message it builds; a change leaking into the stored
    // course could show up in the second answer.
    for (const id of all) expect(courseAnswer(id, contentHost)).toEqual(courseAnswer(id, contentHost));
  });

  it.each<[string, bigint, (keyof ReturnType<typeof create<typeof GetCourseInfoRspSchema>>)[]]>([
    ["lesson trees", specialCourseIds.lessonTrees, ["lessonInfos", "lessonTree"]],
    ["flat lessons", specialCourseIds.lessons, ["lessonInfos"]],
    ["lesson trees with flat lessons", specialCourseIds.lessonTreesAndLessons, ["lessonInfos", "lessonTree"]],
    ["video trees and flat videos", specialCourseIds.videoTrees, ["videoInfos", "videoTree"]],
    ["flat videos", specialCourseIds.videos, ["videoInfos"]],
    ["nothing", specialCourseIds.empty, []],
  ])("%s", async (_, id, filled) => {
    const c = await ask(id);
    // filter keeps this order and toEqual compares it, so the table rows must name their lists in
    // the same order.
    const lists = ["lessonInfos", "lessonTree", "videoInfos", "videoTree"] as const;
    expect(lists.filter((k) => c[k].length > 0)).toEqual(filled);
  });

  it("cover every learning state 1 to 4, lessons without content, every label root id and the duration edges", async () => {
    const courses = await Promise.all(all.map(ask));
    const lessons = courses.flatMap((c) => c.lessonInfos);
    expect(new Set(lessons.map((l) => l.learningState))).toEqual(new Set([1, 2, 3, 4]));
    expect(lessons.some((l) => l.sectionInfos.length === 0)).toBe(true);
    const roots = new Set(lessons.flatMap((l) => l.labelInfos.map((x) => Number(x.labelRootId))));
    // Containment only, because the data also carries a label with root id 9.
    for (const r of [1, 2, 3, 4, 5, 6]) expect(roots.has(r)).toBe(true);
    const durations = new Set(courses.flatMap((c) => c.videoInfos.map((v) => v.videoDuration)));
    // 29 and 30 lie on either side of half a minute, 3599 and 3600 on either side of an hour.
    for (const s of [0, 29, 30, 3599, 3600, 5400, 3630]) expect(durations.has(s)).toBe(true);
  });

  it("put covers on the content host the request came in on; every one but the broken one is served with its density copies", async () => {
    const pictures = specialCoverPictures();
    const covers = (await Promise.all(all.map(ask))).flatMap((c) => c.videoInfos.map((v) => v.videoCover));
    // Covers that do not start with the content host drop out here; the rest become plain paths,
    // the form used as picture keys.
    const onHost = covers.filter((c) => c.startsWith(contentHost)).map((c) => c.slice(contentHost.length));
    expect(onHost).toContain(brokenCover);
    for (const path of onHost.filter((p) => p !== brokenCover)) {
      // For sky this looks up sky.png, sky_w362.png and sky_w543.png.
      for (const variant of ["", "_w362", "_w543"])
        expect(pictures.has(path.replace(/\.png$/, `${variant}.png`))).toBe(true);
    }
    expect(pictures.has(brokenCover)).toBe(false);
  });

  it("an unknown course is an empty answer", async () => {
    // No course has id 1, so the answer is zero bytes, which decode to an empty name and empty
    // lists.
    const c = await ask(1n);
    expect([c.courseName, c.lessonInfos.length, c.videoInfos.length]).toEqual(["", 0, 0]);
  });
});
