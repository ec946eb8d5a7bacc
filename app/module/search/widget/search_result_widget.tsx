/*
 * Draws the answer of one search and turns taps on it into reports, page changes and a chapter
 * sheet. A view model, made once per mount, fetches the hits page by page and supplies the row
 * layout; each change of its version renders the list again. Effects then watch the row that asks
 * for the next page, while the cards put their expose reports into one queue shared by the module,
 * which is emptied after a frame. Every hit's tap is reported before the login gate is asked, and
 * only a tap that passes the gate builds the arguments for the next page.
 */
import { QovNavigator } from "@qovkit/bridge";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useViewModel } from "../../../common/base/mvvm/provider";
import { useAutoReportLifeState } from "../../../common/report/lifecycle/auto_report_life_state";
import { cardPlace, SearchPageReport } from "../../../common/report/module/search_page_report";
import { AppUtil } from "../../../common/utils/app_util";
import { ImageUtil } from "../../../common/utils/image_util";
import { currentMedia } from "../../../common/utils/media";
import { BottomSheetHelper } from "../../../common/widget/bottom_sheet_helper";
import { EmptyStateWidget, EmptyType } from "../../../kernel/base_page/empty_state_widget";
import type { SearchType, Selection } from "../model/search_page_model";
import {
  type CourseChapterNode,
  type MixContent,
  MixContentType,
  PlaceLabel,
} from "../model/search_result_model";
import { type ResultRow, SearchResultViewModel } from "../model/search_result_view_model";
import { ChapterResultPage } from "./chapter_result";
import { Component } from "./component/component";
import { _jumpToLogin } from "./login_gate";
import { highlightText } from "./search_highlight";
import "./search_result_widget.css";

/**
 * Used as the page name for the life-state reports as well as the card reports, so the two stay in
 * step.
 */
export const SEARCH_RESULT_PAGE_NAME = "search_result";
export const endLine = "— 已全部展示 —";
export const loadingLine = "正在加载中...";

export interface SearchResultWidgetProps {
  word: string;
  searchType: SearchType;
  relatedCount: number;
  selection: Selection;
  historyKey: string;
}

// Expose rows wait for the frame that shows their rows, so the paint is not held up by them.
const exposeQueue: (() => void)[] = [];
/**
 * Only the call that finds the queue empty schedules a flush; later ones ride along. Three cards
 * queued in one pass give one flush that runs three reports in the order they came.
 */
function queueExpose(report: () => void): void {
  exposeQueue.push(report);
  if (exposeQueue.length > 1) return;
  const flush = () => {
    // The splice empties the queue before the first report runs. A report queued from within
    // another one therefore finds an empty queue and schedules its own flush.
    for (const r of exposeQueue.splice(0)) r();
  };
  // Frame callbacks run before the browser paints, so the timer inside pushes the reports past
  // that paint. Where there are no frames, a timer alone does the job.
  if (typeof requestAnimationFrame === "undefined") setTimeout(flush, 0);
  else requestAnimationFrame(() => setTimeout(flush, 0));
}

/** The lesson page's arguments for a lesson hit; a missing place label leaves its values null. */
export function lessonHitArguments(
  item: MixContent,
  word: string,
  searchType: SearchType,
): Map<string, unknown> {
  const lesson = item.mixLesson;
  // Keyed by sub-type, so a later label of the same sub-type replaces the earlier one. The display
  // flag is not looked at: a label hidden on the card still fills its argument.
  const place = new Map<number, { id: bigint; name: string }>();
  for (const l of lesson.labels) {
    if (l.labelType === PlaceLabel.type) place.set(l.subType, { id: l.labelId, name: l.labelName });
  }
  const lastChapter = lesson.chapters.at(-1);
  // Label and lesson ids stay bigint here, and only the source id is turned into text. Each absent
  // place value is written as null, so its key is still present; an id of 0n is not nullish and is
  // kept.
  return new Map<string, unknown>([
    ["gradeId", place.get(PlaceLabel.grade)?.id ?? null],
    ["subjectId", place.get(PlaceLabel.subject)?.id ?? null],
    ["textbookId", place.get(PlaceLabel.version)?.id ?? null],
    ["bookTermId", place.get(PlaceLabel.term)?.id ?? null],
    ["lessonId", lesson.lessonId],
    ["subjectName", place.get(PlaceLabel.subject)?.name ?? null],
    ["textbookVersionName", place.get(PlaceLabel.version)?.name ?? null],
    ["textbookTermName", place.get(PlaceLabel.term)?.name ?? null],
    ["searchWord", word],
    ["searchType", searchType],
    ["searchResultType", 2],
    ["sourceType", 6],
    // A lesson outside any chapter has no chapter id: "0".
    ["sourceId", String(lastChapter?.chapterId ?? 0n)],
  ]);
}

/** The video page's argument text for a video hit; every key and value percent-encoded once. */
export function videoHitArguments(item: MixContent, word: string, searchType: SearchType): string {
  const special = item.mixLesson.special;
  const video = special.video;
  // Ids and numbers become text first, since the map holds strings: 5n gives "5", without the
  // suffix. The map's insertion order is the order of the argument text.
  return AppUtil.getParamString(
    new Map<string, string>([
      ["file_id", video.fileId],
      ["script_url", video.scriptUrl],
      ["video_name", video.videoName],
      ["video_id", String(video.videoId)],
      ["refer_type", "304"],
      ["refer_id", String(special.courseId)],
      ["course_id", String(special.courseId)],
      ["grade_id", String(item.mixLesson.gradeId)],
      ["source_id", String(special.specialId)],
      ["source_type", "5"],
      ["searchWord", word],
      ["searchType", String(searchType)],
      ["searchResultType", "3"],
    ]),
  );
}

/**
 * Stands outside the component so that the hook gets the same function on every render.
 */
const versionOf = (vm: SearchResultViewModel) => vm.version;

/** The answer of one search: count line, version tip, chapter cards and the hits, page by page. */
export function SearchResultWidget(props: SearchResultWidgetProps): ReactNode {
  // The initializer runs once per mount, and the props are read nowhere else. A changed word or
  // selection does not reach the model; a new search needs a new mount, for example through a
  // different key.
  const [vm] = useState(
    () =>
      new SearchResultViewModel({
        word: props.word,
        searchType: props.searchType,
        relatedCount: props.relatedCount,
        selection: props.selection,
        historyKey: props.historyKey,
      }),
  );
  useViewModel(vm, versionOf);
  // A function, not a value, because the result count changes when an answer arrives: a report
  // built before that and one built after it each carry the count of their moment.
  const baseParams = () => ({
    search_word: vm.args.word,
    search_type: vm.args.searchType,
    has_automated_word: vm.args.relatedCount,
    result_word_cnt: vm.resultCount,
  });
  // The callbacks use the very constant this call assigns, so they can run only after the hook has
  // returned. Parameters are set again on pause because the count may have changed since the page
  // resumed.
  const life = useAutoReportLifeState({
    getPageName: () => SEARCH_RESULT_PAGE_NAME,
    onResume: () => life.setReportParams(new Map(Object.entries(baseParams()))),
    onPaused: () => life.setReportParams(new Map(Object.entries(baseParams()))),
  });

  // The model never changes within a mount, so this asks for the first page once and disposes of
  // the model when the view goes away.
  useEffect(() => {
    vm._fetchMixContentList();
    return () => vm.dispose();
  }, [vm]);

  const list = useRef<HTMLDivElement>(null);
  const layout = vm.rows();
  // Either kind is enough: chapters without hits still draw the list, and hits without chapters do
  // too.
  const hasContent = vm.chapters.length > 0 || vm.items.length > 0;

  // The fit test, after the first frame with rows: do they fit with room for the end line?
  useEffect(() => {
    if (vm.measured || !hasContent) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // After the frame is drawn: the measure must not hold up the first paint of the rows.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const el = list.current;
        if (el && !vm.disposed) vm.applyFit(el.scrollHeight <= el.clientHeight - 40);
      }, 0);
    });
    // The wait has two stages, so both are cancelled: the frame if it has not come yet, the timer
    // if the frame has already started it.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  });

  // The reported result type is the hit's type plus one: a lesson (1) becomes 2 and a special (2)
  // becomes 3, the same values the tap arguments carry. Type 1 is left for chapters.
  const itemParams = (item: MixContent, place: string) => ({
    ...baseParams(),
    position: place,
    search_result_type: item.type + 1,
    screen_number: 1,
    lesson_id: item.mixLesson.lessonId,
    course_id: String(item.mixLesson.special.specialId),
  });

  // The last item row is built as it comes near the screen: its expose row goes out and the next page is asked for.
  const trigger = layout.pageTrigger;
  useEffect(() => {
    if (trigger === null) return;
    // Finds the row by the data-item attribute that ItemRow writes from the item's index, so the
    // two must keep the same name and numbering.
    const el = list.current?.querySelector(`[data-item="${trigger}"]`);
    const fire = () => {
      // The report needs the item, but the model is told about the trigger row either way, so
      // paging does not depend on the report.
      const item = vm.items[trigger];
      if (item) {
        SearchPageReport.shared.searchExposeReport(
          SEARCH_RESULT_PAGE_NAME,
          "result_card",
          itemParams(item, cardPlace("002", trigger + 1)),
        );
      }
      vm.onLastRowBuilt(trigger);
    };
    // With no row element or no observer nothing could ever signal the row's approach, so it
    // counts as reached at once and paging still goes on.
    if (!el || typeof IntersectionObserver === "undefined") {
      fire();
      return;
    }
    // The list itself is the root, and the margin lengthens it by 250 pixels at the bottom. In a
    // list 600 pixels high, a row starting 840 pixels below the list's top already counts, while
    // one at 860 does not.
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          // Disconnecting first keeps this observer from firing a second time for the same row.
          io.disconnect();
          fire();
        }
      },
      { root: list.current, rootMargin: "0px 0px 250px 0px" },
    );
    io.observe(el);
    return () => io.disconnect();
  });

  // This early return must stay below all the hooks: React needs the same hooks in the same order
  // on each render, with or without content.
  if (!hasContent) {
    if (vm.loading) {
      return (
        <div className="search-result__loading" style={{ height: currentMedia().height - 170 + 40 }}>
          <span className="search-result__spinner" role="progressbar" aria-label="加载中" />
        </div>
      );
    }
    return <BuildErrorPage vm={vm} />;
  }

  // The click is reported before the login gate, so a tap that ends on the login page is counted
  // too.
  const onItemTap = (item: MixContent, rowIndex: number) => {
    SearchPageReport.shared.searchClickReport(
      SEARCH_RESULT_PAGE_NAME,
      "result_card",
      itemParams(item, cardPlace("002", rowIndex)),
    );
    const active = document.activeElement;
    // Takes the focus off whatever holds it, such as a text field, before another page opens over
    // this one; on a phone this lets the on-screen keyboard close.
    if (active instanceof HTMLElement) active.blur();
    // True means that the login page has already been pushed, so going on would open a second page
    // on top of it.
    if (_jumpToLogin()) return;
    // A hit of any other type has its click reported but opens nothing.
    if (item.type === MixContentType.lesson) {
      void QovNavigator.instance.push("course_links", {
        arguments: lessonHitArguments(item, vm.args.word, vm.args.searchType),
      });
    } else if (item.type === MixContentType.special) {
      void QovNavigator.instance.push("video", {
        arguments: videoHitArguments(item, vm.args.word, vm.args.searchType),
      });
    }
  };

  // The index k counts from 0 and positions count from 1, so the first card is reported as place 1
  // of group 001. Clicks and exposes share this function and so describe a card alike.
  const chapterParams = (chapter: CourseChapterNode, k: number) => ({
    ...baseParams(),
    position: cardPlace("001", k + 1),
    search_result_type: 1,
    screen_number: 1,
    chapter_id: chapter.chapterId,
  });

  const onChapterTap = (chapter: CourseChapterNode, k: number) => {
    SearchPageReport.shared.searchClickReport(
      SEARCH_RESULT_PAGE_NAME,
      "result_card",
      chapterParams(chapter, k),
    );
    // The sheet content gets its own way to close through the route, and takes word, search type
    // and selection from the model's arguments, so it keeps the terms of the search that was
    // answered.
    BottomSheetHelper.instance.showBottomSheetWithRoundCorner(20, (route) => (
      <ChapterResultPage
        close={() => route.close()}
        chapter={chapter}
        word={vm.args.word}
        searchType={vm.args.searchType}
        searchResultType={1}
        selection={vm.args.selection}
      />
    ));
  };

  const rowCount = layout.rowCount;
  // Keys go by row kind, and for hits by item index, so a hit keeps its element when other rows
  // appear above it or a new page is added below.
  const renderRow = (row: ResultRow, index: number): ReactNode => {
    switch (row.kind) {
      case "count":
        return (
          <div key="count" className="search-result__count">
            共搜索到{vm.resultCount}条结果
          </div>
        );
      case "tip":
        return <NoVersionTip key="tip" selection={vm.args.selection} />;
      case "chapters":
        return (
          <ChapterCards
            key="chapters"
            chapters={vm.chapters}
            keywords={vm.keywords}
            single={vm.singleCard}
            onExpose={(c, k) =>
              SearchPageReport.shared.searchExposeReport(
                SEARCH_RESULT_PAGE_NAME,
                "result_card",
                chapterParams(c, k),
              )
            }
            onTap={onChapterTap}
          />
        );
      case "item": {
        // Two indexes are in play: row.index points into the model's items, while index is the
        // place in the whole list, counting rows such as the count line.
        const item = vm.items[row.index];
        if (!item) return null;
        // With 5 rows, indexes 3 and 4 qualify outside fit mode, but only 4 in it. This leaves
        // room for a closing row, loading or end, after the last hit.
        const lastLine = vm.fitMode ? index >= rowCount - 1 : index >= rowCount - 2;
        return (
          <ItemRow
            key={`item-${row.index}`}
            item={item}
            index={row.index}
            keywords={vm.keywords}
            white={lastLine}
            exposeParams={itemParams(item, cardPlace("002", row.index + 1))}
            onTap={() => onItemTap(item, index)}
          />
        );
      }
      case "loading":
        return (
          <div key="loading" className="search-result__pad">
            {Component.buildProgressIndicator(loadingLine)}
          </div>
        );
      case "end":
        return (
          <div key="end" className="search-result__end-row">
            {Component.buildProgressIndicator(endLine)}
          </div>
        );
      default:
        return null;
    }
  };

  // This end line stands in a box below the scrolling list, not in a row. The box stays in place
  // at height 0 until all three conditions hold.
  const showEndBelow = vm.fitMode && vm.allLoaded && vm.nearBottom;
  return (
    <div className="search-result" data-fit={vm.fitMode ? "1" : "0"}>
      <div
        ref={list}
        className="search-result__list"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The second value is the furthest the list can scroll: content of 1500 pixels in a view
          // of 600 gives 900, which is the scroll offset at the very bottom.
          vm.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
      >
        {layout.rows.map(renderRow)}
      </div>
      <div className="search-result__end-box" style={{ height: showEndBelow ? 40 : 0 }}>
        {showEndBelow ? <div className="search-result__end">{endLine}</div> : null}
      </div>
    </div>
  );
}

/**
 * Shown when nothing is loading and there is neither chapter nor hit; the result code picks the
 * page. Code 0 means that the search was answered without a match, so that page alone offers no
 * reload.
 */
function BuildErrorPage({ vm }: { vm: SearchResultViewModel }): ReactNode {
  const code = vm.resultCode;
  const height = currentMedia().height - 82;
  // Reloading calls the same fetch as the mount and keeps the model, so word and selection stay as
  // they were.
  const retry = () => {
    vm._fetchMixContentList();
  };
  if (code === 2607 || code === 2602) {
    return (
      <EmptyStateWidget
        emptyType={EmptyType.NoNetwork}
        tips="页面加载失败"
        buttonText="重新加载"
        onRefresh={retry}
        backgroundColor={0xffffffff}
        height={height}
      />
    );
  }
  if (code === 0) {
    return (
      <EmptyStateWidget
        emptyType={EmptyType.ContentEmpty}
        tips="暂无匹配结果"
        backgroundColor={0xffffffff}
        height={height}
      />
    );
  }
  return (
    <EmptyStateWidget
      emptyType={EmptyType.SvrError}
      tips="服务器开小差，请稍后再试"
      buttonText="重新加载"
      onRefresh={retry}
      backgroundColor={0xffffffff}
      height={height}
    />
  );
}

function NoVersionTip({ selection }: { selection: Selection }): ReactNode {
  const name = selection.get("textbookVersionName");
  // Selection values are untyped, so anything but a non-empty text falls back to the general word,
  // and the sentence still reads whole.
  const version = typeof name === "string" && name !== "" ? name : "版本";
  return (
    <div className="search-result__tip">
      <img src={ImageUtil.assetImage("lib/images/image-14.png")} alt="" />
      <span>“{version}”无匹配结果，在其他版本中包含以下结果</span>
    </div>
  );
}

function ChapterCards(props: {
  chapters: readonly CourseChapterNode[];
  keywords: readonly string[];
  single: boolean;
  onExpose: (chapter: CourseChapterNode, k: number) => void;
  onTap: (chapter: CourseChapterNode, k: number) => void;
}): ReactNode {
  const { chapters, onExpose } = props;
  // There is no dependency list, so each render of the cards queues one report per card again, in
  // card order.
  useEffect(() => {
    for (const [k, c] of chapters.entries()) queueExpose(() => onExpose(c, k));
  });
  // A single card spans the screen less 40 pixels, 335 on a screen 375 wide. Otherwise each card
  // is 300 wide with a gap of 10 before all but the first.
  const width = props.single ? currentMedia().width - 40 : 300;
  return (
    <div className="search-chapters">
      {chapters.map((c, k) => (
        <button
          key={`${c.rootId}:${c.chapterId}`}
          type="button"
          className="search-chapter-card"
          style={{ width, marginLeft: k === 0 ? 0 : 10 }}
          onClick={() => props.onTap(c, k)}
        >
          <span className="search-chapter-card__title">
            {c.chapterName === "" ? null : (
              <>
                {Component.buildTitleChapterLabel()}
                {highlightText(c.chapterName, 16, props.keywords, {
                  fontFamily: "FZLTYuan",
                  className: "search-chapter-card__name",
                })}
              </>
            )}
          </span>
          <span className="search-chapter-card__meta">
            {Component.buildVersion(c.bookVersionName)}
            <span className="search-chapter-card__count">{c.leafChapterCount}节次</span>
          </span>
          <img
            className="search-chapter-card__next"
            src={ImageUtil.assetImage("lib/images/icons-24px-next.png")}
            alt=""
            width={24}
            height={24}
          />
        </button>
      ))}
    </div>
  );
}

/**
 * Blank names go before the cut, so they take up none of the three places: "", a, b, c, d gives a,
 * b and c. No names give an empty text, on which the callers leave out the whole line.
 */
function labelLine(names: readonly string[]): string {
  return names
    .filter((n) => n !== "")
    .slice(0, 3)
    .join("，");
}

function ItemRow(props: {
  item: MixContent;
  index: number;
  keywords: readonly string[];
  white: boolean;
  exposeParams: Record<string, unknown>;
  onTap: () => void;
}): ReactNode {
  const { item, exposeParams } = props;
  const place = exposeParams.position;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a row reports when it is built or moves
  useEffect(() => {
    queueExpose(() =>
      SearchPageReport.shared.searchExposeReport(SEARCH_RESULT_PAGE_NAME, "result_card", exposeParams),
    );
  }, [item, place]);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row holds block content; the whole row is the tap target
    <div
      role="button"
      tabIndex={0}
      className={`search-item${props.white ? " search-item--last" : ""}`}
      data-item={props.index}
      onClick={props.onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter") props.onTap();
      }}
      data-type={item.type}
    >
      {item.type === MixContentType.lesson
        ? buildLessonCard(item, props.keywords)
        : buildSpecialCard(item, props.keywords)}
    </div>
  );
}

function buildLessonCard(item: MixContent, keywords: readonly string[]): ReactNode {
  const lesson = item.mixLesson;
  // Hidden labels are dropped before the limit of three. For 三年级 with display flag 0, followed by
  // 数学, 三年级上册, 三年级下册 and 别的 with flag 1, the line reads 数学，三年级上册，三年级下册.
  const labels = labelLine(lesson.labels.filter((l) => l.isDisplay === 1).map((l) => l.labelName));
  // The grade and book tags belong to the chapter line, so a lesson without chapters shows
  // neither. The grade comes from displayGrade, which is 0n when the hit has the selected grade.
  return (
    <>
      <div className="search-item__title">
        {highlightText(lesson.name, 14, keywords, { fontFamily: "FZLTYuan" })}
      </div>
      {labels !== "" ? <div className="search-item__line">{highlightText(labels, 12, keywords)}</div> : null}
      {lesson.chapters.length > 0 ? (
        <div className="search-item__line search-item__chapters">
          {Component.buildVersion(Component.getGradeName(lesson.displayGrade))}
          {Component.buildVersion(lesson.bookVersionName)}
          {highlightText(lesson.chapters.map((c) => c.chapterName).join(" / "), 12, keywords)}
        </div>
      ) : null}
    </>
  );
}

/**
 * Also draws any hit whose type is not a lesson. The title is the video's name, and the special's
 * own name appears only in the last line, together with the grade.
 */
function buildSpecialCard(item: MixContent, keywords: readonly string[]): ReactNode {
  const special = item.mixLesson.special;
  // Video labels are plain texts without a display flag, so only blanks and the limit of three
  // narrow them.
  const labels = labelLine(special.video.videoLabels);
  return (
    <>
      <div className="search-item__title search-item__title--video">
        <img src={ImageUtil.assetImage("lib/images/icons-24px-video.png")} alt="" width={24} height={24} />
        {highlightText(special.video.videoName, 14, keywords, { fontFamily: "FZLTYuan" })}
      </div>
      {labels !== "" ? <div className="search-item__line">{highlightText(labels, 12, keywords)}</div> : null}
      {special.name !== "" ? (
        <div className="search-item__line">
          {Component.buildGrade(item.mixLesson.displayGrade)}
          {highlightText(`《${special.name}》专题`, 12, keywords)}
        </div>
      ) : null}
    </>
  );
}
