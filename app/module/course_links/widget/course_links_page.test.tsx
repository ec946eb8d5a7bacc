// @vitest-environment jsdom
import { create, toBinary } from "@bufbuild/protobuf";
import { QovNavigator } from "@qovkit/bridge";
import { act, cleanup, render } from "@testing-library/react";
import { AvoidClickTooFastUtil } from "../../../common/utils/avoid_click_too_fast_util";
import { Cmd } from "../../../protocol/commands";
import {
  ChapterLocationSchema,
  GetLessonInfoRspSchema,
  GetLessonLocationRspSchema,
  GetNextLessonRspSchema,
  LessonSectionInfoSchema,
  ResourceLectureSchema,
  ResourceVideoSchema,
} from "../../../protocol/gen/pbstudyindex_pb";
import { type CourseSynTestHost, startCourseSynTestHost } from "../../../testing/course_syn_test_host";
import { CourseLinksPage } from "./course_links_page";

let host: CourseSynTestHost;
/**
 * Shared with the dismissal table below, whose functions are built before any page is open and so
 * must look the page up when they run.
 */
let view: ReturnType<typeof render> | null = null;

beforeEach(() => {
  // Only the timer functions are faked. Promises keep running by themselves, which the awaited
  // host.flush() calls rely on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  host = startCourseSynTestHost();
});

afterEach(() => {
  // Unmount first, while the test host and the fake timers are still in place for whatever the
  // page does on closing.
  cleanup();
  host.stop();
  vi.useRealTimers();
});

/**
 * Status 2 counts as finished, so a lesson made of these sections also asks for its next lesson.
 */
const videoSection = (id: bigint) =>
  create(LessonSectionInfoSchema, {
    id,
    name: `第${id}节`,
    resourceVideos: [create(ResourceVideoSchema, { videoId: id, videoDuration: 65, status: 2 })],
  });

/**
 * Renders the page and lets its first timers and host calls run inside act(), so the lesson
 * request is out when this returns.
 */
async function openPage(args: Record<string, unknown>) {
  const view = render(<CourseLinksPage args={new Map(Object.entries(args))} />);
  await act(async () => {
    vi.advanceTimersByTime(60);
    await host.flush();
  });
  return view;
}

/**
 * Answers the latest request of one command. The flush comes first so that a request just made is
 * already recorded; a missing one fails with the command's name instead of a time-out.
 */
async function answer(cmd: string, result: number, data: Uint8Array) {
  await act(async () => {
    await host.flush();
    const req = host.requests.filter((r) => r.cmd === cmd).at(-1);
    if (!req) throw new Error(`no ${cmd}`);
    await host.answer(req, result, data);
  });
}

/**
 * Exposure rows reach the host as report calls, so they are picked out of its recorded storage
 * calls.
 */
const exposures = () =>
  host.storageCalls.filter((c) => c.method === "report/data_report" && c.args.event_code === "expose");

describe("lesson page", () => {
  it("cards, handout button, and one round of exposure rows per notification", async () => {
    const view = await openPage({ lessonId: 5n, learningDisplayType: 2, courseId: 9n, subjectName: "物理" });
    const handout = create(LessonSectionInfoSchema, {
      id: 9n,
      resourceLectures: [create(ResourceLectureSchema, { lectureId: 1n, lecturePdfUrl: "https://x/a.pdf" })],
    });
    const rsp = create(GetLessonInfoRspSchema, {
      name: "力",
      lessonSectionInfos: [videoSection(1n), handout, videoSection(2n)],
    });
    await answer(Cmd.GetLessonInfo, 0, toBinary(GetLessonInfoRspSchema, rsp));
    // Three sections give two cards, because the one with a lecture becomes the handout button.
    expect(view.getAllByTestId("course-links-item")).toHaveLength(2);
    expect(view.getByTestId("course-links-lecture")).toBeTruthy();
    expect(view.getByTestId("course-links-navigate").textContent).toBe("专题");
    expect(view.container.querySelector(".course-links__subject")?.getAttribute("data-asset")).toBe(
      "lib/images/top_physics.png",
    );
    // No next lesson is known yet, so there is no spacer for it.
    expect(view.container.querySelector(".course-links__next-space")).toBeNull();
    // Taken as a baseline: earlier notifications may have added more than one round, so only a
    // lower bound is checked here.
    const after = exposures().length;
    expect(after).toBeGreaterThanOrEqual(2);
    // The next-lesson answer is one more notification: one more round of rows, and the spacer.
    await answer(
      Cmd.GetNextLesson,
      0,
      toBinary(GetNextLessonRspSchema, create(GetNextLessonRspSchema, { lessonId: 6n, lessonName: "功" })),
    );
    await act(async () => host.flush());
    // One round is one row for each of the two cards.
    expect(exposures().length).toBe(after + 2);
    expect(
      exposures()
        .slice(-2)
        .map((c) => c.args.position),
    ).toEqual([1, 2]);
    expect(view.getByTestId("lesson-done-tips-name").textContent).toBe("功");
    expect(view.container.querySelector(".course-links__next-space")).toBeTruthy();
  });

  it("a lesson without sections shows the empty text", async () => {
    const view = await openPage({ lessonId: 5n });
    // Zero bytes decode to a lesson with no sections, which is a normal answer and not a failed
    // one.
    await answer(Cmd.GetLessonInfo, 0, new Uint8Array(0));
    expect(view.getByTestId("course-links-empty").textContent).toBe("课程打造中，敬请期待");
    expect(view.queryByTestId("course-links-lecture")).toBeNull();
    expect(view.queryByTestId("course-links-navigate")).toBeNull();
  });

  it("a failed load shows the error view; 重试 asks again and the view stays until the answer", async () => {
    const view = await openPage({ lessonId: 5n });
    await answer(Cmd.GetLessonInfo, 500, new Uint8Array(0));
    expect(view.getByTestId("course-links-error").textContent).toContain("网络异常请稍后再试");
    // Counted just before the tap, so the check below sees exactly the one request that the retry
    // adds.
    const before = host.requests.filter((r) => r.cmd === Cmd.GetLessonInfo).length;
    await act(async () => {
      view.getByTestId("course-links-retry").click();
      await host.flush();
    });
    expect(host.requests.filter((r) => r.cmd === Cmd.GetLessonInfo).length).toBe(before + 1);
    expect(view.getByTestId("course-links-error")).toBeTruthy();
    // The error view keeps the top bar, and its back button closes the page.
    AvoidClickTooFastUtil.resetForTests();
    // Replaced by a spy, so the call is counted and no real navigation runs.
    const pop = vi.spyOn(QovNavigator.instance, "pop").mockReturnValue(undefined as never);
    act(() => view.getByTestId("course-links-back").click());
    act(() => vi.advanceTimersByTime(1));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  // Both ways of dismissal end in the same fade back, so they share one test body.
  it.each<[string, () => void]>([
    ["a tap", () => view?.getByTestId("course-links-guide").click()],
    ["its time-out", () => vi.advanceTimersByTime(5000)],
  ])("the navigate guide fades out over 300 ms before it leaves, after %s", async (_, dismiss) => {
    // Must be a stored false; with no value the guide would not appear.
    host.storage.set("course_links_has_show_navigate_guide", false);
    view = await openPage({ lessonId: 5n, learningDisplayType: 1 });
    const location = create(GetLessonLocationRspSchema, {
      chapterLocation: create(ChapterLocationSchema, { nodeIdPath: [1n] }),
    });
    // The order matters: the location is requested only once the lesson answer has been applied,
    // and zero bytes are enough for that.
    await answer(Cmd.GetLessonInfo, 0, new Uint8Array(0));
    await answer(Cmd.GetLessonLocation, 0, toBinary(GetLessonLocationRspSchema, location));
    // Lets the stored flag be read, which happens after the location answer.
    await act(async () => host.flush());
    // Looks the element up anew each time, since it is expected to vanish.
    const guide = () => view?.queryByTestId("course-links-guide");
    expect(guide()?.className).toContain("course-links__guide--shown");
    act(dismiss);
    // Still there, fading: its opacity heads back to 0 at once.
    expect(guide()?.className).not.toContain("course-links__guide--shown");
    // The fade's full length; only its end removes the guide from the page.
    act(() => vi.advanceTimersByTime(300));
    expect(guide()).toBeNull();
  });

  it("a wrong argument kind fails the page's build", () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // 2513 is a plain number where the ids in these tests are bigints, and the error has to name
    // the argument at fault.
    expect(() => render(<CourseLinksPage args={new Map([["gradeId", 2513]])} />)).toThrow(/gradeId/);
  });
});
