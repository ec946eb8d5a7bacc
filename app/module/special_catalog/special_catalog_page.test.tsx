// @vitest-environment jsdom
import { create } from "@bufbuild/protobuf";
import { QovNavigator } from "@qovkit/bridge";
import { act, cleanup, render, screen } from "@testing-library/react";
import type { MockInstance } from "vitest";
import { PageState } from "../../common/base/mvvm/base_view_model";
import { ProviderParentNode } from "../../common/base/mvvm/provider";
import { LoginState, UserIdentityMgr } from "../../kernel/user/user_identity_mgr";
import { GetCourseInfoRspSchema, type LabelInfo, LabelInfoSchema } from "../../protocol/gen/pbstudyindex_pb";
import { bindFakeHost, unbindFakeHost } from "../../testing/fake_host";
import { ListStyle } from "./interface/index";
import { SpecialCatalogViewModel } from "./view_model/special_catalog_view_model";
import { Session, type SessionProps } from "./widget/session";
import { Tree, TreeNode } from "./widget/tree/tree_card";

/**
 * The ids come back as literals in the expected route arguments below: 77 as sourceId and
 * source_id, 2513 as gradeId and grade_id. A change here must be repeated there.
 */
const props: SessionProps = { title: null, gradeId: 2513n, sourceId: 77n, courseId: 8100001n };
let vm: SpecialCatalogViewModel;
let push: MockInstance<QovNavigator["push"]>;

/**
 * Has to run before show(), which reads the vm built here. The login state is set after the
 * manager's reset, since the reset would otherwise undo it. The page state is set by hand because
 * Session is rendered without the page that normally does so.
 */
function start(platform: "android" | "ios" = "android", login = LoginState.NormalUser) {
  bindFakeHost(platform);
  UserIdentityMgr.resetForTests();
  UserIdentityMgr.shared.model.loginState = login;
  // Navigation is replaced by a resolved promise, so a tap ends in a recorded call that pushes()
  // can read.
  push = vi.spyOn(QovNavigator.instance, "push").mockResolvedValue(undefined);
  vm = new SpecialCatalogViewModel();
  vm.pageState = PageState.Normal;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so no mounted component is still subscribed when the model is
  // disposed.
  cleanup();
  vm.dispose();
  unbindFakeHost();
  vi.useRealTimers();
});

/**
 * Overrides come after the defaults, so a test names just what differs. Rendering Session directly
 * means no request starts by itself; content arrives through answer().
 */
const show = (p: Partial<SessionProps> = {}) =>
  render(
    <ProviderParentNode model={vm}>
      <Session {...props} {...p} />
    </ProviderParentNode>,
  );

/**
 * Label type 1 is the base type, so these labels may name the lesson. The root id then picks the
 * kind: 4 is the subject, 5 the book version.
 */
const label = (rootId: bigint, labelId: bigint, labelName: string): LabelInfo =>
  create(LabelInfoSchema, { labelId, labelName, labelType: 1n, labelRootId: rootId });

/** What the view model does with an answer, then its notification. */
function answer(init: Parameters<typeof create<typeof GetCourseInfoRspSchema>>[1]) {
  // Both calls sit in one act, so the render they cause has finished when the test next reads the
  // document.
  act(() => {
    vm.processRsp(create(GetCourseInfoRspSchema, init));
    vm.checkResult(0);
  });
}

const pushes = () =>
  push.mock.calls.map(([route, opts]) => [route, (opts as { arguments: unknown }).arguments]);
const titles = () => [...document.querySelectorAll(".special-tile__title")];
const openFlags = () => titles().map((t) => t.getAttribute("aria-expanded"));
/**
 * A missing element makes click() throw, so a tap on nothing fails the test instead of passing
 * unnoticed.
 */
const tap = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());

describe("before the first answer", () => {
  it.each<[string | null, string]>([
    ["专题", "专题"],
    [null, ""],
  ])("title %j shows %j, no mascot, and the empty panel", (title, shown) => {
    start();
    show({ title });
    // A header that is missing altogether gives undefined, not "", so the null row still proves
    // that the title element exists.
    expect(document.querySelector(".special-header__title")?.textContent).toBe(shown);
    expect(document.querySelector(".special-header__mascot img")).toBeNull();
    expect(screen.getByText("内容更新中，敬请期待")).toBeTruthy();
  });

  it("without a title, the course name once loaded", () => {
    start();
    show();
    answer({ courseName: "古诗" });
    expect(document.querySelector(".special-header__title")?.textContent).toBe("古诗");
    expect(document.querySelector(".special-header__mascot img")).not.toBeNull();
  });
});

describe("lesson taps", () => {
  // The first lesson has a section and can be opened; the second has none, which makes it a lesson
  // without content. The state 4 of the first is what the pill test further down relies on.
  const lessons = {
    lessonInfos: [
      {
        lessonId: 1n,
        lessonName: "甲",
        learningState: 4,
        sectionInfos: [{ id: 9n }],
        labelInfos: [label(4n, 1002n, "数学"), label(5n, 3000025n, "人教版")],
      },
      { lessonId: 2n, lessonName: "乙", learningState: 1, sectionInfos: [] },
    ],
  };

  // Root id 4 fills subjectId and subjectName, root id 5 the two textbook version entries. No
  // label has root id 6, so both book term entries stay in the map with null. Ids remain bigint
  // throughout.
  it("a flat lesson opens the lesson page with the course's map; a missing label is null", () => {
    start();
    show();
    answer(lessons);
    tap(screen.getByRole("button", { name: "甲" }));
    expect(pushes()).toEqual([
      [
        "course_links",
        new Map<string, unknown>([
          ["gradeId", 2513n],
          ["subjectId", 1002n],
          ["textbookId", 3000025n],
          ["bookTermId", null],
          ["subjectName", "数学"],
          ["textbookVersionName", "人教版"],
          ["textbookTermName", null],
          ["lessonId", 1n],
          ["courseId", 8100001n],
          ["sourceType", 1],
          ["sourceId", 77n],
        ]),
      ],
    ]);
  });

  // The second row matters most: an Android visitor is sent to login for a lesson with content, so
  // an empty list here shows that missing content stops the tap before the login check.
  it.each<["android" | "ios", LoginState, string[]]>([
    ["android", LoginState.NormalUser, []],
    ["android", LoginState.Visitor, []],
    ["ios", LoginState.Visitor, []],
  ])("a lesson without content does nothing (%s, login %s)", (platform, login, routes) => {
    start(platform, login);
    show();
    answer(lessons);
    tap(screen.getByRole("button", { name: "乙 学习" }));
    expect(pushes().map(([r]) => r)).toEqual(routes);
  });

  it.each<["android" | "ios", string]>([
    ["android", "login"],
    ["ios", "course_links"],
  ])("a visitor on %s goes to %s", (platform, route) => {
    start(platform, LoginState.Visitor);
    show();
    answer(lessons);
    tap(screen.getByRole("button", { name: "甲" }));
    expect(pushes().map(([r]) => r)).toEqual([route]);
    // The login route takes its arguments as one text, unlike the map of the lesson route.
    if (route === "login") {
      expect(pushes()[0]?.[1]).toBe("login_from=session&login_from_type=veyla&login_transfer=1");
    }
  });

  it("flat state 4 shows an empty pill; the same state in a tree row shows 学习", () => {
    start();
    show();
    answer(lessons);
    expect(screen.getByRole("button", { name: "甲" }).querySelector(".special-study-pill")?.textContent).toBe(
      "",
    );
    // The lesson tree takes precedence over the flat list, so this answer switches the layout.
    // With no study record the first tree starts open, and its row is found without a tap.
    answer({ ...lessons, lessonTree: [{ contentId: 5n, contentName: "组", lessonIds: [1n] }] });
    expect(screen.getByRole("button", { name: "甲 学习" })).toBeTruthy();
  });
});

describe("video taps", () => {
  // The space, "&" and "=" in the name and the slash in the file id would break or split the
  // argument text if they went in unencoded.
  const videos = (script: string) => ({
    videoInfos: [{ videoId: 9n, videoName: "a b&c=d", videoFileId: "f/9", videoScriptUrl: script }],
  });

  // Encoding twice would turn %20 into %2520, which the exact text rules out. A script address
  // that is not a web address is sent as an empty value, with its key kept.
  it.each([
    ["https://s.zorvi.com/9.json?x=1", "https%3A%2F%2Fs.zorvi.com%2F9.json%3Fx%3D1"],
    ["javascript:alert(1)", ""],
    ["", ""],
  ])("the argument text with script %j encodes each value once", (script, sent) => {
    start();
    show();
    answer(videos(script));
    tap(screen.getByRole("button", { name: "a b&c=d" }));
    expect(pushes()).toEqual([
      [
        "video",
        `file_id=f%2F9&script_url=${sent}&video_name=a%20b%26c%3Dd&video_id=9&referType=0&source_type=1` +
          "&source_id=77&grade_id=2513&course_id=8100001",
      ],
    ]);
  });

  // The width goes between the file name and its extension: b.png becomes b_w362.png. The ftp
  // address yields no picture source.
  it.each([
    [
      "a web address, sized for the screen",
      "https://c.zorvi.com/a/b.png",
      "https://c.zorvi.com/a/b_w362.png",
    ],
    ["no web address", "ftp://c.zorvi.com/b.png", null],
  ])("a cover at %s", (_, cover, src) => {
    start();
    show();
    answer({ videoInfos: [{ videoId: 9n, videoName: "视频", videoCover: cover }] });
    const picture = document.querySelector(".special-video-card__picture");
    expect(picture?.getAttribute("src") ?? null).toBe(src);
  });

  it("a cover that fails loads the plain thumbnail; when that fails too, the placeholder stays", () => {
    start();
    show();
    answer({ videoInfos: [{ videoId: 9n, videoName: "视频", videoCover: "https://c.zorvi.com/b.png" }] });
    // Looked up anew each time, because an error may replace or remove the element.
    const picture = () => document.querySelector(".special-video-card__picture");
    act(() => picture()?.dispatchEvent(new Event("error")));
    // The second attempt starts from the original address, not from the sized one that has just
    // failed.
    expect(picture()?.getAttribute("src")).toBe("https://c.zorvi.com/b.png?imageMogr2/thumbnail/280.0x");
    act(() => picture()?.dispatchEvent(new Event("error")));
    expect(picture()).toBeNull();
    expect(document.querySelector(".special-video-card__cover")?.getAttribute("data-cover-stage")).toBe(
      "placeholder",
    );
  });

  // Status 1 shows the progress, 35. Status 2 ignores that figure, and status 0 shows the length
  // instead: 60 seconds are one minute.
  it.each<[number, string]>([
    [1, "观看至35%"],
    [2, "已看完"],
    [0, "1分钟"],
  ])("status %i reads %s", (status, text) => {
    start();
    show();
    answer({
      videoInfos: [{ videoId: 9n, videoName: "视频", status, learnProgress: 35, videoDuration: 60 }],
    });
    expect(document.querySelector(".special-video-card__status-text")?.textContent).toBe(text);
  });

  it("only video trees but the last have a dashed line below them", () => {
    start();
    show();
    const tree = (id: bigint) => ({ contentId: id, contentName: `组${id}`, videoIds: [9n] });
    answer({ videoInfos: [{ videoId: 9n, videoName: "视频" }], videoTree: [tree(1n), tree(2n), tree(3n)] });
    expect(document.querySelectorAll(".special-dashed-line")).toHaveLength(2);
    // The line follows the tree's 10 above and 11 below; it is not inside them.
    const lines = [...document.querySelectorAll(".special-list__dash")];
    expect(lines.map((d) => d.previousElementSibling?.className)).toEqual([
      "special-list__video-tree",
      "special-list__video-tree",
    ]);
    answer({ videoInfos: [{ videoId: 9n, videoName: "视频" }], videoTree: [tree(1n)] });
    expect(document.querySelectorAll(".special-dashed-line")).toHaveLength(0);
  });
});

describe("the accordion on the page", () => {
  // Lesson 2 is in the studied record, so tree 5 starts open. Closing it must mean that no tree is
  // open; if "none" were passed on as id 0, the first tree would open in its place.
  it("closing the open tree closes it and opens no tree whose id is 0", () => {
    start();
    show();
    answer({
      lessonInfos: [1n, 2n].map((id) => ({ lessonId: id, lessonName: `课${id}`, sectionInfos: [{ id }] })),
      lessonTree: [
        { contentId: 0n, contentName: "无编号", lessonIds: [1n] },
        { contentId: 5n, contentName: "五", lessonIds: [2n] },
      ],
      studyRecords: [{ lessonId: 2n }],
    });
    expect(openFlags()).toEqual(["false", "true"]);
    tap(titles()[1]);
    // Timers due within 200 ms run inside act, so their renders are done before the flags are
    // read.
    act(() => vi.advanceTimersByTime(200));
    expect(openFlags()).toEqual(["false", "false"]);
  });

  it("a second-level tile that opens keeps its card open", () => {
    start();
    show();
    // The nested level is built by hand and put into the view model directly. Type and content
    // have to agree, and the notification is what makes the page draw them.
    const group = new TreeNode("第一节");
    group.children = [new TreeNode("课", new Map<string, unknown>([["learnState", 1]]), 1n)];
    const root = new TreeNode("第一组", null, 5n, true);
    root.children = [group];
    act(() => {
      vm.lessonTrees = [new Tree(root)];
      vm.content = vm.lessonTrees;
      (vm as unknown as { _type: ListStyle })._type = ListStyle.lessonTree;
      vm.notifyListeners();
    });
    tap(screen.getByRole("button", { name: "第一节" }));
    // In document order the first flag is the outer card and the second the inner tile, so opening
    // the inner one must not count as closing the outer.
    expect(openFlags()).toEqual(["true", "true"]);
    expect(screen.getByRole("button", { name: "课 学习" })).toBeTruthy();
  });
});
