/// <reference types="vite/types/importMeta.d.ts" />
import { currentMedia, type MediaInfo } from "./media";

// A transparent pixel: what a picture that may not be shown becomes.
const TRANSPARENT = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

// Every picture the module ships, keyed "lib/images/<name>".
let assetTable: ReadonlyMap<string, string> = new Map(
  Object.entries(
    import.meta.glob<string>("../../../lib/images/**/*.{png,jpg,jpeg,gif,webp}", {
      eager: true,
      query: "?url",
      import: "default",
    }),
  ).map(([path, url]) => [path.replace(/^(\.\.\/)+/, ""), url]),
);

interface SplitAddress {
  /** Scheme and authority, or the scheme alone. */
  head: string;
  path: string;
  /** "?query", or "". */
  query: string;
  /** "#fragment", or "". */
  hash: string;
}

/** Picture addresses: sizes for the image service, and sources safe to show. */
export class ImageUtil {
  static deviceRatio = 2.0;
  static readonly placeholder = TRANSPARENT;

  private constructor() {}

  /** The image service's copy 181 × ratio wide: .../a.png becomes .../a_w362.png at ratio 2. */
  static getSuitableCdnUrl(url: string, media: MediaInfo = currentMedia()): string {
    const parts = splitWebAddress(url);
    if (!parts) return url;
    const ratio = media.devicePixelRatio > 2 ? 3 : 2;
    ImageUtil.deviceRatio = ratio;
    const slash = parts.path.lastIndexOf("/");
    const segment = parts.path.slice(slash + 1);
    const dot = segment.lastIndexOf(".");
    // No file extension in the last segment: nothing to size.
    if (dot < 0) return url;
    const sized = `${segment.slice(0, dot)}_w${Math.trunc(181 * ratio)}.${segment.slice(dot + 1)}`;
    return `${parts.head}${parts.path.slice(0, slash + 1)}${sized}${parts.query}${parts.hash}`;
  }

  /** A thumbnail 140 × ratio wide, asked for in the query. */
  static getSuitableUrl(url: string, media?: MediaInfo | null): string {
    const parts = splitWebAddress(url);
    if (!parts) return url;
    if (media) ImageUtil.deviceRatio = media.devicePixelRatio;
    const op = `imageMogr2/thumbnail/${realText(140 * ImageUtil.deviceRatio)}x`;
    const query = parts.query === "" ? `?${op}` : `${parts.query}&${op}`;
    return `${parts.head}${parts.path}${query}${parts.hash}`;
  }

  /** A network picture: an http: or https: address, or else `placeholder`. */
  static networkImage(url: unknown, placeholder: string = TRANSPARENT): string {
    return typeof url === "string" && isWebAddress(url) ? url : placeholder;
  }

  /** A shipped picture named "lib/images/<name>", or else `placeholder`. */
  static assetImage(path: string, placeholder: string = TRANSPARENT): string {
    return assetTable.get(path) ?? placeholder;
  }

  /** Tests only: the shipped pictures, keyed "lib/images/<name>". */
  static setAssetTableForTests(table: ReadonlyMap<string, string>): void {
    assetTable = table;
  }
}

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === "http:" || u.protocol === "https:") && u.host !== "";
  } catch {
    return false;
  }
}

function splitWebAddress(url: string): SplitAddress | null {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!scheme?.[1]) return null;
  const name = scheme[1].toLowerCase();
  if (name !== "http" && name !== "https") return null;
  let pos = scheme[0].length;
  if (url.startsWith("//", pos)) {
    const end = url.slice(pos + 2).search(/[/?#]/);
    pos = end < 0 ? url.length : pos + 2 + end;
  }
  const hashAt = url.indexOf("#", pos);
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf("?", pos);
  const pathEnd = queryAt < 0 ? beforeHash.length : queryAt;
  return {
    head: url.slice(0, pos),
    path: url.slice(pos, pathEnd),
    query: beforeHash.slice(pathEnd),
    hash: hashAt < 0 ? "" : url.slice(hashAt),
  };
}

/** A number written as a real: 280 gives "280.0". */
function realText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}
