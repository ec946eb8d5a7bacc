// A test tool, not part of the module: the search page's related words and one results page, each
// beside a bare React list of the same rows, timed from the keystroke or the answer to the paint.
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import {
  bindHostLink,
  CommonChannelName,
  CSChannelName,
  createMemoryLinkPair,
  decodeValue,
  encodeSuccess,
  encodeValue,
  LogChannelName,
} from "@qovkit/bridge";
import { type ReactNode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { SearchPageModel, SearchType } from "../../app/module/search/model/search_page_model";
import { SearchPage } from "../../app/module/search/page/search_page";
import { searchHighlightUtil } from "../../app/module/search/widget/search_highlight";
import "../../app/module/search/page/search_page.css";
import "../../app/module/search/widget/search_highlight.css";
import "../../app/module/search/widget/search_result_widget.css";
import "../../app/module/search/widget/component/component.css";
import { SearchResultWidget } from "../../app/module/search/widget/search_result_widget";
import { Cmd } from "../../app/protocol/commands";
import {
  GetCorrelateSearchWordsRspSchema,
  GetHotSearchWordsRspSchema,
  GetSearchResultsRspSchema,
} from "../../app/protocol/gen/pbsearchcontent_pb";

// Silenced before anything mounts, so debug logging adds nothing to the measured times.
console.debug = () => {};

/**
 * The answers are encoded once, when the page loads, so a timed case pays for decoding and drawing
 * but not for building them. The 10 words here must match the 10 rows that keystroke() waits for;
 * with fewer, its wait would not end.
 */
const related = toBinary(
  GetCorrelateSearchWordsRspSchema,
  create(GetCorrelateSearchWordsRspSchema, {
    correlateWords: Array.from({ length: 10 }, (_, i) => `圆的面积（${i + 1}）练习与认识`),
  }),
);
const hot = toBinary(
  GetHotSearchWordsRspSchema,
  create(GetHotSearchWordsRspSchema, { integratedHotWords: ["圆", "春晓", "认识图形"] }),
);
/**
 * The 16 hits must match the count resultsPage() waits for. `total` is a separate figure, shown in
 * the count line, and may exceed the hits in this answer.
 */
const results = toBinary(
  GetSearchResultsRspSchema,
  create(GetSearchResultsRspSchema, {
    total: 40,
    keywordTokens: ["圆", "面积"],
    mixContents: Array.from({ length: 16 }, (_, i) => ({
      type: 1,
      lesson: {
        lessonId: BigInt(i + 1),
        name: `圆的面积（${i + 1}）`,
        gradeId: 2513n,
        bookVersionName: "人教版",
        labels: [
          { labelId: 1002n, labelName: "数学", labelType: 1, subType: 4, isDisplay: 1 },
          { labelId: 4000048n, labelName: "三年级上册", labelType: 1, subType: 6, isDisplay: 1 },
        ],
        chapters: [
          { chapterId: 10n, rootId: 1n, chapterName: "第三单元 数的运算" },
          { chapterId: 11n, rootId: 1n, chapterName: `${i} 圆的面积` },
        ],
      },
    })),
  }),
);

// The host: answers at once, except the results, which wait until the bench hands them over.
const [moduleEnd, hostEnd] = createMemoryLinkPair();
hostEnd.setHandler(CommonChannelName, () => encodeSuccess(null));
hostEnd.setHandler(LogChannelName, () => encodeValue(null));
let seq = 1;
let heldResults: { cmd: string; seqNo: number } | null = null;
// A request is answered in two steps: the handler returns a sequence number at once, and the data
// follows as a message from the host on the same channel with that number and command. The number
// is what ties the later message to its request.
hostEnd.setHandler(CSChannelName, (bytes) => {
  const { cmd } = decodeValue(bytes) as { cmd: string };
  const seqNo = seq++;
  const data = cmd === Cmd.GetCorrelateSearchWords ? related : cmd === Cmd.GetHotSearchWords ? hot : null;
  if (data) {
    // The timeout puts the data in a later task, so the returned sequence number goes out before
    // the message that refers to it.
    setTimeout(() => void hostEnd.send(CSChannelName, encodeValue({ result: 0, cmd, seqNo, data })), 0);
  } else {
    // Any command other than the two word lists lands here. Only the latest one is kept, for
    // resultsPage() to answer when its clock starts.
    heldResults = { cmd, seqNo };
  }
  return encodeValue(seqNo);
});
// Bound after the handlers are set and before the first mount, so a request from a mounted view
// finds a host that can answer.
bindHostLink(moduleEnd, { platform: "android" });

const stage = document.getElementById("stage")!;
let root: Root | null = null;

/**
 * Unmounts the previous case first, so its components are cleaned up and its rows cannot satisfy
 * the next wait. React may render after this returns, so the element can still be empty; callers
 * wait before they look inside it.
 */
function mount(view: ReactNode): HTMLElement {
  root?.unmount();
  stage.replaceChildren();
  const el = document.createElement("div");
  el.className = "bench-view";
  stage.append(el);
  root = createRoot(el);
  root.render(view);
  return el;
}

const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    // A message between ports arrives as a task of its own, without the minimum delay browsers put
    // on nested timeouts. The port is closed after use, as a new channel is made on each call.
    const c = new MessageChannel();
    c.port1.onmessage = () => {
      c.port1.close();
      resolve();
    };
    c.port2.postMessage(null);
  });

/** Resolves when `selector` matches under `el`, then at the first task after the next frame. */
function painted(el: HTMLElement, selector: string, count = 1): Promise<number> {
  return new Promise((resolve) => {
    const check = () => el.querySelectorAll(selector).length >= count;
    const done = () => {
      // An animation frame callback runs before that frame is painted. The message posted from
      // inside it is handled afterwards, so the time is read past the frame's rendering work
      // instead of ahead of it.
      requestAnimationFrame(() => void nextTask().then(() => resolve(performance.now())));
    };
    // Rows that are already present would cause no further mutation, so the observer alone could
    // wait for ever.
    if (check()) return done();
    const mo = new MutationObserver(() => {
      if (check()) {
        // Disconnecting stops later mutations from scheduling the end a second time.
        mo.disconnect();
        done();
      }
    });
    mo.observe(el, { childList: true, subtree: true });
  });
}

const settle = () => new Promise((r) => setTimeout(r, 100));

/** Pieces of a text around one keyword, written out plainly: the bare lists' highlighting. */
function bareHighlight(text: string, keyword: string): ReactNode[] {
  // Splitting "圆的面积" at "圆" gives "" and "的面积": a highlighted span goes in before each piece but
  // the first, and the empty piece is skipped, leaving one span and one text.
  const parts = text.split(keyword);
  const out: ReactNode[] = [];
  parts.forEach((p, i) => {
    if (i > 0)
      out.push(
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed bench list
        <span key={i} className="search-hl">
          {keyword}
        </span>,
      );
    if (p !== "") out.push(p);
  });
  return out;
}

// The bare lists draw the same rows with the module's own classes, so layout and paint match.
function BareField(): ReactNode {
  const [words, setWords] = useState<string[]>([]);
  const [text, setText] = useState("");
  // The state holds one mutable object that stays the same across renders. Changing `t` causes no
  // render, and the next keystroke can still find the pending timer to cancel.
  const [timer] = useState<{ t: ReturnType<typeof setTimeout> | null }>({ t: null });
  return (
    <div className="search-page">
      <input
        className="bare-input search-head__input"
        onChange={(e) => {
          const value = e.currentTarget.value;
          setText(value);
          if (timer.t) clearTimeout(timer.t);
          // Each change restarts the 100 ms wait, so only the last text within it leads to a
          // decode. The promise stands in for an asynchronous answer.
          timer.t = setTimeout(() => {
            void Promise.resolve(related).then((bytes) =>
              setWords(fromBinary(GetCorrelateSearchWordsRspSchema, bytes).correlateWords),
            );
          }, 100);
        }}
      />
      <ul className="search-related">
        {words.map((w, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed bench list
          <li key={i} className="bare-related">
            <button type="button" className="search-related__item">
              <span className="search-hl-text" style={{ fontSize: 14, fontWeight: 500 }}>
                {bareHighlight(w, text)}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function BareResults({ bytes }: { bytes: Uint8Array | null }): ReactNode {
  if (!bytes) return null;
  // Decoding happens during render, which puts its cost inside the timed span.
  const rsp = fromBinary(GetSearchResultsRspSchema, bytes);
  return (
    <div className="search-result">
      <div className="search-result__list">
        <div className="search-result__count">共搜索到{rsp.total}条结果</div>
        {rsp.mixContents.map((m, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed bench list
          <div key={i} className="bare-item search-item">
            <div className="search-item__title">
              <span className="search-hl-text" style={{ fontSize: 14 }}>
                {bareHighlight(m.lesson?.name ?? "", "圆")}
              </span>
            </div>
            <div className="search-item__line">
              <span className="search-hl-text" style={{ fontSize: 12 }}>
                {m.lesson?.labels.map((l) => l.labelName).join("，")}
              </span>
            </div>
            <div className="search-item__line search-item__chapters">
              <span className="search-tag">{m.lesson?.bookVersionName}</span>
              <span className="search-hl-text" style={{ fontSize: 12 }}>
                {bareHighlight(m.lesson?.chapters.map((c) => c.chapterName).join(" / ") ?? "", "圆")}
              </span>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

let hand: (b: Uint8Array) => void = () => {};
function BareHolder(): ReactNode {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  // Each render hands the state setter to module scope, so resultsPage() can push bytes in from
  // outside React. After a new mount has rendered, `hand` points at the new component; until the
  // first one it does nothing.
  hand = setBytes;
  return <BareResults bytes={bytes} />;
}

function typeInto(input: HTMLInputElement, text: string): void {
  // React puts its own value property on the input to track changes. Assigning input.value would
  // update that record too, and the event would then look like no change; the prototype's setter
  // goes around it, so onChange fires.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

async function keystroke(view: "search" | "bare"): Promise<number> {
  // Clears the page model shared between mounts, so a round does not start from what the previous
  // one left there.
  SearchPageModel.resetForTests();
  const el = mount(view === "search" ? <SearchPage /> : <BareField />);
  const selector = view === "search" ? ".search-head__input" : ".bare-input";
  // Polls every 100 ms, up to 10 s, for the field to appear. The extra settle after it lets
  // start-up work finish outside the measurement.
  for (let i = 0; i < 100 && !el.querySelector(selector); i++) await settle();
  await settle();
  const input = el.querySelector<HTMLInputElement>(selector);
  if (!input) throw new Error("no field");
  // The clock starts in a fresh task, so work queued by the wait is not charged to the keystroke.
  await nextTask();
  const t0 = performance.now();
  typeInto(input, "圆");
  const t1 = await painted(el, view === "search" ? ".search-related__item" : ".bare-related", 10);
  return t1 - t0;
}

async function resultsPage(view: "search" | "bare"): Promise<number> {
  // Must come before the mount: it drops a request left from an earlier case, so the check below
  // proves that this widget sent its own.
  heldResults = null;
  if (view === "search") {
    const el = mount(
      <SearchResultWidget
        word="圆"
        searchType={SearchType.keyboard}
        relatedCount={0}
        selection={new Map<string, unknown>([["gradeId", 2513n]])}
        historyKey="bench"
      />,
    );
    await settle();
    // The handler assigns heldResults where TypeScript's flow analysis cannot see it, so after the
    // null above the compiler takes it to be null still; the cast restores the full type.
    const held = heldResults as { cmd: string; seqNo: number } | null;
    if (!held) throw new Error("no results request");
    await nextTask();
    const t0 = performance.now();
    // The reply repeats the held command and sequence number. Sending it is the moment the answer
    // arrives, so the time covers delivery, decoding, rendering and the frame.
    void hostEnd.send(
      CSChannelName,
      encodeValue({ result: 0, cmd: held.cmd, seqNo: held.seqNo, data: results }),
    );
    const t1 = await painted(el, ".search-item", 16);
    return t1 - t0;
  }
  const el = mount(<BareHolder />);
  await settle();
  await nextTask();
  const t0 = performance.now();
  void Promise.resolve(results).then((b) => hand(b));
  const t1 = await painted(el, ".bare-item", 16);
  return t1 - t0;
}

/**
 * Runs 16 x 3 = 48 lines against five keywords in one synchronous stretch, with no DOM work. The
 * keyword "(二)" contains characters special to regular expressions and occurs in none of the
 * lines, whose brackets are full-width.
 */
function highlight16(): number {
  const keywords = ["圆", "面积", "认识", "练习", "(二)"];
  const lines = Array.from({ length: 16 }, (_, i) => [
    `圆的面积（${i}）：认识圆的面积公式与练习`,
    "数学，三年级上册",
    `第三单元 数的运算 / ${i} 圆的面积 / 第2节 圆的认识和面积练习`,
  ]).flat();
  const t0 = performance.now();
  for (const line of lines) searchHighlightUtil.getHighlightgetRange(line, keywords);
  return performance.now() - t0;
}

declare global {
  interface Window {
    __searchBench: {
      ready: boolean;
      keystroke: typeof keystroke;
      resultsPage: typeof resultsPage;
      highlight16: typeof highlight16;
    };
  }
}

// Comes last, so `ready` is seen only once the host is bound and the fixtures are encoded.
window.__searchBench = { ready: true, keystroke, resultsPage, highlight16 };
