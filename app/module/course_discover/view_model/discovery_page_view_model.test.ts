/*
 * Tests the discovery tab from the request bytes up to navigation, with a test host in place of
 * the native side. A test usually starts the host and a view model, sets a grade, answers the open
 * requests by hand in a chosen order, and then checks the view model's state or the routes pushed.
 * Time is faked, so delays pass only when a test advances them. The host, view model and push spy
 * are module variables that start() replaces, which is why a test must call it before using them.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { QovNavigator } from "@qovkit/bridge";
import type { MockInstance } from "vitest";
import { PageState } from "../../../common/base/mvvm/base_view_model";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { LoginState, UserIdentityMgr } from "../../../kernel/user/user_identity_mgr";
import { Cmd } from "../../../protocol/commands";
import {
  ListLearningReqSchema,
  ListNextRecommendReqSchema,
  ListRecommendReqSchema,
} from "../../../protocol/gen/pbdiscoverypage_pb";
import {
  category,
  type DiscoveryTestHost,
  learningBytes,
  nextBytes,
  recommendBytes,
  recommends,
  specialBytes,
  specials,
  startDiscoveryTestHost,
} from "../../../testing/discovery_test_kit";
import { GradeChange, GradeChangeType } from "../../home/common/user_header/event/user_header_event";
import { NewUserSyncGuide } from "../../home/event/home_event";
import { UserInfoMgr } from "../../user/mgr/user_info_mgr";
import { NewUserGuideEvent } from "../event/new_user_guide_event";
import { LoadState } from "../model/recommend_model";
import { SpecialCourseType } from "../model/special_course_model";
import { ExpandedViewInfo, SpecialModuleViewInfo } from "../model/view_height_info_model";
import { DiscoveryRepository } from "../respository/discovery_repository";
import { DiscoveryPageViewModel, ScreenMode, screenModeOf } from "./discovery_page_view_model";

let host: DiscoveryTestHost;
let vm: DiscoveryPageViewModel;
let push: MockInstance<QovNavigator["push"]>;

/**
 * The singletons are reset before the view model is created, so no login, user or guide state
 * leaks in from an earlier test. The stubbed `push` records routes without navigating. The default
 * width of 390 gives a grid of five columns.
 */
function start(opts: { platform?: "android" | "ios"; login?: LoginState; width?: number } = {}) {
  host = startDiscoveryTestHost({ platform: opts.platform ?? "android" });
  UserIdentityMgr.resetForTests();
  UserIdentityMgr.shared.model.loginState = opts.login ?? LoginState.NormalUser;
  UserInfoMgr.resetForTests();
  NewUserSyncGuide.resetForTests();
  push = vi.spyOn(QovNavigator.instance, "push").mockResolvedValue(undefined);
  vm = new DiscoveryPageViewModel(null, host.loadRepository);
  vm.setScreenWidth(opts.width ?? 390);
}

// Runs before the beforeEach hooks of the inner blocks, so timers created by start() already
// belong to the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  EventBusUtils.resetForTests();
});
// The view model is disposed while the host and the fake clock are still in place, so its cleanup
// meets the same surroundings it was created in.
afterEach(() => {
  vm.dispose();
  host.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Reduces each push to its route and its `arguments`, which are a query string for some routes and
 * a Map for others.
 */
const pushes = () => push.mock.calls.map(([route, o]) => [route, (o as { arguments: unknown }).arguments]);
/**
 * One category with id 11 holding `n` items, numbered from `from`; tests use a different start,
 * such as 100, to see which answer is being shown.
 */
const firstPage = (n: number, from = 1) => [category(11n, "精选", recommends(n, from))];

describe("DiscoveryRepository", () => {
  beforeEach(() => start());

  // Subject 4002 gives 数学; 4001 would be 语文, but display type 2 overrides it with 专题; 9999 is in
  // no table and gives 未知.
  it("sends the grade with ListLearning and hands back cards in answer order, SPECIAL by display type", async () => {
    const got: [number, string[]][] = [];
    DiscoveryRepository.getLearningList(2513n, (code, list) =>
      got.push([code, list.map((l) => l.subjectName)]),
    );
    await host.flush();
    const [sent] = host.open(Cmd.ListLearning);
    expect(fromBinary(ListLearningReqSchema, sent!.reqData).grade).toBe(2513n);
    await host.answer(
      sent!,
      0,
      learningBytes([
        { id: 1n, subject: 4002 },
        { id: 2n, subject: 4001, displayType: 2 },
        { id: 3n, subject: 9999 },
      ]),
    );
    expect(got).toEqual([[0, ["数学", "专题", "未知"]]]);
  });

  // The first row sends readable bytes together with a failure code, which shows that the code
  // decides before the body is looked at. The lone 0xff is a varint whose continuation bit
  // promises another byte that never comes, so decoding fails.
  it.each([
    ["a result other than 0", 2602, new Uint8Array([8, 1])],
    ["no bytes", 0, new Uint8Array(0)],
    ["bytes that do not decode", 0, new Uint8Array([0xff])],
  ])("reports (-1, []) for the learning, special and next lists on %s", async (_what, result, data) => {
    const got: unknown[] = [];
    DiscoveryRepository.getLearningList(1n, (c, l) => got.push([c, l.length]));
    DiscoveryRepository.getSpecialCourseList(1n, (c, l) => got.push([c, l.length]));
    DiscoveryRepository.getNextRecommendList(1n, 2n, 3n, (c, l) => got.push([c, l.length]));
    await host.flush();
    // Loops over a copy, so the loop stays stable even if answering changes the host's list.
    for (const r of [...host.requests]) await host.answer(r, result, data);
    expect(got).toEqual([
      [-1, 0],
      [-1, 0],
      [-1, 0],
    ]);
  });

  // Same kinds of input as the table above but other outcomes: 2607 comes through instead of -1,
  // and zero bytes count as success. Undecodable bytes are the one case where both tables agree on
  // -1.
  it.each([
    ["a failure keeps its code", 2607, new Uint8Array(0), [2607, 0]],
    ["a success without bytes is an empty list", 0, new Uint8Array(0), [0, 0]],
    ["bytes that do not decode fail", 0, new Uint8Array([0xff]), [-1, 0]],
  ])("ListRecommend: %s", async (_what, result, data, expected) => {
    const got: unknown[] = [];
    DiscoveryRepository.getRecommendList(1n, (c, l) => got.push([c, l.length]));
    await host.flush();
    await host.answer(host.requests[0]!, result, data);
    expect(got).toEqual([expected]);
  });

  it("sends count 10 on both page requests (tag 2 and tag 4) and the cursor", async () => {
    DiscoveryRepository.getRecommendList(7n, () => {});
    DiscoveryRepository.getNextRecommendList(7n, 11n, 20n, () => {});
    await host.flush();
    const [first, next] = host.requests;
    // 08 07 is field 1 (the grade) with value 7, and 10 0a is field 2 (the count) with value 10;
    // each key byte is the field number shifted left by three.
    expect(Buffer.from(first!.reqData).toString("hex")).toBe("0807100a");
    const req = fromBinary(ListNextRecommendReqSchema, next!.reqData);
    expect([req.grade, req.categoryId, req.lastRecommendId, req.count]).toEqual([7n, 11n, 20n, 10]);
    // In this request the count is field 4, so its key is 4 << 3 = 0x20, followed by 0a for 10. It
    // is written last, hence the check on the ending.
    expect(Buffer.from(next!.reqData).toString("hex").endsWith("200a")).toBe(true);
    expect(fromBinary(ListRecommendReqSchema, first!.reqData).count).toBe(10);
  });

  it("gives a next page positions from 0 again, and an equal message the earlier one's place", async () => {
    let got: number[] = [];
    DiscoveryRepository.getNextRecommendList(1n, 5n, 10n, (_c, l) => {
      got = l.map((i) => i.position);
    });
    await host.flush();
    const page = recommends(3, 11);
    // Items 11, 12 and 13 are followed by the first one again. The repeat keeps its own entry in
    // the list but reports place 0, so the positions read 0, 1, 2, 0.
    await host.answer(host.requests[0]!, 0, nextBytes([...page, page[0]!]));
    expect(got).toEqual([0, 1, 2, 0]);
  });
});

describe("models", () => {
  // Covers both sides of the page size. The row with 0 items still sends a category, so there is a
  // tab whose state can be read.
  it.each([
    [10, LoadState.HAS_MORE],
    [9, LoadState.NO_MORE],
    [0, LoadState.NO_MORE],
  ])("a first page of %i items starts %s", async (n, state) => {
    start();
    let got: LoadState | undefined;
    DiscoveryRepository.getRecommendList(1n, (_c, l) => {
      got = l[0]?.loadState;
    });
    await host.flush();
    const { recommendBytes } = await import("../../../testing/discovery_test_kit");
    await host.answer(host.requests[0]!, 0, recommendBytes([category(1n, "a", recommends(n))]));
    expect(got).toBe(state);
  });

  it.each([
    // learning cards, icons, columns, special height, header height
    [0, 6, 5, 184, 240],
    [1, 6, 5, 168, 408],
    [0, 0, 5, 0, 56],
    [2, 5, 5, 86, 326],
    // On a small screen 9 icons take three rows of four.
    [0, 9, 4, 266, 322],
  ])(
    "%i cards and %i icons in %i columns: special %i, header %i",
    (cards, icons, columns, special, header) => {
      // First row: 16 + 4 + 82 × 2 = 184 for six icons in two rows, and 56 for the tab bar makes
      // 240. With a learning card the 16 on top goes away, leaving 168, and the card row adds 184,
      // so the header is 168 + 184 + 56 = 408.
      expect(new SpecialModuleViewInfo(cards, icons, columns).height).toBe(special);
      expect(new ExpandedViewInfo(cards, icons, columns).height).toBe(header);
    },
  );

  // The limits are 360 and 375: just under 360 is small, exactly 375 has a mode of its own, and
  // 375.5 is already large. Width 0 counts as middle, not small.
  it.each([
    [0, ScreenMode.MIDDLE_SCREEN],
    [320, ScreenMode.SMALL_SCREEN],
    [359.9, ScreenMode.SMALL_SCREEN],
    [360, ScreenMode.MIDDLE_SCREEN],
    [374, ScreenMode.MIDDLE_SCREEN],
    [375, ScreenMode.MIDDLE_SCREEN_375],
    [375.5, ScreenMode.LARGE_SCREEN],
    [414, ScreenMode.LARGE_SCREEN],
  ])("width %d is %s", (width, mode) => {
    expect(screenModeOf(width)).toBe(mode);
  });
});

describe("DiscoveryPageViewModel loading", () => {
  // Nothing is sent until a grade is known. The fired event carries the grade's name, and the view
  // model resolves it to id 2513 before the three requests go out in a fixed order.
  it("waits for the grade, then loads the three lists and shows Normal with content", async () => {
    start();
    expect(host.requests).toHaveLength(0);
    const events: unknown[] = [];
    EventBusUtils.getInstance().on(NewUserGuideEvent, (e) => events.push(e));
    EventBusUtils.getInstance().fire(new GradeChange("三年级", GradeChangeType.Svr));
    await host.answerLoad({
      learning: [{ id: 1n, subject: 4001 }],
      special: specials(3),
      recommend: firstPage(10),
    });
    expect(host.requests.map((r) => r.cmd)).toEqual([Cmd.ListLearning, Cmd.ListSpecial, Cmd.ListRecommend]);
    expect(vm.gradeId).toBe(2513n);
    expect(vm.pageState).toBe(PageState.Normal);
    expect([vm.isDataEmpty, vm.learningList.length, vm.showSpecialCourseList.length]).toEqual([false, 1, 3]);
    // One card row of 184, one row of three icons at 4 + 82 = 86 (no top margin, since there is a
    // card), and the tab bar of 56.
    expect(vm.expandedViewInfo.height).toBe(184 + 86 + 56);
    // Lets timers that are due now and pending promises run, so the guide event is counted after
    // it has had the chance to arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toHaveLength(1);
  });

  // Both 2602 and 2607 lead to the no-network page, while another code such as 500 gives the error
  // page. Either way the page counts as having no data.
  it.each([
    ["no network", 2602, PageState.NoNetwork],
    ["time-out", 2607, PageState.NoNetwork],
    ["server error", 500, PageState.Error],
  ])("a recommendation answer of %s sets the page state", async (_w, code, state) => {
    start();
    vm.handleGradeChange(2513n);
    await host.answerLoad({}, { recommend: code });
    expect(vm.pageState).toBe(state);
    expect(vm.isDataEmpty).toBe(true);
  });

  // The page state follows the recommendation answer, but `isDataEmpty` stays true until all three
  // lists have answered. Learning and special answers that come before the recommendations cause
  // no notice; with the recommendations first or between, listeners hear Normal while still empty,
  // then Normal with data.
  it.each([
    ["the recommendations last", ["learning", "special", "recommend"], [[PageState.Normal, false]]],
    [
      "the recommendations first",
      ["recommend", "learning", "special"],
      [
        [PageState.Normal, true],
        [PageState.Normal, false],
      ],
    ],
    [
      "the recommendations between",
      ["learning", "recommend", "special"],
      [
        [PageState.Normal, true],
        [PageState.Normal, false],
      ],
    ],
  ])("with %s, the page hears each state it may show", async (_w, order, notices) => {
    start();
    vm.handleGradeChange(2513n);
    await host.flush();
    const heard: unknown[] = [];
    // Subscribes after the requests are out, so notices from starting the load are not among those
    // compared.
    vm.subscribe(() => heard.push([vm.pageState, vm.isDataEmpty]));
    const answers = {
      learning: [Cmd.ListLearning, learningBytes([{ id: 1n }])],
      special: [Cmd.ListSpecial, specialBytes(specials(2))],
      recommend: [Cmd.ListRecommend, recommendBytes(firstPage(3))],
    } as const;
    for (const which of order as (keyof typeof answers)[]) {
      const [cmd, bytes] = answers[which];
      await host.answer(host.open(cmd)[0]!, 0, bytes);
    }
    expect(heard).toEqual(notices);
  });

  // The second load leaves the count of learning requests at 1, so the visitor's empty list comes
  // from skipping the request. Going from one card to none counts as a change of data.
  it("sends no learning request for a visitor and keeps a lasting data change after sign-out", async () => {
    start();
    vm.handleGradeChange(2513n);
    await host.answerLoad({ learning: [{ id: 1n }], recommend: firstPage(3) });
    expect(vm.hasDataUpdated).toBe(false);
    UserIdentityMgr.shared.model.loginState = LoginState.Visitor;
    void vm.getDiscoveryPageInfo();
    await host.answerLoad({ recommend: firstPage(3) });
    expect(host.requests.filter((r) => r.cmd === Cmd.ListLearning)).toHaveLength(1);
    expect([vm.learningList.length, vm.hasDataUpdated]).toEqual([0, true]);
  });

  it("keeps shown categories, their pages and paging states on a resume with nothing changed", async () => {
    start();
    vm.handleGradeChange(2513n);
    await host.answerLoad({ special: specials(2), recommend: firstPage(10) });
    const shown = vm.recommendCategoryList;
    void vm.getNextRecommendPage(shown[0]!);
    await host.flush();
    await host.answer(host.open(Cmd.ListNextRecommend)[0]!, 0, nextBytes(recommends(4, 11)));
    const tag = vm.recommendChangeTag;
    void vm.getDiscoveryPageInfo();
    await host.answerLoad({ special: specials(2), recommend: firstPage(10, 100) });
    // Checks identity, not equality: the resume must keep the same array, since a rebuilt one
    // would lose the page loaded in between. The answer's items start at 100 so that they would be
    // noticed if they were taken.
    expect(vm.recommendCategoryList).toBe(shown);
    expect(shown[0]!.recommendList).toHaveLength(14);
    expect(shown[0]!.loadState).toBe(LoadState.NO_MORE);
    expect(vm.recommendChangeTag).toBe(tag);
    // A forced load takes the fresh answer.
    void vm.getDiscoveryPageInfo({ forceBuild: true });
    await host.answerLoad({ special: specials(2), recommend: firstPage(10, 100) });
    expect(vm.recommendCategoryList[0]!.recommendList[0]!.id).toBe(100n);
    // The tag rises by one when the categories are replaced and stayed the same on the plain
    // resume, so it can tell a view whether to rebuild.
    expect(vm.recommendChangeTag).toBe(tag + 1n);
  });

  // The third load brings the same card as the second, so `hasLearningUpdated` falls back to
  // false. The categories are replaced all the same (first id 20), because the change seen on the
  // second load lasts.
  it("replaces the categories at every load once the first learning card changed", async () => {
    start();
    vm.handleGradeChange(2513n);
    await host.answerLoad({ learning: [{ id: 1n }], recommend: firstPage(3) });
    void vm.getDiscoveryPageInfo();
    await host.answerLoad({ learning: [{ id: 2n }], recommend: firstPage(3, 10) });
    expect([vm.hasLearningUpdated, vm.hasDataUpdated]).toEqual([true, true]);
    void vm.getDiscoveryPageInfo();
    await host.answerLoad({ learning: [{ id: 2n }], recommend: firstPage(3, 20) });
    expect(vm.hasLearningUpdated).toBe(false);
    expect(vm.recommendCategoryList[0]!.recommendList[0]!.id).toBe(20n);
  });

  // The requests of grade 2513 are captured before the switch and answered after those of 2514.
  // Ids from 50 on mark the new grade, so any list showing 1 or 9 would have accepted a late
  // answer.
  it("drops an answer for a grade left meanwhile", async () => {
    start();
    vm.handleGradeChange(2513n);
    await host.flush();
    const old = [...host.requests];
    vm.handleGradeChange(2514n);
    await host.answerLoad({ special: specials(5, 50), recommend: firstPage(2, 50) });
    await host.answer(old[0]!, 0, learningBytes([{ id: 9n }]));
    await host.answer(old[1]!, 0, specialBytes(specials(2)));
    await host.answer(old[2]!, 0, recommendBytes(firstPage(1)));
    expect(vm.showSpecialCourseList[0]!.id).toBe(50n);
    expect(vm.recommendCategoryList[0]!.recommendList[0]!.id).toBe(50n);
    expect(vm.learningList).toHaveLength(0);
  });

  // No grade is ever set here, so there is nothing to ask for; the wait itself runs out after 10
  // 000 ms and changes the page state.
  it("does nothing on refresh while the grade is unknown, and turns to no network after 10 s", async () => {
    start();
    vm.refresh();
    await host.flush();
    expect(host.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vm.pageState).toBe(PageState.NoNetwork);
  });
});

describe("special folding", () => {
  // When the courses do not fit in one row, the last place goes to the MORE icon: at width 320,
  // six courses show as three plus MORE, with three hidden. Exactly one full row needs no folding,
  // so its last icon is a course.
  it.each([
    [320, 6, 4, 3],
    [320, 4, 4, 0],
    [390, 6, 5, 2],
    [390, 5, 5, 0],
  ])("width %i, %i courses: %i icons shown, %i hidden", async (width, n, shown, hidden) => {
    start({ width });
    vm.handleGradeChange(2513n);
    await host.answerLoad({ special: specials(n), recommend: firstPage(1) });
    expect([vm.showSpecialCourseList.length, vm.hideSpecialCourseList.length]).toEqual([shown, hidden]);
    expect(vm.showSpecialCourseList.at(-1)!.type).toBe(
      hidden > 0 ? SpecialCourseType.MORE : SpecialCourseType.DATA,
    );
  });

  // Folded, the nine courses take one row of four: 16 + 4 + 82 = 102. Unfolded they need ceil(9 /
  // 4) = 3 rows, so 16 + 4 + 246 = 266. The MORE icon leaves the list once its courses are shown.
  it("unfolds on a MORE tap, grows the header by whole rows of the columns shown, and locks taps for 1 s", async () => {
    start({ width: 320 });
    vm.handleGradeChange(2513n);
    await host.answerLoad({ special: specials(9), recommend: firstPage(1) });
    expect(vm.expandedViewInfo.specialModuleViewInfo.height).toBe(16 + 4 + 82);
    const more = vm.showSpecialCourseList.at(-1)!;
    vm.handleSpecialCourseTap(more);
    expect(vm.showSpecialCourseList.map((s) => s.id)).toEqual([1n, 2n, 3n, 4n, 5n, 6n, 7n, 8n, 9n]);
    expect(vm.hideSpecialCourseList).toHaveLength(0);
    // Nine icons in four columns: three rows.
    expect(vm.expandedViewInfo.specialModuleViewInfo.height).toBe(16 + 4 + 82 * 3);
    // This tap falls within the second after the unfolding and is swallowed, so a quick double tap
    // on MORE cannot open the course that has taken its place.
    vm.handleSpecialCourseTap(vm.showSpecialCourseList[0]!);
    expect(push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    vm.handleSpecialCourseTap(vm.showSpecialCourseList[0]!);
    expect(pushes()).toEqual([
      [
        "special_catalog",
        new Map<string, unknown>([
          ["courseId", 9001n],
          ["title", "专题1"],
          ["gradeId", 2513n],
          ["specialId", 1n],
        ]),
      ],
    ]);
  });
});

describe("paging", () => {
  // Loads one category with `n` items and returns the live object, so the tests see its list and
  // state change in place.
  async function loaded(n = 10) {
    start();
    vm.handleGradeChange(2513n);
    await host.answerLoad({ recommend: firstPage(n) });
    return vm.recommendCategoryList[0]!;
  }

  it.each([
    [10, LoadState.HAS_MORE],
    [9, LoadState.NO_MORE],
  ])("a next page of %i items leaves the category %s, asked from the last item's index", async (n, state) => {
    const c = await loaded();
    void vm.getNextRecommendPage(c);
    // Set before the request has even gone out. That is what stops the second call below from
    // sending the same page again.
    expect(c.loadState).toBe(LoadState.LOADING);
    await host.flush();
    const [sent] = host.open(Cmd.ListNextRecommend);
    expect(fromBinary(ListNextRecommendReqSchema, sent!.reqData).lastRecommendId).toBe(10n);
    // Only HAS_MORE pages.
    void vm.getNextRecommendPage(c);
    await host.flush();
    expect(host.open(Cmd.ListNextRecommend)).toHaveLength(1);
    await host.answer(sent!, 0, nextBytes(recommends(n, 11)));
    // A page of ten makes 20 items and leaves HAS_MORE; a page of nine makes 19 and ends the
    // paging, the same rule as for a first page.
    expect([c.recommendList.length, c.loadState]).toEqual([10 + n, state]);
  });

  // After the failure the list still has its ten items and the state is back from LOADING to
  // HAS_MORE; left in LOADING, the tab could never page again. The one open request at the end is
  // the retry, as the failed one has been answered.
  it("a failed next page leaves the category able to page again", async () => {
    const c = await loaded();
    void vm.getNextRecommendPage(c);
    await host.flush();
    await host.answer(host.open(Cmd.ListNextRecommend)[0]!, 2602, new Uint8Array(0));
    expect([c.recommendList.length, c.loadState]).toEqual([10, LoadState.HAS_MORE]);
    void vm.getNextRecommendPage(c);
    await host.flush();
    expect(host.open(Cmd.ListNextRecommend)).toHaveLength(1);
  });
});

describe("taps", () => {
  const item = (relationResourceType: number) => {
    const c = category(11n, "精选", recommends(1));
    c.recommends![0]!.relationResourceType = relationResourceType;
    return c;
  };

  // The related resource's id, 7001, goes into the lesson for type 101 and into the course for
  // type 304. Other types leave both at 0, while `refer_id` carries it in all three rows.
  it.each([
    [101, "7001", "0"],
    [304, "0", "7001"],
    [7, "0", "0"],
  ])(
    "a recommendation of relation type %i opens the video with lesson %s and course %s",
    async (type, lesson, course) => {
      start();
      vm.handleGradeChange(2513n);
      await host.answerLoad({ recommend: [item(type)] });
      vm.handleRecommendTap(vm.getFirstRecommend()!);
      const [[route, args]] = pushes() as [[string, string]];
      expect(route).toBe("video");
      // Compared as one string, so the order and exact spelling of the keys count, including the
      // capital in `lesson_Id`. The video name is percent-encoded UTF-8.
      expect(args).toBe(
        `file_id=f1&script_url=&video_name=%E8%A7%86%E9%A2%911&video_id=6001&source_type=2&source_id=1&refer_type=${type}&refer_id=7001&grade_id=2513&lesson_Id=${lesson}&course_id=${course}&category_id=11`,
      );
    },
  );

  // Unencoded, the name would split into a second parameter. The `&` at the end of the expected
  // text shows that the whole name stayed in one value.
  it("percent-encodes a video name with & and =", async () => {
    start();
    vm.handleGradeChange(2513n);
    const c = item(101);
    c.recommends![0]!.videoInfo!.videoName = "a&b=c";
    await host.answerLoad({ recommend: [c] });
    vm.handleRecommendTap(vm.getFirstRecommend()!);
    expect(String(pushes()[0]![1])).toContain("video_name=a%26b%3Dc&");
  });

  // On Android both a visitor and a signed-out user are sent to the login page instead of the
  // video; an iOS visitor goes straight to it.
  it.each([
    ["android", LoginState.Visitor, "login"],
    ["android", LoginState.Logout, "login"],
    ["ios", LoginState.Visitor, "video"],
    ["android", LoginState.NormalUser, "video"],
  ] as const)("on %s a %s tapping a video goes to %s", async (platform, login, route) => {
    start({ platform, login });
    vm.handleGradeChange(2513n);
    await host.answerLoad({ recommend: [item(101)] });
    vm.handleRecommendTap(vm.getFirstRecommend()!);
    expect(pushes()[0]![0]).toBe(route);
    if (route === "login") {
      expect(pushes()[0]![1]).toBe("login_from=home_page&login_from_type=veyla&login_transfer=1");
    }
  });

  // The card is tapped twice, but the guide event may be posted once. The route takes a Map
  // instead of a query string, with ids as bigint and `sourceType` as a plain number, and
  // `toEqual` tells 4 from 4n.
  it("opens a learning card without a video as course_links and ends the sync guide once", async () => {
    start();
    const posts: unknown[] = [];
    EventBusUtils.getInstance().on(NewUserSyncGuide, (e) => posts.push(e));
    vm.handleGradeChange(2513n);
    await host.answerLoad({
      learning: [{ id: 3n, displayType: 1, subject: 4002, resourceId: 44n, courseId: 55n }],
      recommend: firstPage(1),
    });
    vm.handleLearningTap(vm.learningList[0]!);
    vm.handleLearningTap(vm.learningList[0]!);
    expect(pushes()[0]).toEqual([
      "course_links",
      new Map<string, unknown>([
        ["subjectId", 4002n],
        ["lessonId", 44n],
        ["subjectName", "数学"],
        ["gradeId", 2513n],
        ["sourceType", 4],
        ["sourceId", 3n],
        ["courseId", 55n],
        ["learningDisplayType", 1],
      ]),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect([NewUserSyncGuide.isShow, posts.length]).toEqual([false, 1]);
  });

  // Source type 4 marks a learning card, where a recommendation sends 2. The course is the card's
  // own `courseId`, the lesson stays 0 for type 9, and there is no `category_id` because the card
  // belongs to no tab.
  it("opens a learning card with a video as the video page with source type 4", async () => {
    start();
    vm.handleGradeChange(2513n);
    await host.answerLoad({
      learning: [
        {
          id: 3n,
          resourceId: 44n,
          resourceType: 9,
          courseId: 55n,
          resourceVideo: { videoId: 8n, videoName: "v" },
        },
      ],
      recommend: firstPage(1),
    });
    vm.handleLearningTap(vm.learningList[0]!);
    expect(pushes()[0]![1]).toBe(
      "file_id=&script_url=&video_name=v&video_id=8&source_type=4&source_id=3&refer_type=9&refer_id=44&grade_id=2513&lesson_Id=0&course_id=55",
    );
  });

  // A video id of 0 reads as no video, so the model holds null and the tap has nothing to open.
  it("ignores a recommendation without a video", async () => {
    start();
    vm.handleGradeChange(2513n);
    const c = item(101);
    c.recommends![0]!.videoInfo = { videoId: 0n };
    await host.answerLoad({ recommend: [c] });
    expect(vm.getFirstRecommend()!.videoInfo).toBeNull();
    vm.handleRecommendTap(vm.getFirstRecommend()!);
    expect(push).not.toHaveBeenCalled();
  });
});
