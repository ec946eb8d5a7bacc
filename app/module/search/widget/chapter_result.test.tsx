// @vitest-environment jsdom
import { create, toBinary } from "@bufbuild/protobuf";
import { QovNavigator } from "@qovkit/bridge";
import { act, cleanup, render } from "@testing-library/react";
import type { MockInstance } from "vitest";
import { LoginState, UserIdentityMgr } from "../../../kernel/user/user_identity_mgr";
import { Cmd } from "../../../protocol/commands";
import { GetLesssonStateRspSchema, GetOutlineRspSchema } from "../../../protocol/gen/pbstudyindex_pb";
import { startSearchTestHost } from "../../../testing/search_test_kit";
import { CourseSyncDataService } from "../../course_syn/model/course_sync_data_srv";
import { SearchType } from "../model/search_page_model";
import { CourseChapterNode } from "../model/search_result_model";
import { ChapterResultPage } from "./chapter_result";

/**
 * Makes section ids from the lesson id: lesson 3 with one section gets [30n], lesson 1 gets [10n].
 * With 0 sections the list is empty, which is how the lesson without content is made.
 */
const lesson = (id: bigint, name: string, sections = 1) => ({
  id,
  name,
  sectionIds: Array.from({ length: sections }, (_, i) => id * 10n + BigInt(i)),
});
// root 1 → chapter 10 → units 11 (two sections) and 12 (lessons)
const outline = {
  nodeId: 1n,
  level: 1,
  name: "根",
  children: [
    {
      nodeId: 10n,
      level: 2,
      name: "第一单元",
      children: [
        {
          nodeId: 11n,
          level: 3,
          name: "1 圆",
          children: [
            {
              nodeId: 111n,
              level: 4,
              name: "第1节 圆的认识",
              lessonInfo: [lesson(1n, "圆的认识"), lesson(2n, "空课", 0)],
            },
            { nodeId: 112n, level: 4, name: "第2节 圆的面积", lessonInfo: [lesson(3n, "圆的面积")] },
          ],
        },
        { nodeId: 12n, level: 3, name: "2 圆柱", lessonInfo: [lesson(4n, "圆柱")] },
      ],
    },
  ],
};

let host: ReturnType<typeof startSearchTestHost>;
let push: MockInstance<QovNavigator["push"]>;
/**
 * One mock for the whole file. The last test is the one that taps the close icon, so its count of
 * one comes from that tap.
 */
const close = vi.fn();

/**
 * Brings the sheet to its loaded state for one login state. The answers go in order: first the
 * outline, then the lesson states, whose request is looked up after the outline has been handled.
 * The outline's record names lesson 3 as the last studied, and the states give lesson 1 the value
 * 2.
 */
async function open(login: LoginState) {
  host = startSearchTestHost();
  CourseSyncDataService.resetForTests();
  UserIdentityMgr.resetForTests();
  // Set after the reset, which would otherwise wipe it, and before rendering.
  UserIdentityMgr.shared.model.loginState = login;
  // Replaces the real navigation, so a tap leaves its route and arguments in push.mock and opens
  // no page.
  push = vi.spyOn(QovNavigator.instance, "push").mockResolvedValue(undefined);
  render(
    <ChapterResultPage
      chapter={new CourseChapterNode("1 圆", 1n, 11n, 3, "人教版")}
      word="圆"
      searchType={SearchType.hot}
      searchResultType={1}
      selection={
        new Map<string, unknown>([
          ["gradeId", 2513n],
          ["subjectId", 1002n],
          ["textbookVersionId", 3000025n],
        ])
      }
      close={close}
    />,
  );
  await act(() => host.flush());
  await act(() =>
    host.answer(
      host.pending(Cmd.GetOutline)[0]!,
      0,
      toBinary(
        GetOutlineRspSchema,
        create(GetOutlineRspSchema, { outlineRoot: outline, studyRecord: { lessonId: 3n } }),
      ),
    ),
  );
  await act(() =>
    host.answer(
      host.pending(Cmd.GetLessonState)[0]!,
      0,
      toBinary(
        GetLesssonStateRspSchema,
        create(GetLesssonStateRspSchema, { lessonStates: [{ lessonId: 1n, state: 2 }] }),
      ),
    ),
  );
}
afterEach(() => {
  cleanup();
  host.stop();
});

const tiles = () => [...document.querySelectorAll<HTMLElement>(".special-tile__title")];
/**
 * Accepts null so that a query result can go straight in; an element that was not found makes the
 * click throw and the test fail.
 */
const tap = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());
const clicks = () => host.reports("click");

describe("the chapter tree sheet", () => {
  it("heads with the version tag and the chapter; the hit's card is open; only a root tile drives the accordion", async () => {
    await open(LoginState.NormalUser);
    // The hit is chapter 11, "1 圆", yet the title carries the name of the node above it, "第一单元",
    // behind the version tag.
    expect(document.querySelector(".chapter-result__title")?.textContent).toBe("人教版第一单元");
    // Tiles come in document order, nested ones after their root. Just the card of node 11, the
    // chapter that was hit, starts open.
    expect(tiles().map((t) => [t.textContent, t.getAttribute("aria-expanded")])).toEqual([
      ["1 圆", "true"],
      ["第1节 圆的认识", "false"],
      ["第2节 圆的面积", "false"],
      ["2 圆柱", "false"],
    ]);
    // A nested tile belongs to the first card, so opening it must leave that card's root open.
    await tap(tiles()[1]);
    expect(tiles()[0]?.getAttribute("aria-expanded")).toBe("true");
    // The last tile is the root "2 圆柱". Opening it closes the first card, so one expanded tile
    // remains.
    await tap(tiles().at(-1));
    expect(
      tiles()
        .filter((t) => t.getAttribute("aria-expanded") === "true")
        .map((t) => t.textContent),
    ).toEqual(["2 圆柱"]);
  });

  it("a lesson tap reports its place and opens the lesson page; one without content does nothing", async () => {
    await open(LoginState.NormalUser);
    await tap(tiles()[1]);
    // Lesson 2 has no sections, so the tap must end before any navigation.
    await tap(document.querySelector('[aria-label="空课 学习"]'));
    expect(push).not.toHaveBeenCalled();
    await tap(document.querySelector('[aria-label="圆的认识 继续"]'));
    await act(() => host.flush());
    // One row in total, so the tap on the empty lesson was not reported either. The lesson stands
    // first in its list, index 0, and is reported as position 1; the bigint ids arrive as numbers.
    expect(clicks()).toEqual([
      expect.objectContaining({
        page: "chapter_tree",
        module: "study",
        position: 1,
        chapter_id: 11,
        lesson_id: 1,
      }),
    ]);
    const [route, opts] = push.mock.calls[0] ?? [];
    expect(route).toBe("course_links");
    // Keys the selection does not hold are present with null and not left out. The selection's
    // textbookVersionId arrives under the name textbookId, and sourceId is the chapter that was
    // hit.
    expect(Object.fromEntries((opts as { arguments: Map<string, unknown> }).arguments)).toEqual({
      gradeId: 2513n,
      subjectId: 1002n,
      subjectName: null,
      textbookId: 3000025n,
      textbookVersionName: null,
      bookTermId: null,
      lessonId: 1n,
      textbookTermName: null,
      searchResultType: 1,
      sourceId: 11n,
      sourceType: 7,
    });
  });

  it("a visitor on Android goes to login and no click row goes out; the close icon reports and closes", async () => {
    await open(LoginState.Visitor);
    await tap(tiles()[1]);
    await tap(document.querySelector('[aria-label="圆的认识 继续"]'));
    // The whole call list is compared, which also proves that the lesson page was not pushed after
    // the login page.
    expect(push.mock.calls).toEqual([
      ["login", { arguments: "login_from=chapter_result&login_from_type=veyla&login_transfer=1" }],
    ]);
    await tap(document.querySelector('[aria-label="关闭"]'));
    await act(() => host.flush());
    // The close tap is the single row: the visitor's lesson tap left none, as the login gate comes
    // before the report.
    expect(clicks()).toEqual([
      expect.objectContaining({ page: "chapter_tree", module: "back", position: 0, search_type: 4 }),
    ]);
    expect(close).toHaveBeenCalledOnce();
  });
});
