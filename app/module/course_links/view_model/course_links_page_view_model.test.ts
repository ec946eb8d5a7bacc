/*
 * Runs the lesson page's view model against a test host and checks what leaves it (server
 * requests, channel calls, pushed routes) and what ends up in its model. A test opens the page
 * from a map of route arguments, answers the recorded requests by hand with encoded messages,
 * taps, and then compares. Host, spies and fake clock are made anew for each test. Calls to the
 * host are looked at after `host.flush()`, which `answerLast` also runs, while pushes are recorded
 * by the spy as they happen.
 */
import { create, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import {
  CommonChannelName,
  type CSSenderCallback,
  decodeEnvelope,
  encodeMethodCall,
  QovNavigator,
} from "@qovkit/bridge";
import { PageState } from "../../../common/base/mvvm/base_view_model";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { Cmd } from "../../../protocol/commands";
import { ReportCommonSchema, ReportExamReqSchema } from "../../../protocol/gen/pbreport_pb";
import {
  ChapterLocationSchema,
  GetLessonInfoReqSchema,
  type GetLessonInfoRsp,
  GetLessonInfoRspSchema,
  GetLessonLocationRspSchema,
  GetNextLessonReqSchema,
  GetNextLessonRspSchema,
  LabelInfoSchema,
  LessonSectionInfoSchema,
  ResourceExamSchema,
  ResourceGameSchema,
  ResourceLectureSchema,
  ResourceVideoSchema,
} from "../../../protocol/gen/pbstudyindex_pb";
import { AddStudyRecordReqSchema } from "../../../protocol/gen/pbuserinfosvr_pb";
import { type CourseSynTestHost, startCourseSynTestHost } from "../../../testing/course_syn_test_host";
import { CourseSyncDataService } from "../../course_syn/model/course_sync_data_srv";
import { PositionGradeCatalogEvent } from "../../course_syn/view_model/event/course_select_change_event";
import { HomeTabChangeEvent } from "../../home/event/home_event";
import { CourseLinksItemType, CourseLinksResourceType } from "../model/course_links_item_model";
import { CourseLinksNavigateType } from "../model/course_links_page_model";
import type { CourseLinksService } from "../service/course_links_service";
import { CourseLinksViewModel, NAVIGATE_GUIDE_KEY } from "./course_links_page_view_model";
import { FadeController } from "./fade_controller";

let host: CourseSynTestHost;
/**
 * The arguments are kept raw: a Map for some routes, a query text for others, so each test casts
 * to the form it expects.
 */
let pushes: { route: string; args: unknown }[];
let pops: number;

beforeEach(() => {
  // Comes before the host starts and before a view model exists, so that their timers run on the
  // fake clock; `afterEach` gives the real one back last, after the host has stopped.
  vi.useFakeTimers();
  host = startCourseSynTestHost();
  CourseSyncDataService.resetForTests();
  // The bus is shared through its class. A test below adds a listener and never takes it off, so
  // the bus is reset before each test.
  EventBusUtils.resetForTests();
  pushes = [];
  pops = 0;
  // Resolves at once with undefined, so code that waits for the push goes on as if the new page
  // had closed without a result.
  vi.spyOn(QovNavigator.instance, "push").mockImplementation((route, opts) => {
    pushes.push({ route, args: opts?.arguments });
    return Promise.resolve(undefined);
  });
  vi.spyOn(QovNavigator.instance, "pop").mockImplementation(() => {
    pops++;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  host.stop();
  vi.useRealTimers();
});

/**
 * The name holds a space and an ampersand, the file id a slash and the script address a question
 * mark, so the argument text of the video page shows whether each value was encoded. `extra` is
 * spread last and can replace any default.
 */
const video = (status: number, extra: Record<string, unknown> = {}) =>
  create(ResourceVideoSchema, {
    videoId: 71n,
    videoName: "认识 & 数字",
    videoFileId: "f/1",
    videoScriptUrl: "s?a=1",
    videoDuration: 65,
    status,
    ...extra,
  });
/**
 * Type 1 is the default, the kind that opens in the web view in the tests below; rows that need
 * another type pass it in `extra`.
 */
const exam = (status: number, extra: Record<string, unknown> = {}) =>
  create(ResourceExamSchema, { examId: 81n, examType: 1, totalPractices: 5, status, ...extra });
/**
 * `parts` comes last, so a test can add resources and also replace the name or the type, as the
 * exercise and handout tests do.
 */
const section = (id: bigint, parts: Record<string, unknown>) =>
  create(LessonSectionInfoSchema, { id, name: `第${id}节`, type: 3, labelName: "讲解", ...parts });

/**
 * Gives encoded bytes, not an object, so that the view model has to decode them as it would a
 * server's answer.
 */
function lesson(
  sections: ReturnType<typeof section>[],
  extra: { labelInfos?: GetLessonInfoRsp["labelInfos"] } = {},
): Uint8Array {
  return toBinary(
    GetLessonInfoRspSchema,
    create(GetLessonInfoRspSchema, { name: "10以内的加法", lessonSectionInfos: sections, ...extra }),
  );
}

/**
 * A new map at each call, so a test may change its own. The kinds matter: an id such as
 * `subjectId` is accepted only as a bigint. `courseId`, `referId` and `referType` are left out and
 * keep their defaults 0n, 0n and -1. Display type 1 makes the page ask for the lesson's location,
 * and for the next lesson once this one is done.
 */
const baseArgs = () =>
  new Map<string, unknown>([
    ["lessonId", 123n],
    ["sourceId", 55n],
    ["sourceType", 0],
    ["gradeId", 2513n],
    ["subjectId", 1002n],
    ["textbookId", 3000025n],
    ["bookTermId", 4000048n],
    ["subjectName", "数学"],
    ["textbookVersionName", "人教版"],
    ["textbookTermName", "三年级上册"],
    ["learningDisplayType", 1],
  ]);

/**
 * The order counts: `setLessonInfo` reads the lesson id and tells the host about the lesson, and
 * `refreshData` then asks the server for that id. Loading first would ask for lesson 0.
 */
function open(args = baseArgs()): CourseLinksViewModel {
  const vm = new CourseLinksViewModel();
  vm.setNavigateFadeAnimationController(new FadeController(300));
  vm.setLessonInfo(args);
  vm.refreshData();
  return vm;
}

const sent = (cmd: string) => host.requests.filter((r) => r.cmd === cmd);
/**
 * `storageCalls` holds section and report calls as well as storage ones, so the method name has to
 * pick them apart.
 */
const commonCalls = (method: string) => host.storageCalls.filter((c) => c.method === method);

/**
 * Flushes first so that a request just made is already recorded, then answers the newest one of
 * that command. With no new request in between, a second call answers the same one again. A
 * missing request fails with the command's name.
 */
async function answerLast(cmd: string, result: number, data: Uint8Array) {
  await host.flush();
  const list = sent(cmd);
  const last = list[list.length - 1];
  if (!last) throw new Error(`no ${cmd} sent`);
  await host.answer(last, result, data);
}

describe("route arguments", () => {
  // A row gives only the keys it is about, and `toMatchObject` leaves the rest of the model
  // unchecked. The text "6" becomes the number 6, because `sourceType` is read tolerantly, and the
  // number 55 becomes 55n. 2n ** 63n is one above the largest signed 64-bit value, so it shows
  // that ids are read as unsigned.
  it.each([
    [
      "lesson id as text, source type as text, source id as integer",
      { lessonId: "123", sourceType: "6", sourceId: 55 },
      { lessonId: 123n, sourceType: 6, sourceId: 55n },
    ],
    [
      "search keys held as text",
      { searchResultType: 1, searchWord: "加法", searchType: 2 },
      { searchResultType: "1", searchWord: "加法", searchType: "2" },
    ],
    [
      "null keeps the default",
      { lessonId: null, subjectName: null, referType: null },
      { lessonId: 0n, subjectName: "", referType: -1 },
    ],
    ["64-bit ids", { subjectId: 1002n, courseId: 2n ** 63n }, { subjectId: 1002n, courseId: 2n ** 63n }],
    ["integers", { referType: 3, learningDisplayType: 2 }, { referType: 3, learningDisplayType: 2 }],
  ])("%s", (_name, given, want) => {
    const vm = new CourseLinksViewModel();
    vm.setLessonInfo(new Map(Object.entries(given)));
    expect(vm.courseLinksModel).toMatchObject(want);
    vm.dispose();
  });

  // Each value is of a kind that its own reader refuses: 1002 is a number where a bigint is
  // required, and 1n is a bigint where a plain number is. -1 does parse as an integer but lies
  // below the range of an id.
  it.each([
    ["subjectId", 1002],
    ["gradeId", "2513"],
    ["subjectName", 5],
    ["referType", "3"],
    ["learningDisplayType", 1n],
    ["lessonId", "12a"],
    ["sourceId", -1],
    ["textbookVersionName", true],
  ])("%s given %o fails the set-up and sends nothing", async (key, value) => {
    const vm = new CourseLinksViewModel();
    // `toThrow` with a text looks for it inside the message, so this checks that the error names
    // the key at fault.
    expect(() =>
      vm.setLessonInfo(
        new Map<string, unknown>([
          [key, value],
          ["searchWord", "x"],
        ]),
      ),
    ).toThrow(key);
    // The reading follows the order of the readers, not of the map. `searchWord` comes after every
    // key in the table above, so it must still have its default.
    expect(vm.courseLinksModel.searchWord).toBe("");
    await host.flush();
    expect(commonCalls("section/update_section")).toEqual([]);
    vm.dispose();
    await host.flush();
    // Since the host was never told of a lesson, closing the page must not clear one.
    expect(commonCalls("section/clear_section")).toEqual([]);
  });
});

describe("host lesson context", () => {
  it("sends update_section with the ten texts once, clear_section on dispose", async () => {
    const args = baseArgs();
    // This is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992.
    // The exact text below shows that the id never passed through a number.
    args.set("courseId", 9007199254740993n);
    const vm = open(args);
    await host.flush();
    // Ids and the source type travel as decimal texts. `book_version_id` carries the model's
    // `textbookId`, and `textbook_name` is subject, term and version run together. Comparing the
    // whole list also proves that there was one call.
    expect(commonCalls("section/update_section").map((c) => c.args)).toEqual([
      {
        lesson_id: "123",
        subject_name: "数学",
        subject_id: "1002",
        grade_id: "2513",
        book_term_id: "4000048",
        book_version_id: "3000025",
        textbook_name: "数学三年级上册人教版",
        source_type: "0",
        source_id: "55",
        course_id: "9007199254740993",
      },
    ]);
    vm.dispose();
    // A second dispose must not send a second `clear_section`.
    vm.dispose();
    await host.flush();
    expect(commonCalls("section/clear_section")).toHaveLength(1);
  });

  it("sends update_section again when the page is visible again", async () => {
    const vm = open();
    // Opening loads once and sends `update_section` once. The two resumes add two loads but only
    // one more `update_section`, which makes 3 and 2.
    vm.onPageResume();
    vm.onPageResume();
    await host.flush();
    expect(commonCalls("section/update_section")).toHaveLength(2);
    expect(sent(Cmd.GetLessonInfo)).toHaveLength(3);
    vm.dispose();
  });

  it("next lesson: clear_section of this page reaches the host before the pop and the new page", async () => {
    const vm = open();
    // Set by hand, so the test needs no server answers before the button can lead anywhere.
    vm.courseLinksModel.nextLessonId = 124n;
    // The new page is set up at once; the closing one is disposed after its exit transition.
    let nextPage: CourseLinksViewModel | null = null;
    // Replaces the plain recording spy with one that sets up the next page inside the push, while
    // the old view model is still alive. That is the moment when the calls of the two pages could
    // reach the host in the wrong order.
    vi.mocked(QovNavigator.instance.push).mockImplementation((route, opts) => {
      pushes.push({ route, args: opts?.arguments });
      nextPage = new CourseLinksViewModel();
      nextPage.setLessonInfo(opts?.arguments as Map<string, unknown>);
      return Promise.resolve(undefined);
    });
    vm.onNextLessonButtonTapped();
    // The second tap must do nothing: one pop and one `update_section` for lesson 124 are
    // expected.
    vm.onNextLessonButtonTapped();
    // The old page has already cleared its section when it was left. Clearing again here would
    // wipe what the next page has just told the host.
    vm.dispose();
    await host.flush();
    const sections = host.storageCalls.filter((c) => c.method.startsWith("section/"));
    // `clear_section` carries no lesson id, hence the undefined in the middle.
    expect(sections.map((c) => [c.method, (c.args as Record<string, unknown> | null)?.lesson_id])).toEqual([
      ["section/update_section", "123"],
      ["section/clear_section", undefined],
      ["section/update_section", "124"],
    ]);
    // TypeScript does not follow the assignment made inside the spy and takes the variable for
    // null here, so the cast restores its type.
    (nextPage as CourseLinksViewModel | null)?.dispose();
    expect(pops).toBe(1);
    expect(pushes[0]?.route).toBe("course_links");
    const next = pushes[0]?.args as Map<string, unknown>;
    // The next page gets this page's values with the lesson id replaced. The comparison is exact:
    // `searchResultType` is passed on even when empty, while `searchWord`, `searchType`, `referId`
    // and `referType` are not passed.
    expect(Object.fromEntries(next)).toEqual({
      gradeId: 2513n,
      subjectId: 1002n,
      subjectName: "数学",
      textbookId: 3000025n,
      textbookVersionName: "人教版",
      bookTermId: 4000048n,
      lessonId: 124n,
      textbookTermName: "三年级上册",
      searchResultType: "",
      sourceId: 55n,
      sourceType: 0,
      learningDisplayType: 1,
      courseId: 0n,
    });
  });
});

describe("lesson answer", () => {
  it("asks for the lesson id", async () => {
    const vm = open();
    await host.flush();
    const req = sent(Cmd.GetLessonInfo)[0];
    expect(fromBinary(GetLessonInfoReqSchema, req!.reqData).lessonId).toBe(123n);
    vm.dispose();
  });

  // The row whose bytes do not decode also has result 0, so its error comes from decoding alone.
  // Empty bytes are a valid protobuf message with every field at its default, which is why they
  // give a normal page and not an error.
  it.each([
    ["server failure", 500, lesson([]), PageState.Error],
    ["no network", 2602, new Uint8Array(0), PageState.Error],
    ["bytes that do not decode", 0, new Uint8Array([0x0a, 0x05, 0x41]), PageState.Error],
    ["empty bytes", 0, new Uint8Array(0), PageState.Normal],
    ["a lesson", 0, lesson([section(1n, { resourceVideos: [video(1)] })]), PageState.Normal],
  ])("%s gives %s", async (_name, result, data, state) => {
    const vm = open();
    await answerLast(Cmd.GetLessonInfo, result, data);
    expect(vm.pageState).toBe(state);
    vm.dispose();
  });

  it("no answer bytes gives Empty", () => {
    // A stub stands in because this case needs a null where the answer's bytes belong. It calls
    // back inside `refreshData`, so the state can be read at once without a flush.
    const service = {
      requestGetLessonInfo: (_id: bigint, cb: CSSenderCallback) =>
        cb(0, Cmd.GetLessonInfo, 1, null, null as never, new Uint8Array()),
    } as unknown as CourseLinksService;
    const vm = new CourseLinksViewModel(service);
    vm.refreshData();
    expect(vm.pageState).toBe(PageState.Empty);
    vm.dispose();
  });

  // Of the four labels the second drops out for its empty name and the third for its type 2. The
  // separator after the last name is part of the value.
  it("knowledge points: labels of type 0 with a name, in order, each followed by '; '", async () => {
    const vm = open();
    const labels = [
      create(LabelInfoSchema, { labelName: "加法", labelType: 0n }),
      create(LabelInfoSchema, { labelName: "", labelType: 0n }),
      create(LabelInfoSchema, { labelName: "教材", labelType: 2n }),
      create(LabelInfoSchema, { labelName: "进位", labelType: 0n }),
    ];
    await answerLast(Cmd.GetLessonInfo, 0, lesson([], { labelInfos: labels }));
    expect(vm.courseLinksModel.knowledgePoints).toBe("加法; 进位; ");
    vm.dispose();
  });

  it("a handout section is held apart; a later answer without one removes it", async () => {
    const vm = open();
    const handout = section(9n, {
      resourceLectures: [create(ResourceLectureSchema, { lectureId: 5n, lecturePdfUrl: "https://x/a.pdf" })],
    });
    await answerLast(Cmd.GetLessonInfo, 0, lesson([section(1n, { resourceVideos: [video(2)] }), handout]));
    expect(vm.courseLinksModel.sections.map((s) => s.id)).toEqual([1n]);
    expect(vm.courseLinksModel.lectureSection?.id).toBe(9n);
    // The second answer must replace the first, not add to it; otherwise the handout from before
    // the reload would stay on the page.
    vm.refreshData();
    await answerLast(Cmd.GetLessonInfo, 0, lesson([section(1n, { resourceVideos: [video(2)] })]));
    expect(vm.courseLinksModel.lectureSection).toBeNull();
    vm.dispose();
  });

  // Being done is seen through the next-lesson request, which goes out only then. A section is
  // judged by its first video, else its first exercise, and 2 means learned. In the first row the
  // second video's 0 is passed over and the section with only a game holds nothing back. In the
  // second row the video at 1 outweighs the exercise at 2.
  it.each([
    [
      "first exercises and videos learned, a game-only section",
      [
        section(1n, { resourceExams: [exam(2)] }),
        section(2n, { resourceVideos: [video(2), video(0)] }),
        section(3n, { resourceGames: [create(ResourceGameSchema, { gameId: 1n })] }),
      ],
      true,
    ],
    [
      "first video at 1 although the exercise is at 2",
      [section(1n, { resourceExams: [exam(2)], resourceVideos: [video(1)] })],
      false,
    ],
    ["first exercise at 0, a later one at 2", [section(1n, { resourceExams: [exam(0), exam(2)] })], false],
    ["no listed sections", [], true],
  ])("done: %s → %s", async (_name, sections, done) => {
    const vm = open();
    await answerLast(Cmd.GetLessonInfo, 0, lesson(sections));
    expect(sent(Cmd.GetNextLesson)).toHaveLength(done ? 1 : 0);
    vm.dispose();
  });

  // A lesson without sections counts as done, so the display type alone decides here. Type 1 still
  // shows `none` because the location was asked for but not yet answered; type 2 needs no answer,
  // and its button is ready.
  it.each([
    [0, 0, 0, CourseLinksNavigateType.none],
    [1, 1, 1, CourseLinksNavigateType.none],
    [2, 1, 0, CourseLinksNavigateType.special],
  ])(
    "learningDisplayType %i: %i next-lesson and %i location requests, navigate %s",
    async (type, next, location, navigate) => {
      const args = baseArgs();
      args.set("learningDisplayType", type);
      const vm = open(args);
      await answerLast(Cmd.GetLessonInfo, 0, lesson([]));
      expect(sent(Cmd.GetNextLesson)).toHaveLength(next);
      expect(sent(Cmd.GetLessonLocation)).toHaveLength(location);
      expect(vm.courseLinksModel.navigateType).toBe(navigate);
      vm.dispose();
    },
  );

  // The location depends on the display type only. A video at 0 holds back the next-lesson request
  // but not this one.
  it("the location is asked for even when the lesson is not done", async () => {
    const vm = open();
    await answerLast(Cmd.GetLessonInfo, 0, lesson([section(1n, { resourceVideos: [video(0)] })]));
    expect(sent(Cmd.GetLessonLocation)).toHaveLength(1);
    expect(sent(Cmd.GetNextLesson)).toHaveLength(0);
    vm.dispose();
  });

  it("next lesson: a good answer is taken, failures and empty answers are ignored", async () => {
    const args = baseArgs();
    args.set("courseId", 7n);
    const vm = open(args);
    await answerLast(Cmd.GetLessonInfo, 0, lesson([]));
    expect(fromBinary(GetNextLessonReqSchema, sent(Cmd.GetNextLesson)[0]!.reqData)).toMatchObject({
      lessonId: 123n,
      courseId: 7n,
    });
    await answerLast(Cmd.GetNextLesson, 500, new Uint8Array(0));
    await answerLast(Cmd.GetNextLesson, 0, new Uint8Array(0));
    // 0n means that no next lesson is known. The empty answer decodes without error but has no
    // lesson id, so it is ignored just like the failure.
    expect(vm.courseLinksModel.nextLessonId).toBe(0n);
    // Loading again brings a new next-lesson request, and that is the one the good answer goes to.
    // Its `isLast` of 1 does not keep the lesson from being taken.
    vm.refreshData();
    await answerLast(Cmd.GetLessonInfo, 0, lesson([]));
    await answerLast(
      Cmd.GetNextLesson,
      0,
      toBinary(
        GetNextLessonRspSchema,
        create(GetNextLessonRspSchema, { lessonId: 124n, lessonName: "下一课", isLast: 1 }),
      ),
    );
    expect(vm.courseLinksModel).toMatchObject({ nextLessonId: 124n, nextLessonName: "下一课" });
    vm.dispose();
  });

  it("answers after the page closed change nothing and ask for nothing more", async () => {
    const vm = open();
    // Taken after opening, so the comparison below covers only what the late answer does.
    const version = vm.version;
    vm.dispose();
    // The request was made before the page closed and is still answered; the view model has to
    // drop the answer itself, along with the requests that would follow from it.
    await answerLast(Cmd.GetLessonInfo, 0, lesson([]));
    expect(vm.courseLinksModel.lessonName).toBe("");
    expect(vm.version).toBe(version);
    expect(sent(Cmd.GetNextLesson)).toHaveLength(0);
    expect(sent(Cmd.GetLessonLocation)).toHaveLength(0);
  });
});

describe("navigate guide", () => {
  const location = () =>
    toBinary(
      GetLessonLocationRspSchema,
      create(GetLessonLocationRspSchema, {
        chapterLocation: create(ChapterLocationSchema, {
          grade: 2513n,
          subject: 1002n,
          textbookVersion: 3000025n,
          textbookTerm: 4000048n,
          nodeIdPath: [1n, 2n, 3n],
        }),
      }),
    );

  // Answers in the order the page asks: the lesson first, since the location request follows from
  // it, then the location, after which the stored flag is read. The video at 0 keeps the
  // next-lesson request out of these tests. A `stored` of null is written as null; only undefined
  // leaves the key unset.
  async function openWithLocation(stored: unknown) {
    if (stored !== undefined) host.storage.set(NAVIGATE_GUIDE_KEY, stored);
    const vm = open();
    await answerLast(Cmd.GetLessonInfo, 0, lesson([section(1n, { resourceVideos: [video(0)] })]));
    await answerLast(Cmd.GetLessonLocation, 0, location());
    await host.flush();
    return vm;
  }
  const puts = () => host.storageCalls.filter((c) => c.method === "storage/put");

  // Only the boolean false brings up the guide. A null and the text "false" count as already seen,
  // the same as true.
  it.each([[true], [null], ["false"]])("stored %o: no guide, nothing stored", async (stored) => {
    const vm = await openWithLocation(stored);
    expect(vm.courseLinksModel.navigateType).toBe(CourseLinksNavigateType.chapter);
    expect(host.storageCalls.find((c) => c.method === "storage/get")?.args).toEqual({
      key: NAVIGATE_GUIDE_KEY,
      type: 2,
    });
    expect(vm.courseLinksModel.showNavigateGuide).toBe(false);
    expect(puts()).toEqual([]);
    vm.dispose();
  });

  it("false: shows the guide, stores true at once, hides it after 5 s", async () => {
    const vm = await openWithLocation(false);
    expect(vm.courseLinksModel.showNavigateGuide).toBe(true);
    expect(vm.navigateAnimationController?.shown).toBe(true);
    // Stored as soon as the guide appears, not when it goes, so a page closed within the five
    // seconds will not show it again next time.
    expect(puts().map((c) => c.args)).toEqual([{ key: NAVIGATE_GUIDE_KEY, value: true }]);
    vi.advanceTimersByTime(4999);
    expect(vm.courseLinksModel.showNavigateGuide).toBe(true);
    // The 1 ms completes the 5000 ms of the time-out, and the 300 ms let the fade of the
    // controller from `open` run out; the flag falls only with the end of the fade.
    vi.advanceTimersByTime(1 + 300);
    expect(vm.courseLinksModel.showNavigateGuide).toBe(false);
    vm.dispose();
  });

  it("a reload while the guide is on screen leaves it there until its time-out", async () => {
    const vm = await openWithLocation(false);
    // The store already holds true by now, so a guide taken down by the reload would not come
    // back. The reload therefore has to leave the flag alone.
    vm.refreshData();
    expect(vm.courseLinksModel.showNavigateGuide).toBe(true);
    await answerLast(Cmd.GetLessonInfo, 0, lesson([]));
    expect(vm.courseLinksModel.showNavigateGuide).toBe(true);
    vi.advanceTimersByTime(5300);
    expect(vm.courseLinksModel.showNavigateGuide).toBe(false);
    vm.dispose();
  });

  it("a tap hides it after the fade", async () => {
    const vm = await openWithLocation(false);
    vm.onNavigateGuideTapped();
    // Just the length of the fade: a tap does not wait for the five seconds.
    vi.advanceTimersByTime(300);
    expect(vm.courseLinksModel.showNavigateGuide).toBe(false);
    vm.dispose();
  });

  it("a storage answer after the page closed shows nothing and stores nothing", async () => {
    host.storage.set(NAVIGATE_GUIDE_KEY, false);
    // Keeps the storage answer back, so the page can close while its read is still open;
    // `releaseReads` then delivers it to a disposed view model.
    host.holdStorageReads();
    const vm = open();
    await answerLast(Cmd.GetLessonInfo, 0, lesson([]));
    await answerLast(Cmd.GetLessonLocation, 0, location());
    vm.dispose();
    await host.releaseReads();
    expect(vm.courseLinksModel.showNavigateGuide).toBe(false);
    expect(puts()).toEqual([]);
    // No timer may be left either: a late answer that started the five-second time-out would show
    // up here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The stored true keeps the guide out of the way. Both events must come in this order, the tab
  // change first.
  it("the navigate button: home tab, then the lesson's place in the catalogue", async () => {
    const vm = await openWithLocation(true);
    const events: object[] = [];
    EventBusUtils.getInstance().on((e: object) => events.push(e));
    vm.onNavigateButtonTapped();
    await host.flush();
    expect(events[0]).toBeInstanceOf(HomeTabChangeEvent);
    expect((events[0] as HomeTabChangeEvent).index).toBe(1);
    expect(events[1]).toBeInstanceOf(PositionGradeCatalogEvent);
    // The four ids are equal to the route arguments, so it is the node path that shows the values
    // were taken from the location answer.
    expect(events[1]).toMatchObject({
      grade: 2513n,
      subject: 1002n,
      textbook: 3000025n,
      bookTerm: 4000048n,
      nodePath: [1n, 2n, 3n],
    });
    vm.dispose();
  });

  // No lesson answer is given: display type 2 from the route arguments is enough for the button to
  // work. The special catalogue gets just the course and the grade.
  it("the navigate button of a special course opens the special catalogue", () => {
    const args = baseArgs();
    args.set("learningDisplayType", 2);
    args.set("courseId", 66n);
    const vm = open(args);
    vm.onNavigateButtonTapped();
    expect(pushes[0]?.route).toBe("special_catalog");
    expect(Object.fromEntries(pushes[0]?.args as Map<string, unknown>)).toEqual({
      courseId: 66n,
      gradeId: 2513n,
    });
    vm.dispose();
  });
});

describe("taps", () => {
  async function openLesson(sections: ReturnType<typeof section>[], args = baseArgs()) {
    const vm = open(args);
    await answerLast(Cmd.GetLessonInfo, 0, lesson(sections));
    return vm;
  }

  it("a video card: study record, click row and the video page's argument text", async () => {
    const args = baseArgs();
    args.set("searchWord", "a&b=c");
    const vm = await openLesson([section(11n, { resourceVideos: [video(1)] })], args);
    // The values are passed by hand as the card would hold them: the progress status is 1 and the
    // resource is video 71. The index 0 goes with position 1 in the click row.
    vm.onItemTap(0, CourseLinksItemType.video, 11n, 3, 1, "第11节", 71n, CourseLinksResourceType.video);
    await host.flush();
    const record = fromBinary(AddStudyRecordReqSchema, sent(Cmd.AddStudyRecord)[0]!.reqData).studyRecord;
    // The zeros are expected values: the study record names the lesson but not the tapped section
    // 11, which is found in the click row instead.
    expect(record).toMatchObject({
      lessonId: 123n,
      grade: 2513n,
      subject: 1002n,
      textbookVersion: 3000025n,
      textbookTerm: 4000048n,
      sectionId: 0n,
      recordId: 0n,
    });
    const click = host.storageCalls.find((c) => c.method === "report/data_report")?.args;
    expect(click).toMatchObject({
      event_code: "click",
      module: "section",
      page: "lesson",
      position: 1,
      lesson_id: "123",
      section_id: "11",
      section_status: "1",
      resource_type: "1",
      resource_id: "71",
      section_type: "3",
    });
    expect(pushes[0]?.route).toBe("video");
    const text = pushes[0]?.args as string;
    // The whole text is compared, so the order of the pairs counts too. A space becomes `%20` and
    // not a plus sign. `refer_type=-1`, `refer_id=0` and `course_id=0` are the model's defaults,
    // since the base arguments leave these keys out, and the cache key ends with the lesson id.
    expect(text).toBe(
      "entrance=course_link&file_id=f%2F1&script_url=s%3Fa%3D1&video_name=%E8%AE%A4%E8%AF%86%20%26%20%E6%95%B0%E5%AD%97&video_id=71" +
        "&cache_key=GetLessonInfoReqCache123&lesson_id=123&course_id=0" +
        "&textbook_name=%E6%95%B0%E5%AD%A6%E4%B8%89%E5%B9%B4%E7%BA%A7%E4%B8%8A%E5%86%8C%E4%BA%BA%E6%95%99%E7%89%88" +
        "&book_term_id=4000048&book_version_id=3000025&subject_id=1002&subject=%E6%95%B0%E5%AD%A6&source_type=0&source_id=55" +
        "&refer_type=-1&refer_id=0&grade_id=2513&section_id=11&section_type=3&searchResultType=&searchWord=a%26b%3Dc&searchType=",
    );
    // Each value decodes back to itself: encoded exactly once.
    expect(new URLSearchParams(text).get("video_name")).toBe("认识 & 数字");
    // The study record's answer is only logged.
    await answerLast(Cmd.AddStudyRecord, 0, new Uint8Array(0));
    expect(host.logs.some((l) => l.tag === "CourseLinks" && l.message === "onStudyRecordUpload 11")).toBe(
      true,
    );
    vm.dispose();
  });

  // Type 1 opens the web page, while 0 and 2 go to the other route. The exam report is sent in
  // each case, before the checks on the route.
  it.each([
    [1, "webview"],
    [0, "cocos"],
    [2, "cocos"],
  ])("an exercise of type %i opens %s and sends the exam report", async (examType, route) => {
    const args = baseArgs();
    args.set("sourceType", 4);
    const vm = await openLesson(
      [section(12n, { name: "练习 & 巩固", resourceExams: [exam(0, { examType })] })],
      args,
    );
    vm.onItemTap(0, CourseLinksItemType.exam, 12n, 3, 0, "练习 & 巩固", 81n, CourseLinksResourceType.exam);
    await host.flush();
    const report = fromBinary(ReportExamReqSchema, sent(Cmd.ReportExam)[0]!.reqData);
    // The source id 55 becomes `entryId`, and with source type 4 the entry type is "learning".
    expect(report).toMatchObject({
      examId: 81n,
      examType,
      reportCommon: {
        entryId: 55n,
        entryType: "learning",
        lessonId: 123n,
        sectionId: 12n,
        grade: 2513n,
        subject: 1002n,
        textbookVersion: 3000025n,
        textbookTerm: 4000048n,
        platform: 1,
      },
    });
    expect(pushes[0]?.route).toBe(route);
    const params = new URLSearchParams(pushes[0]?.args as string);
    if (route === "webview") {
      // The page address is itself a value in the outer text. Reading `url` undoes the outer
      // encoding, and the parsed address then undoes the inner one, so the exercise's name must
      // have been encoded at both levels.
      const url = new URL(params.get("url")!);
      expect(url.pathname).toBe("/quiz.html");
      expect(url.searchParams.get("exam_name")).toBe("练习 & 巩固");
      expect(url.searchParams.get("exam_id")).toBe("81");
      // If the inner address were put in without encoding, its own ampersands would split it, and
      // its parameters would turn up here as extra keys.
      expect([...params.keys()]).toEqual(["url", "cacheKey", "examId", "section_id"]);
    } else {
      expect(Object.fromEntries(params)).toEqual({ exam_id: "81", section_id: "12", lesson_id: "123" });
    }
    vm.dispose();
  });

  it("the exam report of a page without a source type has no entry type", async () => {
    const args = baseArgs();
    args.delete("sourceType");
    const vm = await openLesson([], args);
    // Without the argument the source type stays -1. `isFieldSet` tells a field that was never set
    // from one set to an empty text, which a plain comparison of the value could miss.
    expect(isFieldSet(vm._getReportCommon(1n), ReportCommonSchema.field.entryType)).toBe(false);
    vm.dispose();
  });

  it("a card whose kind lacks its resource opens nothing after the record and the row", async () => {
    const vm = await openLesson([section(13n, {})]);
    // The card says video, but section 13 has no resources, so there is no page to open. The study
    // record and the click row still go out, and the null status is reported as the text "null".
    vm.onItemTap(0, CourseLinksItemType.video, 13n, 3, null, "第13节", 0n, CourseLinksResourceType.none);
    await host.flush();
    expect(sent(Cmd.AddStudyRecord)).toHaveLength(1);
    expect(host.storageCalls.find((c) => c.method === "report/data_report")?.args).toMatchObject({
      section_status: "null",
    });
    expect(pushes).toEqual([]);
    vm.dispose();
  });

  it("a game card opens the game page", async () => {
    const vm = await openLesson([
      section(14n, { resourceGames: [create(ResourceGameSchema, { gameId: 91n, gameName: "拼图" })] }),
    ]);
    // The card of a game carries no resource id, so the 91 below must come from the section's own
    // first game.
    vm.onItemTap(0, CourseLinksItemType.game, 14n, 3, null, "第14节", 0n, CourseLinksResourceType.none);
    expect(pushes[0]?.route).toBe("cocos");
    expect(new URLSearchParams(pushes[0]?.args as string).get("game_id")).toBe("91");
    vm.dispose();
  });

  // Only the `http` and `https` addresses open. The first one holds a space and an ampersand and
  // must come back unchanged from the argument text, which it does only if it was encoded as one
  // value.
  it.each([
    ["https://cdn.example/a b.pdf?x=1&y=2", true],
    ["http://cdn.example/a.pdf", true],
    ["javascript:alert(1)", false],
    ["", false],
  ])("handout %s opens: %s", async (pdf, opens) => {
    const handout = section(9n, {
      type: 5,
      resourceLectures: [create(ResourceLectureSchema, { lectureId: 5n, lecturePdfUrl: pdf })],
    });
    const vm = await openLesson([handout]);
    // Takes no arguments: the handout is held apart from the listed sections and is found in the
    // model.
    vm.onLectureTap();
    await host.flush();
    // Checked for all rows, because the tap is reported even when the address does not open. The
    // section's type 5 is sent, but its id is reported as the text "null".
    expect(host.storageCalls.find((c) => c.method === "report/data_report")?.args).toMatchObject({
      module: "handouts",
      section_id: "null",
      section_type: "5",
      resource_type: "2",
      resource_id: "5",
    });
    expect(pushes.length).toBe(opens ? 1 : 0);
    if (opens) {
      expect(pushes[0]?.route).toBe("pdfwebview");
      expect(new URLSearchParams(pushes[0]?.args as string).get("url")).toBe(pdf);
    }
    vm.dispose();
  });
});

describe("host refreshLessonInfo", () => {
  // Plays the host's side: sends a method call over the common channel and decodes the reply. It
  // needs an open page, since the view model is what answers.
  const call = async (args: unknown) => {
    const reply = await host.hostEnd.send(
      CommonChannelName,
      encodeMethodCall("section/refreshLessonInfo", args),
    );
    return decodeEnvelope(reply!);
  };

  it("a decimal text reloads that lesson, without update_section", async () => {
    const vm = open();
    expect(await call("456")).toMatchObject({ ok: true, value: null });
    const last = sent(Cmd.GetLessonInfo).at(-1)!;
    expect(fromBinary(GetLessonInfoReqSchema, last.reqData).lessonId).toBe(456n);
    // The one call is from opening the page. The reload asks for lesson 456 although the page was
    // opened with 123, and the host is not told of the lesson it has just named.
    expect(commonCalls("section/update_section")).toHaveLength(1);
    vm.dispose();
  });

  // The number 456 is ignored here, although the route argument for the lesson id would accept a
  // number; this call takes a text only. The single request is the one from opening the page.
  it.each([[""], [456], [null]])("%o changes nothing", async (args) => {
    const vm = open();
    await call(args);
    expect(sent(Cmd.GetLessonInfo)).toHaveLength(1);
    vm.dispose();
  });

  // Unlike the ignored values above, a filled text that cannot be read as an id is reported back
  // to the host as a failed call.
  it("a text that is not a decimal id is an error and reloads nothing", async () => {
    const vm = open();
    expect((await call("12x")).ok).toBe(false);
    expect(sent(Cmd.GetLessonInfo)).toHaveLength(1);
    vm.dispose();
  });
});
