import { LogUtil } from "@qovkit/bridge";
import { type ReactNode, useEffect, useState } from "react";
import { ImageUtil } from "../../../../common/utils/image_util";
import { startPictureWorker } from "./picture_worker";

type PictureCache = import("../../image_cache/picture_cache").PictureCache;
let pictureCache: Promise<PictureCache> | null = null;

/**
 * The disk cache comes in its own chunk, and only once the first frame has painted. One promise
 * for every picture: the asks of one frame then reach the cache in one turn, and go in one message.
 */
const loadPictureCache = (): Promise<PictureCache> => {
  if (pictureCache) return pictureCache;
  const loading = import("../../image_cache/picture_cache").then((m) => m.PictureCache.instance);
  // A chunk that failed to load is asked for again by the next picture.
  loading.catch(() => {
    if (pictureCache === loading) pictureCache = null;
  });
  pictureCache = loading;
  return loading;
};

let warming = false;

/**
 * Starts the cache's worker the moment the module's first frame has painted: SQLite and the store
 * then open on their own thread while the first answers are on their way, and the covers find them
 * open. The page's share is one worker, then one chunk and one message.
 */
export function warmPictureCache(): void {
  if (warming) return;
  warming = true;
  firstPaint().then(() => {
    startPictureWorker();
    loadPictureCache().then(
      (cache) => cache.warm(),
      (e: unknown) =>
        LogUtil.e("NetworkPicture", `picture cache: ${e instanceof Error ? e.message : String(e)}`),
    );
  });
}

/** A first paint that is never reported holds the cache's start no longer than this. */
const FIRST_PAINT_WAIT_MS = 1000;

/**
 * Resolves in the task that hears of the document's first paint; where the browser reports no
 * paints, in a task after the second frame (the first is then on the glass).
 */
function firstPaint(): Promise<void> {
  if (!reportsPaints("paint")) return new Promise<void>((done) => schedulePaint(done));
  return paintReported(
    "paint",
    (e) => e.name === "first-paint" || e.name === "first-contentful-paint",
    FIRST_PAINT_WAIT_MS,
  );
}

const reportsPaints = (type: "paint" | "element"): boolean =>
  typeof PerformanceObserver !== "undefined" &&
  (PerformanceObserver.supportedEntryTypes ?? []).includes(type);

/**
 * Resolves once the browser reports a paint entry of `type` that `matches`, or after `waitMs`
 * without one; at once where the browser reports no such paints.
 */
function paintReported(
  type: "paint" | "element",
  matches: (entry: PerformanceEntry) => boolean,
  waitMs: number,
): Promise<void> {
  return new Promise<void>((done) => {
    if (!reportsPaints(type)) {
      done();
      return;
    }
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      done();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some(matches)) finish();
    });
    const timer = setTimeout(finish, waitMs);
    observer.observe({ type, buffered: true });
  });
}

/** Pictures waiting for their frame to paint: those of one frame go on together, in one task. */
const waiting = new Set<() => void>();
let frameDue = false;

/** Runs `fn` once the frame that shows the picture's row, and the one after it, have painted. */
function afterPaint(fn: () => void): () => void {
  waiting.add(fn);
  if (!frameDue) {
    frameDue = true;
    schedulePaint(() => {
      frameDue = false;
      const due = [...waiting];
      waiting.clear();
      for (const f of due) f();
    });
  }
  return () => {
    waiting.delete(fn);
  };
}

function schedulePaint(run: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(run, 0);
    return;
  }
  // A task after the second frame's rendering: the first is on the glass.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
}

/** The first recommendation's title (its element timing name): the first cards are on the glass once it has painted. */
const FIRST_CARD = "discover-first-card";
/** A first card that never reports its paint holds the pictures no longer than this. */
const FIRST_CARD_WAIT_MS = 1000;
let firstCardsShown: Promise<void> | null = null;

/**
 * Resolves once the first cards have painted: the picture cache's code and its worker never
 * compete with the first view. A frame counted in animation frames may still be on its way to
 * the glass on a busy device, so where the browser reports paints, the first card's is awaited.
 */
function firstCardsPainted(): Promise<void> {
  if (firstCardsShown) return firstCardsShown;
  const card =
    typeof document === "undefined" ? null : document.querySelector(`[elementtiming="${FIRST_CARD}"]`);
  const box = card?.getBoundingClientRect();
  // A card outside the screen reports no paint.
  const onScreen = box !== undefined && box.bottom > 0 && box.top < window.innerHeight;
  firstCardsShown = onScreen
    ? paintReported(
        "element",
        (e) => (e as unknown as { identifier?: string }).identifier === FIRST_CARD,
        FIRST_CARD_WAIT_MS,
      )
    : Promise.resolve();
  return firstCardsShown;
}

/**
 * A kept copy, decoded before it goes on the page: it then shows in the commit that places it, with
 * no frame of placeholder and no second render for its load. A copy that cannot be decoded is left
 * to the network.
 */
async function decodedCopy(kept: string, web: string): Promise<{ src: string; ready: boolean }> {
  if (typeof Image === "undefined") return { src: kept, ready: false };
  const img = new Image();
  img.src = kept;
  if (typeof img.decode !== "function") return { src: kept, ready: false };
  try {
    await img.decode();
    return { src: kept, ready: true };
  } catch {
    LogUtil.e("NetworkPicture", `a kept copy did not decode, loading it again: ${web}`);
    return { src: web, ready: false };
  }
}

export interface NetworkPictureProps {
  url: string;
  /** A picture of the module's own, shown while the picture loads and when it fails. */
  placeholder: string;
  className?: string;
  width?: number;
  height?: number;
  /** The element timing name of the picture itself. */
  timing?: string;
}

/**
 * A network picture (http or https only) over its placeholder, through the picture disk cache: a
 * kept copy shows without a request; without the cache it loads from the network.
 */
export function NetworkPicture(props: NetworkPictureProps): ReactNode {
  const web = ImageUtil.networkImage(props.url, "");
  const [source, setSource] = useState<{ url: string; src: string; ready: boolean } | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (web === "") return;
    let live = true;
    const cancel = afterPaint(() => {
      firstCardsPainted()
        .then(loadPictureCache)
        .then((cache) => cache.source(web))
        .catch((e: unknown) => {
          LogUtil.e("NetworkPicture", `picture cache: ${e instanceof Error ? e.message : String(e)}`);
          return null;
        })
        .then((kept) => (kept === null ? { src: web, ready: false } : decodedCopy(kept, web)))
        .then((shown) => {
          if (live) setSource({ url: web, ...shown });
        });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [web]);

  const now = source?.url === web ? source : null;
  const src = now?.src ?? null;
  const shown = src !== null && (loaded === src || now?.ready === true) && failed !== src;
  const placeholder = ImageUtil.assetImage(props.placeholder);
  return (
    <span
      className={`network-picture ${props.className ?? ""}`}
      data-state={
        shown ? "shown" : web === "" || (src !== null && failed === src) ? "placeholder" : "loading"
      }
      style={{ width: props.width, height: props.height }}
    >
      {!shown ? (
        <img
          className="network-picture__placeholder"
          src={placeholder}
          data-asset={props.placeholder}
          alt=""
        />
      ) : null}
      {src !== null && failed !== src ? (
        <img
          className="network-picture__img"
          src={src}
          data-url={web}
          {...(props.timing ? { elementtiming: props.timing } : {})}
          data-cached={src !== web ? "1" : undefined}
          data-loaded={shown ? "1" : undefined}
          style={shown ? undefined : { opacity: 0 }}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
          alt=""
        />
      ) : null}
    </span>
  );
}
