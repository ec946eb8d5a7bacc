import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Connect, Plugin } from "vite";
import { discoveryPictures } from "./discovery/discovery";
import { createDemoServer } from "./index";
import { CONTENT_PATH, contentPictures } from "./pictures/pictures";
import { type CommandSwitches, type DemoServer, parseUin } from "./registry";
import { specialCoverPictures } from "./special/special_courses";

/** Pictures may be kept a day; their ETag lets a browser check one again cheaply. */
const PICTURE_CACHE = "public, max-age=86400";

const MAX_BODY = 4 * 1024 * 1024;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, "request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on("error", reject);
  });
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader("content-type", "application/json; charset=utf-8");
  res.setHeader("cache-control", "no-store");
  res.end(JSON.stringify(body));
}

// A host name with an optional port, or a bracketed IPv6 address: nothing that could reshape the
// picture addresses built from it.
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The content host as the request reached this server, or undefined when its Host header is odd. */
export function contentHostOf(req: IncomingMessage): string | undefined {
  const host = header(req, "host");
  return host !== undefined && HOST_HEADER.test(host) ? `http://${host}${CONTENT_PATH}` : undefined;
}

async function handleCs(server: DemoServer, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const cmd = header(req, "x-cmd");
  if (!cmd) throw new HttpError(400, "missing x-cmd header");
  const body = await readBody(req);
  const ctx = { uin: parseUin(header(req, "x-uin")), contentHost: contentHostOf(req) };
  const started = performance.now();
  const answer = await server.handle(cmd, body, ctx);
  res.statusCode = 200;
  // The server's own share of a round trip, for the end-to-end bench (Resource Timing reads it).
  res.setHeader("server-timing", `handle;dur=${(performance.now() - started).toFixed(2)}`);
  res.setHeader("content-type", "application/octet-stream");
  res.setHeader("cache-control", "no-store");
  res.setHeader("x-result", String(answer.result));
  if (answer.dropped) res.setHeader("x-dropped", "1");
  res.end(answer.dropped ? Buffer.alloc(0) : Buffer.from(answer.data));
}

async function handleSetSwitches(
  server: DemoServer,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const text = new TextDecoder().decode(await readBody(req));
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, "switches must be JSON");
  }
  if (typeof body !== "object" || body === null) throw new HttpError(400, "switches must be an object");
  const { cmd, reset, ...change } = body as Record<string, unknown>;
  if (reset === true) {
    server.resetSwitches();
  } else {
    if (typeof cmd !== "string") throw new HttpError(400, 'switches need "cmd"');
    try {
      server.setSwitches(cmd, change as Partial<CommandSwitches>);
    } catch (e) {
      throw new HttpError(400, e instanceof Error ? e.message : String(e));
    }
  }
  sendJson(res, 200, server.allSwitches());
}

interface LoadedPicture {
  bytes: Buffer;
  type: string;
  etag: string;
}

const loadedPictures = new Map<string, LoadedPicture>();

const etagOf = (bytes: Buffer) => `"${createHash("sha1").update(bytes).digest("hex").slice(0, 16)}"`;

let generated: ReadonlyMap<string, string> | null = null;

/** A generated picture: the special courses' covers (with their density copies) and the discovery tab's covers and icons. */
function specialCover(path: string): LoadedPicture | undefined {
  generated ??= new Map([...specialCoverPictures(), ...discoveryPictures()]);
  const svg = generated.get(path);
  if (svg === undefined) return undefined;
  const bytes = Buffer.from(svg);
  const loaded = { bytes, type: "image/svg+xml", etag: etagOf(bytes) };
  loadedPictures.set(path, loaded);
  return loaded;
}

function picture(path: string): LoadedPicture | undefined {
  const known = contentPictures.get(path);
  if (!known) return loadedPictures.get(path) ?? specialCover(path);
  let loaded = loadedPictures.get(path);
  if (!loaded) {
    const bytes = readFileSync(new URL(`./pictures/${known.file}`, import.meta.url));
    loaded = { bytes, type: known.type, etag: etagOf(bytes) };
    loadedPictures.set(path, loaded);
  }
  return loaded;
}

const DISCOVERY_PREFIX = "/discovery/";

/** Picture requests by content path, every GET and HEAD counted (a 304 and a 404 too), for the tests. */
const pictureRequests = new Map<string, number>();

function pictureRequestCounts(): { total: number; byPath: Record<string, number> } {
  let total = 0;
  const byPath: Record<string, number> = {};
  for (const [path, n] of pictureRequests) {
    total += n;
    byPath[path] = n;
  }
  return { total, byPath };
}

function servePicture(req: IncomingMessage, res: ServerResponse, path: string): void {
  const content = path.slice(CONTENT_PATH.length);
  pictureRequests.set(content, (pictureRequests.get(content) ?? 0) + 1);
  const found = picture(path.slice(CONTENT_PATH.length));
  if (!found) throw new HttpError(404, `no picture ${path}`);
  // The discovery tab's pictures are checked again at every load (a 304 at best), so the counter
  // shows what the module's own picture cache saves.
  res.setHeader("cache-control", content.startsWith(DISCOVERY_PREFIX) ? "no-cache" : PICTURE_CACHE);
  res.setHeader("etag", found.etag);
  if (header(req, "if-none-match") === found.etag) {
    res.statusCode = 304;
    res.end();
    return;
  }
  res.statusCode = 200;
  res.setHeader("content-type", found.type);
  res.setHeader("content-length", String(found.bytes.length));
  res.end(req.method === "HEAD" ? undefined : found.bytes);
}

/** The demo endpoints as one middleware; anything else goes on to Vite. */
export function demoMiddleware(server: DemoServer): Connect.NextHandleFunction {
  return (req, res, next) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const route = `${req.method} ${path}`;
    let work: Promise<void>;
    switch (route) {
      case "GET /":
        res.statusCode = 302;
        res.setHeader("location", "/host/index.html");
        res.end();
        return;
      case "POST /demo/cs":
        work = handleCs(server, req, res);
        break;
      case "GET /demo/switches":
        sendJson(res, 200, server.allSwitches());
        return;
      case "POST /demo/switches":
        work = handleSetSwitches(server, req, res);
        break;
      case "GET /demo/picture-requests":
        sendJson(res, 200, pictureRequestCounts());
        return;
      case "DELETE /demo/picture-requests":
        pictureRequests.clear();
        sendJson(res, 200, pictureRequestCounts());
        return;
      default:
        if ((req.method === "GET" || req.method === "HEAD") && path.startsWith(`${CONTENT_PATH}/`)) {
          work = Promise.resolve().then(() => servePicture(req, res, path));
          break;
        }
        if (!path.startsWith("/demo/")) {
          next();
          return;
        }
        work = Promise.reject(new HttpError(404, `no demo endpoint ${route}`));
    }
    work.catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      const message = e instanceof Error ? e.message : String(e);
      if (status === 500) console.log(`demo server: ${route} failed: ${message}`);
      if (!res.headersSent) sendJson(res, status, { error: message });
      else res.end();
    });
  };
}

/** How long a browser keeps a built file named by its content hash without asking again. */
export const HASHED_FILE_CACHE = "public, max-age=31536000, immutable";

/**
 * The build's files under `assets/` are named by their content, so they never change under their
 * name: a browser keeps them without asking again, as a native host keeps the module's packaged
 * files. The preview server's own file server would mark them "no-cache"; this header wins.
 */
export function hashedFileCache(prefix = "/assets/"): Connect.NextHandleFunction {
  return (req, res, next) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    if ((req.method === "GET" || req.method === "HEAD") && path.startsWith(prefix)) {
      const setHeader = res.setHeader.bind(res);
      res.setHeader = (name, value) =>
        setHeader(name, name.toLowerCase() === "cache-control" ? HASHED_FILE_CACHE : value);
      res.setHeader("cache-control", HASHED_FILE_CACHE);
    }
    next();
  };
}

/** Mounts the demo server on Vite's dev and preview servers. */
export function demoServerPlugin(server: DemoServer = createDemoServer()): Plugin {
  const middleware = demoMiddleware(server);
  return {
    name: "qovkit-demo-server",
    configureServer(vite) {
      vite.middlewares.use(middleware);
    },
    configurePreviewServer(preview) {
      preview.middlewares.use(hashedFileCache());
      preview.middlewares.use(middleware);
    },
  };
}
