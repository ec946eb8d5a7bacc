/*
 * Drives one search page model against a test host, with no view, and checks which body it shows
 * and what it sends, reports and stores. Each test starts from a model whose initState has read
 * one stored history word and sent a hot-words request, which stays open until a test answers it.
 * Fake timers control the 100 ms typing delay, and host.flush() is awaited wherever a request,
 * report or storage call must reach the host first. The model keeps static state, so it is reset
 * before each test.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../protocol/commands";
import { GetCorrelateSearchWordsReqSchema } from "../../../protocol/gen/pbsearchcontent_pb";
import { hotBytes, relatedBytes, startSearchTestHost } from "../../../testing/search_test_kit";
import { UserInfoMgr } from "../../user/mgr/user_info_mgr";
import { resetHistoryQueues } from "../widget/component/component";
import { SearchContentService } from "./search_content_srv";
import { SearchPageModel, SearchType } from "./search_page_model";

let host: ReturnType<typeof startSearchTestHost>;
let vm: SearchPageModel;

beforeEach(async () => {
  vi.useFakeTimers();
  host = startSearchTestHost();
  SearchContentService.resetForTests();
  SearchPageModel.resetForTests();
  resetHistoryQueues();
  UserInfoMgr.resetForTests();
  // Must be set before initState, which copies the grade into the selection that the hot-words
  // request reads.
  UserInfoMgr.shared.model.gradeId = 2513n;
  host.storage.set("searchTextKey", JSON.stringify(["旧词"]));
  vm = new SearchPageModel();
  vm.initState();
  await host.flush();
});
afterEach(() => {
  vm.dispose();
  host.stop();
  vi.useRealTimers();
});

const related = () => host.pending(Cmd.GetCorrelateSearchWords);
const relatedWord = (i: number) =>
  fromBinary(GetCorrelateSearchWordsReqSchema, related()[i]!.reqData).keyword;
const searches = () => host.reports("search");

async function type(text: string, ms = 0) {
  // onFieldInput runs the field listener even for unchanged text, but the listener ignores a text
  // equal to the current search text. Typing the same text again therefore only lets time pass.
  vm.onFieldInput(text);
  await vi.advanceTimersByTimeAsync(ms);
  await host.flush();
}

describe("opening", () => {
  it("reads the history and asks for the pupil's grade's hot words; they show in the default view", async () => {
    expect(SearchPageModel.searchHistory).toEqual(["旧词"]);
    expect(vm.body.kind).toBe("default");
    const hot = host.pending(Cmd.GetHotSearchWords)[0]!;
    await host.answer(hot, 0, hotBytes(["圆", "春晓"]));
    expect(vm.hotWords).toEqual(["圆", "春晓"]);
  });

  it("a hot-words answer while the results show brings back the default view", async () => {
    vm.onSubmitted("圆");
    expect(vm.body.kind).toBe("result");
    // The request answered here was sent by initState, before the submit, so its answer arrives
    // while the results are on show.
    await host.answer(host.pending(Cmd.GetHotSearchWords)[0]!, 0, hotBytes(["圆"]));
    expect(vm.body.kind).toBe("default");
  });
});

describe("typing", () => {
  it("two keystrokes under 100 ms apart send one request, for the later text, 100 ms after it", async () => {
    await type("圆", 60);
    await type("圆的", 99);
    expect(related()).toHaveLength(0);
    // The second text came at 60 ms and restarted the delay, so its request is due at 160 ms. The
    // 99 ms wait ended at 159; this repeat does not restart the timer and adds the last
    // millisecond.
    await type("圆的", 1);
    expect(related().map((_, i) => relatedWord(i))).toEqual(["圆的"]);
  });

  it("related words, trimmed, blanks left out; the typed text is the highlight keyword", async () => {
    await type("圆", 100);
    await host.answer(related()[0]!, 0, relatedBytes([" 圆的面积 ", "  ", "圆柱"]));
    expect(vm.body).toEqual({ kind: "related", entries: ["圆的面积", "圆柱"], keyword: "圆" });
  });

  it.each<[string, number, Uint8Array]>([
    ["no words", 0, new Uint8Array(0)],
    ["a failure", 2602, new Uint8Array(0)],
  ])(
    "%s: one line that searches for the typed text with type 2 and related count 1",
    async (_n, code, bytes) => {
      await type("火星", 100);
      // Both cases have an empty body, and that alone leads to the fallback line: the model does
      // not look at the result code.
      await host.answer(related()[0]!, code, bytes);
      expect(vm.body).toMatchObject({ kind: "related", entries: ["查看“火星”的搜索结果"] });
      // The tapped line is display text, so the search must use the typed word. The count is 1
      // because the fallback line itself is the one entry held.
      vm.onRelatedTap("查看“火星”的搜索结果");
      expect(vm.body).toMatchObject({
        kind: "result",
        word: "火星",
        searchType: SearchType.related,
        relatedCount: 1,
      });
      await host.flush();
      expect(searches().at(-1)).toMatchObject({
        search_word: "火星",
        search_type: 2,
        has_automated_word: 1,
        position: 0,
      });
    },
  );

  it("a submit drops the next related-words answer, so the results stay", async () => {
    await type("圆", 100);
    vm.onSubmitted("  圆  ");
    expect(vm.body).toMatchObject({
      kind: "result",
      word: "  圆  ",
      searchType: SearchType.keyboard,
      relatedCount: 0,
    });
    // The field now holds the searched word; that change is not typing.
    expect(vm.fieldText).toBe("  圆  ");
    // Runs well past the 100 ms delay, so a request wrongly started by the field change would show
    // up as a second one.
    await vi.advanceTimersByTimeAsync(200);
    expect(related()).toHaveLength(1);
    await host.answer(related()[0]!, 0, relatedBytes(["圆的面积"]));
    expect(vm.body.kind).toBe("result");
  });

  it("a blank submit does nothing; emptying the field reads the history again", async () => {
    await type("圆", 100);
    vm.onSubmitted("   ");
    expect(vm.body.kind).not.toBe("result");
    host.storage.set("searchTextKey", JSON.stringify(["新词"]));
    // Empty text makes the listener read storage again, which is how the word stored one line
    // earlier gets into the history.
    await type("", 0);
    expect(vm.body.kind).toBe("default");
    expect(SearchPageModel.searchHistory).toEqual(["新词"]);
  });
});

describe("chips and the history", () => {
  it.each<["history" | "hot", SearchType, string]>([
    ["history", SearchType.history, "history_word"],
    ["hot", SearchType.hot, "recommend_word"],
  ])("a %s chip searches with its type and reports its place from 1", (kind, type, module) => {
    // The index counts from 0 and the report from 1, so index 8 is reported as position 9.
    if (kind === "history") vm.onHistoryTap("圆", 8);
    else vm.onHotTap("圆", 8);
    expect(vm.body).toMatchObject({ kind: "result", word: "圆", searchType: type, relatedCount: 0 });
    // The report has not reached the host yet; it is there only after the flush below.
    expect(host.reports("click")).toEqual([]);
    return host.flush().then(() => {
      expect(host.reports("click")).toEqual([
        { event_code: "click", module, page: "search", position: 9, search_word: "圆" },
      ]);
    });
  });

  it("clearing stores [] and keeps the hot words", async () => {
    await host.answer(host.pending(Cmd.GetHotSearchWords)[0]!, 0, hotBytes(["圆"]));
    vm.clearSearchHistory();
    await host.flush();
    expect(host.storage.get("searchTextKey")).toBe("[]");
    expect(SearchPageModel.searchHistory).toEqual([]);
    expect(vm.hotWords).toEqual(["圆"]);
  });
});

describe("closing", () => {
  it("nothing changes once closed: a late history read or answer", async () => {
    await type("圆", 100);
    vm.dispose();
    // The request went out before dispose, so clearing the timer cannot stop it; the disposed
    // check in the answer callback has to.
    await host.answer(related()[0]!, 0, relatedBytes(["圆的面积"]));
    expect(vm.body.kind).not.toBe("related");
  });
});
