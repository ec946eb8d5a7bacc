// @vitest-environment jsdom
import { QovNavigator } from "@qovkit/bridge";
import { act, cleanup, render } from "@testing-library/react";
import type { MockInstance } from "vitest";
import { LoginState, UserIdentityMgr } from "../../../kernel/user/user_identity_mgr";
import { Cmd } from "../../../protocol/commands";
import { resultsBytes, startSearchTestHost } from "../../../testing/search_test_kit";
import { SearchContentService } from "../model/search_content_srv";
import { SearchType } from "../model/search_page_model";
import {
  CourseChapterNode,
  CourseVideoNode,
  Label,
  MixContent,
  MixLesson,
  specialNode,
} from "../model/search_result_model";
import { lessonHitArguments, SearchResultWidget, videoHitArguments } from "./search_result_widget";

/**
 * A lesson hit with id 7 and no special of its own. Only labels and chapters vary, because the
 * argument builder takes the place values from the labels and the source id from the chapters.
 */
const lessonHit = (labels: Label[], chapters: CourseChapterNode[] = []) =>
  new MixContent(1, new MixLesson(7n, "圆", labels, chapters, "人教版", new specialNode(), 0n, 2513n));

describe("tap arguments", () => {
  it("a lesson hit: place labels by sub-type, a later one of a sub-type wins, a missing one null", () => {
    const args = lessonHitArguments(
      lessonHit(
        [
          new Label(2513n, "三年级", 1, 2, 0),
          new Label(1002n, "数学", 1, 4, 1),
          new Label(4000048n, "三年级上册", 1, 6, 1),
          new Label(4000049n, "三年级下册", 1, 6, 1),
          new Label(9n, "别的", 2, 5, 1),
        ],
        [new CourseChapterNode("a", 1n, 2n), new CourseChapterNode("b", 1n, 3n)],
      ),
      "圆",
      SearchType.hot,
    );
    // Sub-type 6 comes twice and the second overwrites the first, hence 4000049n. The label of
    // sub-type 5 has label type 2, so it is no place label and the textbook values stay null. The
    // grade label counts although its display flag is 0, and the last chapter, 3n, gives the
    // source id "3".
    expect(Object.fromEntries(args)).toEqual({
      gradeId: 2513n,
      subjectId: 1002n,
      textbookId: null,
      bookTermId: 4000049n,
      lessonId: 7n,
      subjectName: "数学",
      textbookVersionName: null,
      textbookTermName: "三年级下册",
      searchWord: "圆",
      searchType: 4,
      searchResultType: 2,
      sourceType: 6,
      sourceId: "3",
    });
  });

  // The name and the script address hold &, = and ?, which would break the argument text apart if
  // they went in raw.
  it("a video hit: every value percent-encoded once, in order", () => {
    const hit = new MixContent(
      2,
      new MixLesson(
        0n,
        "",
        [],
        [],
        "",
        new specialNode({
          name: "专题",
          specialId: 77n,
          courseId: 8100004n,
          video: new CourseVideoNode(5n, "牛奶 & 洗洁精=?", "vf_5", "https://s.example/a.json?x=1&y=2", []),
        }),
        0n,
        2513n,
      ),
    );
    // The grade is the hit's own 2513, not the display grade 0n. A space becomes %20 and not a
    // plus sign, and the order is that of the builder's map.
    expect(videoHitArguments(hit, "a&b", SearchType.keyboard)).toBe(
      "file_id=vf_5&script_url=https%3A%2F%2Fs.example%2Fa.json%3Fx%3D1%26y%3D2" +
        "&video_name=%E7%89%9B%E5%A5%B6%20%26%20%E6%B4%97%E6%B4%81%E7%B2%BE%3D%3F&video_id=5&refer_type=304" +
        "&refer_id=8100004&course_id=8100004&grade_id=2513&source_id=77&source_type=5&searchWord=a%26b" +
        "&searchType=1&searchResultType=3",
    );
  });
});

describe("the result view", () => {
  let host: ReturnType<typeof startSearchTestHost>;
  let push: MockInstance<QovNavigator["push"]>;

  // The host starts first, then the shared instances are reset so nothing carries over from an
  // earlier test, and the login state is set on the fresh user model before anything renders. The
  // push is stubbed with a resolved promise, so a tap records its route without leaving the view.
  function start(login: LoginState) {
    host = startSearchTestHost();
    SearchContentService.resetForTests();
    UserIdentityMgr.resetForTests();
    UserIdentityMgr.shared.model.loginState = login;
    push = vi.spyOn(QovNavigator.instance, "push").mockResolvedValue(undefined);
  }
  afterEach(() => {
    // Unmounting comes before the host stops, so the view's cleanup still has a running host.
    cleanup();
    host.stop();
    vi.restoreAllMocks();
  });

  async function show(init: Parameters<typeof resultsBytes>[0]) {
    render(
      <SearchResultWidget
        word="圆"
        searchType={SearchType.keyboard}
        relatedCount={2}
        selection={new Map<string, unknown>([["gradeId", 2513n]])}
        historyKey="searchTextKey"
      />,
    );
    // The flush lets the request made on mount reach the host; only then is there a pending search
    // to answer. Both steps run inside act so that React applies the resulting updates before the
    // checks.
    await act(() => host.flush());
    await act(() => host.answer(host.pending(Cmd.GetSearchResults)[0]!, 0, resultsBytes(init)));
  }

  it("shows the count, the chapter cards (one as wide as the screen less 40) and highlighted hits", async () => {
    start(LoginState.NormalUser);
    await show({
      total: 2,
      keywordTokens: ["圆"],
      chapters: [
        {
          chapterId: 2n,
          rootId: 1n,
          chapterName: "圆的认识",
          leafChapterCount: 3,
          bookVersionName: "人教版",
        },
      ],
      mixContents: [
        { type: 1, lesson: { lessonId: 1n, name: "<b>圆</b>的面积", gradeId: 2513n } },
        { type: 2, special: { name: "科学", gradeId: 2514n, video: { videoName: "圆圆的月亮" } } },
      ],
    });
    // Two hits in total and one chapter make three.
    expect(document.querySelector(".search-result__count")?.textContent).toBe("共搜索到3条结果");
    const card = document.querySelector<HTMLElement>(".search-chapter-card");
    expect(card?.style.width).toBe(`${window.innerWidth - 40}px`);
    expect(card?.textContent).toContain("3节次");
    expect(document.querySelector(".search-item b")).toBeNull();
    expect(document.querySelector(".search-item")?.textContent).toContain("<b>圆</b>的面积");
    // The lesson title has one lit piece. In the video title the two neighbouring matches join
    // into one, so two is the least to expect.
    expect(document.querySelectorAll(".search-item [data-highlight]").length).toBeGreaterThanOrEqual(2);
    // The selected grade is 2513, so only the hit of grade 2514 has a grade left to display.
    expect(document.querySelector('.search-item[data-type="2"] .search-tag')?.textContent).toBe("四年级");
  });

  it.each<[LoginState, string[]]>([
    [LoginState.Visitor, ["login"]],
    [LoginState.NormalUser, ["course_links"]],
  ])("on Android, login %s: a hit's tap reports its click, then goes to %j", async (login, routes) => {
    start(login);
    await show({
      total: 1,
      mixContents: [{ type: 1, lesson: { lessonId: 1n, name: "圆", gradeId: 2513n } }],
    });
    await act(async () => {
      document.querySelector<HTMLElement>(".search-item")?.click();
      await host.flush();
    });
    // Exactly one route is expected: a visitor's tap must stop at the login page and not go on to
    // the lesson.
    expect(push.mock.calls.map(([r]) => r)).toEqual(routes);
    const click = host.reports("click").at(-1);
    // A lesson has type 1 and is reported as 2. It carries no special, so the id under course_id
    // is the default 0, sent as text.
    expect(click).toMatchObject({
      module: "result_card",
      page: "search_result",
      position: "002001",
      search_result_type: 2,
      has_automated_word: 2,
      result_word_cnt: 1,
      lesson_id: 1,
      course_id: "0",
    });
  });
});
