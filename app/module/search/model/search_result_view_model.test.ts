/*
 * Checks how one search's result pages are requested, merged and turned into list rows, using a
 * test host that answers each request by hand. The tests call the view model as the list would,
 * through onLastRowBuilt, onScroll and applyFit, and then look at the page numbers sent and the
 * rows produced. A request counts as sent only after host.flush(). Timers are real here, so checks
 * on the stored search word first wait for a zero-delay timeout.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../protocol/commands";
import { GetSearchResultsReqSchema } from "../../../protocol/gen/pbsearchcontent_pb";
import { lessonHits, resultsBytes, startSearchTestHost } from "../../../testing/search_test_kit";
import { resetHistoryQueues } from "../widget/component/component";
import { SearchContentService } from "./search_content_srv";
import { SearchType } from "./search_page_model";
import { SearchResultViewModel } from "./search_result_view_model";

let host: ReturnType<typeof startSearchTestHost>;
let vm: SearchResultViewModel;
beforeEach(() => {
  host = startSearchTestHost();
  SearchContentService.resetForTests();
  resetHistoryQueues();
  // The null version stands for a selection without one; the request has to carry it as 0.
  vm = new SearchResultViewModel({
    word: "圆",
    searchType: SearchType.keyboard,
    relatedCount: 0,
    selection: new Map<string, unknown>([
      ["gradeId", 2513n],
      ["textbookVersionId", null],
      ["textbookTermId", 4000048n],
    ]),
    historyKey: "searchTextKey",
  });
});
afterEach(async () => {
  // Disposing does not cancel the zero-delay history write, hence the wait that follows.
  vm.dispose();
  // A history write still due lands before the host goes.
  await new Promise((r) => setTimeout(r, 0));
  await host.flush();
  host.stop();
});

/**
 * Answered requests stay in this list, so index 1 is the second request sent even after the first
 * was answered.
 */
const requests = () => host.pending(Cmd.GetSearchResults);
const pages = () => requests().map((r) => fromBinary(GetSearchResultsReqSchema, r.reqData).pageNo);
/**
 * Turns items into their index and other rows into their kind, so one array shows both the order
 * and any item held back.
 */
const kinds = () => vm.rows().rows.map((r) => (r.kind === "item" ? r.index : r.kind));

async function send() {
  // Does not advance the page number, so calling send twice asks for the same page twice, as a
  // retry does.
  vm._fetchMixContentList();
  await host.flush();
  return requests().at(-1)!;
}

describe("the request", () => {
  it("asks for page 1 of 16 with the selection's grade, version and term (none as 0)", async () => {
    const r = await send();
    expect(fromBinary(GetSearchResultsReqSchema, r.reqData)).toMatchObject({
      keyword: "圆",
      grade: 2513n,
      bookVersionId: 0n,
      bookVolumeId: 4000048n,
      pageNo: 1,
      pageSize: 16,
    });
  });
});

describe("rows and paging", () => {
  it("2 chapters and 5 items of 5: count 7, the chapter row, 5 items, no second page", async () => {
    const r = await send();
    await host.answer(
      r,
      0,
      resultsBytes({
        total: 5,
        chapters: [
          { chapterId: 2n, rootId: 1n, chapterName: "a" },
          { chapterId: 3n, rootId: 1n, chapterName: "b" },
        ],
        mixContents: lessonHits(5),
      }),
    );
    // The count adds the chapters held to the server's total: 5 + 2 = 7. The total alone decides
    // allLoaded, and 5 items meet it.
    expect(vm.resultCount).toBe(7);
    expect(vm.allLoaded).toBe(true);
    expect(kinds()).toEqual(["count", "chapters", 0, 1, 2, 3, 4]);
    expect(vm.rows().pageTrigger).toBeNull();
    // The end line needs both a fully loaded list and rows that do not fit, so it appears only
    // after this call.
    vm.applyFit(false);
    expect(kinds().at(-1)).toBe("end");
  });

  it("with the version tip and chapters, the first item is row 3", async () => {
    const r = await send();
    await host.answer(
      r,
      0,
      resultsBytes({
        total: 1,
        noMatchingVersion: 1,
        chapters: [{ chapterId: 2n, rootId: 1n }],
        mixContents: lessonHits(1),
      }),
    );
    expect(kinds()).toEqual(["count", "tip", "chapters", 0]);
    // Rows count from 0: count, tip and chapters take 0 to 2, which puts the first item at 3.
    expect(vm.rows().headerCount).toBe(3);
  });

  it("16 of 40: the 16th row asks for page 2 and stays away until it answers", async () => {
    await host.answer(await send(), 0, resultsBytes({ total: 40, mixContents: lessonHits(16) }));
    // 16 of 40 items are held, so the last one, index 15, is the row whose build asks for more.
    expect(vm.rows().pageTrigger).toBe(15);
    vm.onLastRowBuilt(15);
    await host.flush();
    expect(pages()).toEqual([1, 2]);
    // Item 15 is held back while page 2 loads, leaving items 0 to 14 and the loading row.
    expect(kinds()).toEqual(["count", ...Array.from({ length: 15 }, (_, i) => i), "loading"]);
    // A row can be built again and the list can scroll during loading; neither may send page 2 a
    // second time.
    vm.onLastRowBuilt(15);
    vm.onScroll(1000, 1000);
    expect(pages()).toEqual([1, 2]);
    await host.answer(requests()[1]!, 0, resultsBytes({ total: 40, mixContents: lessonHits(16, 16) }));
    expect(vm.items).toHaveLength(32);
    // 32 is still below 40, so the trigger moves to the new last item.
    expect(vm.rows().pageTrigger).toBe(31);
  });

  it("16 of 40: scrolling to the very end asks for page 2", async () => {
    await host.answer(await send(), 0, resultsBytes({ total: 40, mixContents: lessonHits(16) }));
    // 150 from the end is outside the 100 that counts as near, and paging by scroll needs the very
    // end.
    vm.onScroll(850, 1000);
    expect(vm.nearBottom).toBe(false);
    vm.onScroll(1000, 1000);
    await host.flush();
    expect(pages()).toEqual([1, 2]);
  });

  it("a page that arrives twice, or a retry's answer, adds nothing twice", async () => {
    const first = await send();
    // Both requests ask for page 1. The first answer marks that page as applied, so the second is
    // dropped whole.
    const retry = await send();
    const bytes = resultsBytes({
      total: 20,
      chapters: [{ chapterId: 2n, rootId: 1n }],
      mixContents: lessonHits(16),
    });
    await host.answer(first, 0, bytes);
    await host.answer(retry, 0, bytes);
    expect(vm.items).toHaveLength(16);
    expect(vm.chapters).toHaveLength(1);
  });

  it("a chapter repeated on a later page is held once", async () => {
    const ch = [{ chapterId: 2n, rootId: 1n }];
    await host.answer(
      await send(),
      0,
      resultsBytes({ total: 20, chapters: ch, mixContents: lessonHits(16) }),
    );
    vm.loadData();
    await host.flush();
    await host.answer(
      requests()[1]!,
      0,
      resultsBytes({ total: 20, chapters: ch, mixContents: lessonHits(4, 16) }),
    );
    // Chapters are matched by root and chapter id together, here 1 and 2 on both pages.
    expect(vm.chapters).toHaveLength(1);
    expect(vm.items).toHaveLength(20);
  });

  it.each<[string, number, Uint8Array]>([
    ["failed", 2602, new Uint8Array(0)],
    ["empty", 0, resultsBytes({ total: 40 })],
    ["short", 0, resultsBytes({ total: 40, mixContents: lessonHits(3, 16) })],
  ])(
    "a %s later page keeps what is held and stops paging until the pupil scrolls to the end",
    async (_n, code, bytes) => {
      // A full first page leaves paging running, so the stop checked below can only come from the
      // second answer.
      await host.answer(await send(), 0, resultsBytes({ total: 40, mixContents: lessonHits(16) }));
      vm.onLastRowBuilt(15);
      await host.flush();
      await host.answer(requests()[1]!, code, bytes);
      expect(vm.items.length).toBeGreaterThanOrEqual(16);
      expect(vm.rows().pageTrigger).toBeNull();
      expect(requests()).toHaveLength(2);
      // Reaching the end lifts the stop. The empty and short pages were applied, so page 3
      // follows; the failed one was not, so page 2 is asked for again.
      vm.onScroll(1000, 1000);
      await host.flush();
      expect(requests()).toHaveLength(3);
      // After a failure the same page is asked for again; otherwise the next one.
      expect(pages()[2]).toBe(code === 0 ? 3 : 2);
    },
  );
});

describe("the first page", () => {
  it.each<[string, number, Uint8Array | null, number]>([
    ["no network", 2602, null, 2602],
    ["server error", 500, null, 500],
    ["nothing found", 0, resultsBytes({ total: 0 }), 0],
  ])("%s keeps both lists empty with result code %i", async (_n, code, bytes, kept) => {
    await host.answer(await send(), code, bytes ?? new Uint8Array(0));
    expect(vm.items).toEqual([]);
    expect(vm.resultCode).toBe(kept);
    // Gives a zero-delay history write the chance to run, so the missing key shows that none was
    // scheduled.
    await new Promise((r) => setTimeout(r, 0));
    await host.flush();
    expect(host.storage.has("searchTextKey")).toBe(false);
  });

  it("the first answer that found something stores the word once; the keywords end with the word", async () => {
    await host.answer(
      await send(),
      0,
      resultsBytes({ total: 40, keywordTokens: ["圆形"], mixContents: lessonHits(16) }),
    );
    // Asks for page 2, whose answer also finds hits and would store the word again if the first
    // save were not remembered.
    vm.loadData();
    await host.flush();
    await host.answer(
      requests()[1]!,
      0,
      resultsBytes({ total: 40, keywordTokens: ["圆形"], mixContents: lessonHits(16, 16) }),
    );
    // The word is stored after the rows are drawn.
    await new Promise((r) => setTimeout(r, 0));
    await host.flush();
    // The searched word is added because no token equals it exactly; "圆形" merely contains it.
    expect(vm.keywords).toEqual(["圆形", "圆"]);
    expect(host.storageCalls.filter((c) => c.method === "storage/put")).toHaveLength(1);
    expect(host.storage.get("searchTextKey")).toBe('["圆"]');
  });
});
