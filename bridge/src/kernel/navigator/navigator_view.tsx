import {
  createContext,
  memo,
  type PointerEvent,
  type RefObject,
  type TransitionEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { isIOS } from "../host_link/binding";
import type { NavigatorController, NavigatorControllerState, PresentedRoute } from "./navigator_controller";
import { pushGuard } from "./push_guard";
import { QovPage, type QovPlainRoute, type QovRoute } from "./qov_page";
import { type RouteSpec, routeFor } from "./route_factory";

/** Longest exit transition plus a margin: a hidden controller never reports its transitions. */
export const ExitFallbackMs = 450;
/** The iOS back swipe starts this close to the left edge. */
export const EdgeSwipeWidth = 20;
/** A swipe released faster than this (page widths per second) closes or stays by its direction. */
const FlingWidthsPerSecond = 1;

const RouteContext = createContext<QovRoute | null>(null);
const ControllerContext = createContext<NavigatorController | null>(null);

/** The route (page or plain route) whose content this component is part of. */
export function useQovRoute(): QovRoute | null {
  return useContext(RouteContext);
}

/** The controller that draws this component. */
export function useNavigatorController(): NavigatorController | null {
  return useContext(ControllerContext);
}

/**
 * While mounted (and `active`), something this page shows over itself, such as an in-page dialog:
 * the back key (or any pop of the top route) calls `onRemove` to close it, and the page stays.
 */
export function useLocalHistoryEntry(onRemove: () => void, active = true): void {
  const route = useQovRoute();
  const latest = useRef(onRemove);
  latest.current = onRemove;
  useEffect(() => {
    if (!active || !(route instanceof QovPage)) return;
    return route.addLocalHistoryEntry(() => latest.current());
  }, [route, active]);
}

/**
 * While mounted (and `active`), the page refuses the pops the pupil asks for: the system back key
 * is consumed and does nothing, the iOS back swipe does not start. The page closes only through its
 * own controls (`QovNavigator.pop`, the toolkit's pop); sheets and local history entries over it
 * still close on back first.
 */
export function useBackGuard(active = true): void {
  const route = useQovRoute();
  // Set before the first paint, so no back key finds the page unguarded once it shows.
  useLayoutEffect(() => {
    if (!active || !(route instanceof QovPage)) return;
    return route.addBackGuard();
  }, [route, active]);
}

const styleId = "qov-navigator-style";
const css = `
.qov-app{position:relative;width:100%;height:100%;overflow:hidden}
.qov-controller{position:absolute;inset:0;overflow:hidden;isolation:isolate}
.qov-controller[hidden]{display:none}
.qov-entry{position:absolute;inset:0;isolation:isolate}
.qov-page{background:#fff;overflow:hidden;transition:transform 350ms cubic-bezier(0.2,0.8,0.2,1)}
.qov-exit{pointer-events:none}
.qov-page.qov-fade.qov-enter{animation:qov-fade-up-in 300ms cubic-bezier(0.2,0,0,1)}
.qov-page.qov-fade.qov-exit{opacity:0;transform:translateY(25%);transition:opacity 200ms linear,transform 200ms ease-in}
.qov-page.qov-slide{touch-action:pan-y}
.qov-page.qov-slide.qov-enter{animation:qov-slide-in 350ms cubic-bezier(0.2,0.8,0.2,1);box-shadow:-4px 0 16px rgba(0,0,0,.12)}
.qov-page.qov-covered-slide{transform:translateX(-30%)}
.qov-page.qov-slide.qov-exit{transform:translateX(100%);box-shadow:-4px 0 16px rgba(0,0,0,.12)}
.qov-barrier{position:absolute;inset:0;border:0;padding:0;margin:0;cursor:default;animation:qov-fade-in 200ms ease-out}
.qov-plain.qov-exit .qov-barrier{opacity:0;transition:opacity 200ms linear}
.qov-plain-body{position:absolute;pointer-events:none}
.qov-plain-body>*{pointer-events:auto}
.qov-sheet .qov-plain-body{left:0;right:0;bottom:0;animation:qov-sheet-in 250ms cubic-bezier(0.2,0,0,1)}
.qov-sheet.qov-exit .qov-plain-body{transform:translateY(100%);transition:transform 200ms ease-in}
.qov-dialog .qov-plain-body{inset:0;display:flex;align-items:center;justify-content:center;animation:qov-fade-in 200ms ease-out}
.qov-dialog.qov-exit .qov-plain-body{opacity:0;transition:opacity 150ms linear}
@keyframes qov-fade-up-in{from{opacity:0;transform:translateY(25%)}to{opacity:1;transform:none}}
@keyframes qov-slide-in{from{transform:translateX(100%)}to{transform:none}}
@keyframes qov-sheet-in{from{transform:translateY(100%)}to{transform:none}}
@keyframes qov-fade-in{from{opacity:0}to{opacity:1}}
`;

/** Adds the transitions' style sheet once per document. */
export function ensureNavigatorStyles(): void {
  if (typeof document === "undefined" || document.getElementById(styleId)) return;
  const style = document.createElement("style");
  style.id = styleId;
  style.textContent = css;
  document.head.appendChild(style);
}

interface ControllerViewProps {
  controller: NavigatorController;
  visible: boolean;
}

const specs = new WeakMap<QovPage, RouteSpec | null>();

/** A page's spec, asked of the route factory once per page. */
function specFor(page: QovPage): RouteSpec | null {
  let spec = specs.get(page);
  if (spec === undefined) {
    spec = routeFor(page.name, page.arguments);
    specs.set(page, spec);
  }
  return spec;
}

/** Whether a page plays the sliding transition (and can be swiped back). */
function slides(page: QovPage | undefined): boolean {
  if (!page) return false;
  return isIOS() || specFor(page)?.transition === "cupertino";
}

/** One controller's navigator: its routes in order, leaving ones until their exit has played. */
export function ControllerView({ controller, visible }: ControllerViewProps) {
  const state = controller.state;
  const { pages, history, presented, refusesBack } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const topPage = pages.at(-1);
  const topSlides = slides(topPage);
  const topRoute = history.at(-1);
  const swipeable = topSlides && pages.length > 1 && topRoute === topPage && !refusesBack;
  return (
    <div className="qov-controller" hidden={!visible} data-qov-controller={controller.controllerId}>
      <ControllerContext.Provider value={controller}>
        {presented.map((entry) =>
          entry.route instanceof QovPage ? (
            <PageView
              key={entry.route.key}
              state={state}
              entry={entry}
              page={entry.route}
              covered={!entry.exiting && entry.route !== topPage}
              below={!entry.exiting && entry.route !== topRoute}
              coveredBySlide={topSlides}
              swipeable={swipeable && entry.route === topPage}
            />
          ) : (
            <PlainRouteView
              key={entry.route.key}
              state={state}
              entry={entry}
              route={entry.route}
              below={!entry.exiting && entry.route !== topRoute}
            />
          ),
        )}
      </ControllerContext.Provider>
    </div>
  );
}

interface PageViewProps {
  state: NavigatorControllerState;
  entry: PresentedRoute;
  page: QovPage;
  covered: boolean;
  /** A route is shown over it: it takes no taps, whatever it paints where that route does not. */
  below: boolean;
  coveredBySlide: boolean;
  swipeable: boolean;
}

const PageView = memo(function PageView({
  state,
  entry,
  page,
  covered,
  below,
  coveredBySlide,
  swipeable,
}: PageViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const spec = specFor(page);
  const content = useMemo(() => spec?.build(page) ?? null, [spec, page]);
  useEffect(() => {
    if (!spec) console.log(`QovKit navigator: no module page for route ${page.name}`);
  }, [spec, page]);
  useExitFallback(state, entry);
  useEnterEnd(ref, entry.animateIn, page);
  const swipe = useEdgeSwipe(ref, swipeable, () => state._onPopPage(page));
  const className = [
    "qov-entry qov-page",
    slides(page) ? "qov-slide" : "qov-fade",
    entry.animateIn ? "qov-enter" : "",
    covered ? "qov-covered" : "",
    covered && coveredBySlide ? "qov-covered-slide" : "",
    entry.exiting ? "qov-exit" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const onTransitionEnd = (e: TransitionEvent<HTMLDivElement>) => {
    if (entry.exiting && e.target === e.currentTarget) state._finishExit(page);
  };
  return (
    <div
      ref={ref}
      className={className}
      data-qov-route={page.name}
      aria-hidden={covered || entry.exiting || undefined}
      inert={below}
      onTransitionEnd={onTransitionEnd}
      {...swipe}
    >
      <RouteContext.Provider value={page}>{content}</RouteContext.Provider>
    </div>
  );
});

interface PlainRouteViewProps {
  state: NavigatorControllerState;
  entry: PresentedRoute;
  route: QovPlainRoute<unknown>;
  below: boolean;
}

/**
 * A dialog or sheet: a barrier over the whole module (its own stacking context puts it above
 * anything the pages below paint), and its content.
 */
const PlainRouteView = memo(function PlainRouteView({ state, entry, route, below }: PlainRouteViewProps) {
  const { kind = "dialog", barrierDismissible = true, barrierColor = "rgba(0,0,0,0.54)" } = route.options;
  const content = useMemo(() => route.options.build(route), [route]);
  const body = useRef<HTMLDivElement>(null);
  useExitFallback(state, entry);
  useEnterEnd(body, entry.animateIn, route);
  const onTransitionEnd = (e: TransitionEvent<HTMLDivElement>) => {
    if (entry.exiting && (e.target as HTMLElement).dataset.qovBarrier !== undefined) state._finishExit(route);
  };
  return (
    <div
      className={`qov-entry qov-plain qov-${kind}${entry.exiting ? " qov-exit" : ""}`}
      data-qov-plain={kind}
      inert={below}
      onTransitionEnd={onTransitionEnd}
    >
      <button
        type="button"
        className="qov-barrier"
        data-qov-barrier=""
        aria-label="Dismiss"
        tabIndex={-1}
        style={{ background: barrierColor }}
        onClick={() => {
          // The second tap of the double tap that opened it is not a tap outside it.
          if (barrierDismissible && !pushGuard.isComingIn(route)) route.close();
        }}
      />
      <div ref={body} className="qov-plain-body">
        <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
      </div>
    </div>
  );
});

/**
 * A route is in once its entering animation ends (the element's `animationend`); one drawn without
 * a running animation (the root page, a hidden controller, a view that runs none) is in at once.
 */
function useEnterEnd(ref: RefObject<HTMLElement | null>, animateIn: boolean, route: QovRoute): void {
  useEffect(() => {
    const el = ref.current;
    if (!animateIn || !el || typeof el.getAnimations !== "function" || el.getAnimations().length === 0) {
      route._finishEnter();
      return;
    }
    const onEnd = (e: Event) => {
      if (e.target === el) route._finishEnter();
    };
    el.addEventListener("animationend", onEnd);
    el.addEventListener("animationcancel", onEnd);
    return () => {
      el.removeEventListener("animationend", onEnd);
      el.removeEventListener("animationcancel", onEnd);
    };
  }, [ref, animateIn, route]);
}

/** Unmounts a leaving route even when its transition never reports its end. */
function useExitFallback(state: NavigatorControllerState, entry: PresentedRoute): void {
  useEffect(() => {
    if (!entry.exiting) return;
    const timer = setTimeout(() => state._finishExit(entry.route), ExitFallbackMs);
    return () => clearTimeout(timer);
  }, [state, entry]);
}

interface Drag {
  pointerId: number;
  startX: number;
  lastX: number;
  lastT: number;
  prevX: number;
  prevT: number;
  below: HTMLElement | null;
}

/**
 * The iOS back swipe: a drag from the left edge moves the top page with the finger; released past a
 * third of the width, or flung to the right, it closes the page through the toolkit's pop.
 */
function useEdgeSwipe(ref: RefObject<HTMLDivElement | null>, enabled: boolean, close: () => void) {
  const drag = useRef<Drag | null>(null);
  useEffect(() => {
    if (enabled) return;
    // Something covered the page mid-drag: put it back where its classes say.
    const d = drag.current;
    drag.current = null;
    for (const node of [ref.current, d?.below ?? null]) {
      if (!d || !node) continue;
      node.style.transform = "";
      node.style.transition = "";
    }
  }, [enabled, ref]);
  if (!enabled) return {};

  const release = (commit: boolean) => {
    const d = drag.current;
    const el = ref.current;
    drag.current = null;
    if (!d || !el) return;
    const width = el.clientWidth || window.innerWidth || 1;
    const dx = Math.max(0, d.lastX - d.startX);
    const dt = d.lastT - d.prevT;
    const velocity = dt > 0 ? ((d.lastX - d.prevX) / dt) * 1000 : 0;
    const fling = Math.abs(velocity) / width >= FlingWidthsPerSecond;
    const shouldClose = commit && (fling ? velocity > 0 : dx > width / 3);
    // Hand the page back to its classes: it settles in place or plays its exit from where it is.
    for (const node of [el, d.below]) {
      if (!node) continue;
      node.style.transform = "";
      node.style.transition = "";
    }
    if (shouldClose) close();
  };

  return {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      const el = ref.current;
      if (!el || drag.current || e.button > 0) return;
      if (e.clientX - el.getBoundingClientRect().left > EdgeSwipeWidth) return;
      const now = Date.now();
      drag.current = {
        pointerId: e.pointerId,
        startX: e.clientX,
        lastX: e.clientX,
        lastT: now,
        prevX: e.clientX,
        prevT: now,
        below: pageBelow(el),
      };
      el.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      const el = ref.current;
      if (!d || !el || e.pointerId !== d.pointerId) return;
      d.prevX = d.lastX;
      d.prevT = d.lastT;
      d.lastX = e.clientX;
      d.lastT = Date.now();
      const dx = Math.max(0, e.clientX - d.startX);
      el.style.transition = "none";
      el.style.transform = `translateX(${dx}px)`;
      if (d.below) {
        d.below.style.transition = "none";
        d.below.style.transform = `translateX(calc(-30% + ${dx * 0.3}px))`;
      }
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      if (!d || e.pointerId !== d.pointerId) return;
      if (e.clientX !== d.lastX) {
        d.prevX = d.lastX;
        d.prevT = d.lastT;
        d.lastX = e.clientX;
        d.lastT = Date.now();
      }
      release(true);
    },
    onPointerCancel: (e: PointerEvent<HTMLDivElement>) => {
      if (drag.current?.pointerId === e.pointerId) release(false);
    },
  };
}

function pageBelow(el: HTMLElement): HTMLElement | null {
  let node = el.previousElementSibling;
  while (node) {
    if (
      node instanceof HTMLElement &&
      node.classList.contains("qov-page") &&
      !node.classList.contains("qov-exit")
    )
      return node;
    node = node.previousElementSibling;
  }
  return null;
}
