// The pictures the demo server serves as the module's content host: the default avatar and the
// demo pupils' avatars. Plain TS; the Vite plugin reads the files beside this one.

/** Where the content host lives on the demo server; the host's boot settings point the module here. */
export const CONTENT_PATH = "/demo/content";

export interface ContentPicture {
  /** A file in this folder. */
  file: string;
  type: string;
}

const svg = (file: string): ContentPicture => ({ file, type: "image/svg+xml" });

/** Content path (below `CONTENT_PATH`) → picture. The default avatar keeps the module's own path and name. */
export const contentPictures: ReadonlyMap<string, ContentPicture> = new Map([
  ["/mer_zorvi/static/avatar.png", svg("avatar_default.svg")],
  ["/mer_zorvi/static/avatar/xiaoming.svg", svg("avatar_xiaoming.svg")],
  ["/mer_zorvi/static/avatar/lin.svg", svg("avatar_lin.svg")],
]);

/**
 * A stored picture address as the server answers it: a content path ("/...") becomes an address on
 * the content host the request came in on; anything else is answered as stored.
 */
export function contentAddress(stored: string, contentHost: string | undefined): string {
  if (!stored.startsWith("/") || contentHost === undefined) return stored;
  return `${contentHost}${stored}`;
}
