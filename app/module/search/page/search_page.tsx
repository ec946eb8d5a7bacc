/*
 * Draws the search page from one SearchPageModel: taps, text and submits go to the model, and the
 * page draws again from the model's fields. The kind of the model's body picks what stands under
 * the field, while isSearchPage picks between the cancel button and the back icon beside it.
 * During an input method's composition the text is kept in the field but not passed on as search
 * input; the end of the composition passes it on. Closing also runs through the model, which
 * receives the page's close function with the tap. The model is set up once the page is mounted
 * and disposed when it unmounts.
 */
import { QovNavigator, useBackGuard, useNavigatorController } from "@qovkit/bridge";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useViewModel } from "../../../common/base/mvvm/provider";
import { useAutoReportLifeState } from "../../../common/report/lifecycle/auto_report_life_state";
import { AppUtil } from "../../../common/utils/app_util";
import { ImageUtil } from "../../../common/utils/image_util";
import { BasePage } from "../../../kernel/base_page/base_page";
import { type SearchBody, SearchPageModel } from "../model/search_page_model";
import { Component } from "../widget/component/component";
import { RealTimeSearch } from "../widget/component/real_time_search";
import { TextCart } from "../widget/component/text_cart";
import { SearchResultWidget } from "../widget/search_result_widget";
import "./search_page.css";

export const SEARCH_PAGE_NAME = "search";

/**
 * Kept outside the component so that useViewModel gets the same function on each render.
 */
const versionOf = (vm: SearchPageModel) => vm.version;

/**
 * Blurring the focused element is what puts the on-screen keyboard away. The instanceof check
 * covers a null activeElement and focused elements that are not HTML.
 */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The search page: the field, then history and hot words, related words, or the results. */
export function SearchPage(): ReactNode {
  // The initializer function makes one model for the life of the mounted page. A plain `new` in
  // the component body would start with an empty model on each render.
  const [vm] = useState(() => new SearchPageModel());
  const controller = useNavigatorController();
  useViewModel(vm, versionOf);
  useAutoReportLifeState({ getPageName: () => SEARCH_PAGE_NAME });
  // The system back key and the back swipe do nothing here: only the page's own controls close it.
  useBackGuard();

  // The model gets its keyboard function before initState runs, so it is in place for whatever the
  // setup triggers. The cleanup disposes the model when the page goes away.
  useEffect(() => {
    vm.hideKeyboard = hideKeyboard;
    vm.initState();
    return () => vm.dispose();
  }, [vm]);

  // The search page closes with the toolkit's own pop: its name stays in the route list. As the
  // root of a container (a host push) that pop has nothing to close, so the host closes the container.
  const close = () => {
    // Without a controller the optional chain gives undefined, which is not true either, so both
    // "no controller" and "nothing popped" end in the navigator's own pop.
    if (controller?.state.navigatorPop() !== true) QovNavigator.instance.pop();
  };

  return (
    <BasePage useSafeAreaBottom={false}>
      <div
        className="search-page"
        style={{ paddingTop: AppUtil.getStatusBarHeight() + 16 }}
        onPointerDown={(e) => {
          // Pointer events bubble up from the field and the lists. Comparing target with
          // currentTarget limits this to presses on the page's bare area; without it, a press on
          // the field would blur it.
          if (e.target === e.currentTarget) hideKeyboard();
        }}
      >
        <SearchHead vm={vm} close={close} />
        <div className="search-page__body">
          <Body vm={vm} body={vm.body} />
        </div>
      </div>
    </BasePage>
  );
}

function SearchHead({ vm, close }: { vm: SearchPageModel; close: () => void }): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state: the change handler must see the new value at once, in the same burst of
  // events, and no drawing depends on it.
  const composing = useRef(false);
  const resultMode = !vm.isSearchPage;

  // The focus is taken when the page opens, unless it opens in result mode.
  const focusOnOpen = useRef(!resultMode);
  // The ref holds the mode of the first render and the effect runs on mount, so going from results
  // back to the search view later does not pull the focus into the field. preventScroll keeps the
  // browser from scrolling the page to the field.
  useEffect(() => {
    if (focusOnOpen.current) input.current?.focus({ preventScroll: true });
  }, []);

  return (
    <div className="search-head">
      {resultMode ? (
        <button
          type="button"
          className="search-head__back"
          aria-label="返回"
          onClick={() => vm.onBackTap(close)}
        >
          <img src={ImageUtil.assetImage("lib/images/icons-24px-back.png")} alt="" width={24} height={24} />
        </button>
      ) : null}
      <form
        className="search-head__field"
        aria-label="搜索"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new document.
          e.preventDefault();
          // Takes the text from the element, which is what the user sees; the model's text stands
          // in if the ref is empty.
          vm.onSubmitted(input.current?.value ?? vm.fieldText);
        }}
      >
        <img
          className="search-head__icon"
          src={ImageUtil.assetImage("lib/images/search.png")}
          alt=""
          width={24}
          height={24}
        />
        <input
          ref={input}
          className="search-head__input"
          type="search"
          enterKeyHint="search"
          placeholder="搜知识"
          aria-label="搜知识"
          value={vm.fieldText}
          onClick={() => vm.onFieldTap()}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(e) => {
            // The flag falls first, so a change event that follows counts as plain input. Browsers
            // may send the last input event before compositionend, while isComposing is still
            // true; that one takes the composing branch below, so the finished text has to be
            // passed on from here.
            composing.current = false;
            vm.onFieldInput(e.currentTarget.value);
          }}
          onChange={(e) => {
            // isComposing on the native event backs up the flag, for a change that belongs to a
            // composition whose start was not noted. With "yuan" being typed on the way to "圆",
            // this branch keeps "yuan" in the field and asks for no related words.
            const native = e.nativeEvent as InputEvent;
            if (composing.current || native.isComposing) {
              vm.onComposingText(e.currentTarget.value);
              // The input is controlled by fieldText, so the page must draw again even in
              // mid-composition. Otherwise React would put the old value back and disturb the
              // input method.
              vm.notifyListeners();
            } else {
              vm.onFieldInput(e.currentTarget.value);
              vm.notifyListeners();
            }
          }}
        />
        {vm.searchStr !== "" ? (
          <button
            type="button"
            className="search-head__clear"
            aria-label="清除"
            onClick={() => vm.onClearTap()}
          >
            <img
              src={ImageUtil.assetImage("lib/images/icons-16px-close.png")}
              alt=""
              width={16}
              height={16}
            />
          </button>
        ) : null}
      </form>
      {resultMode ? null : (
        <button type="button" className="search-head__cancel" onClick={() => vm.onCancelTap(close)}>
          取消
        </button>
      )}
    </div>
  );
}

/**
 * Maps the model's body to a view; a kind not listed here draws nothing.
 */
function Body({ vm, body }: { vm: SearchPageModel; body: SearchBody }): ReactNode {
  switch (body.kind) {
    case "default":
      return <DefaultDisplay vm={vm} />;
    case "related":
      return (
        <RealTimeSearch words={body.entries} keywords={[body.keyword]} onTap={(w) => vm.onRelatedTap(w)} />
      );
    // The key ties the result widget to one search. When body.key changes, React unmounts the old
    // widget and mounts a new one, so local state such as loaded lists or scroll position does not
    // carry over.
    case "result":
      return (
        <div className="search-page__result" data-result-key={body.key}>
          <SearchResultWidget
            key={body.key}
            word={body.word}
            searchType={body.searchType}
            relatedCount={body.relatedCount}
            selection={vm.selection}
            historyKey={SearchPageModel.searchTextKey}
          />
        </div>
      );
    default:
      return null;
  }
}

function DefaultDisplay({ vm }: { vm: SearchPageModel }): ReactNode {
  // The history is a static field of the model class, shared between pages, and is read anew on
  // each render. A change to it shows up here when the page next draws. An empty history or an
  // empty hot list drops its whole section, title included.
  const history = SearchPageModel.searchHistory;
  return (
    <div className="search-default" style={{ padding: `0 ${Component.paddingNum}px` }}>
      {history.length > 0 ? (
        <section className="search-default__history">
          <div className="search-default__title-row">
            <h2 className="search-default__title">历史记录</h2>
            <button
              type="button"
              className="search-default__delete"
              aria-label="清除历史记录"
              onClick={() => vm.clearSearchHistory()}
            >
              <img src={ImageUtil.assetImage("lib/images/icons_delete.png")} alt="" width={24} height={24} />
            </button>
          </div>
          <TextCart
            name="history"
            words={history}
            onTap={(w, i) => vm.onHistoryTap(w, i)}
            onExpose={(w, i) => vm.onHistoryExpose(w, i)}
          />
        </section>
      ) : null}
      {vm.hotWords.length > 0 ? (
        <section className="search-default__hot">
          <h2 className="search-default__title">综合推荐</h2>
          <TextCart
            name="hot"
            words={vm.hotWords}
            onTap={(w, i) => vm.onHotTap(w, i)}
            onExpose={(w, i) => vm.onHotExpose(w, i)}
          />
        </section>
      ) : null}
    </div>
  );
}
