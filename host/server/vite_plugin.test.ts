/*
 * Runs the demo middleware behind a real HTTP server on a loopback port and checks what a client
 * gets back from it. One server and one `DemoServer` with two small commands serve the endpoint
 * and content host tests, so command switches set in one test stay in force until they are reset.
 * Requests go through `fetch`, except where a test has to choose the Host header itself. The
 * hashed file tests start a server of their own for each request, because they need a different
 * handler behind the middleware.
 */
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DemoServer } from "./registry";
import { demoMiddleware, HASHED_FILE_CACHE, hashedFileCache } from "./vite_plugin";

let http: Server;
let base: string;
const lines: string[] = [];
const demo = new DemoServer((l) => lines.push(l));
// Appends the uin to the body, so one answer shows that both the bytes and the x-uin header
// arrived: body [1, 2] with uin 3 gives [1, 2, 3].
demo.register("/echo", (req, ctx) => new Uint8Array([...req, Number(ctx.uin)]));
// Makes the context's content host visible to a client; "none" means the middleware passed
// undefined.
demo.register("/content-host", (_req, ctx) => new TextEncoder().encode(ctx.contentHost ?? "none"));

beforeAll(async () => {
  const middleware = demoMiddleware(demo);
  http = createServer((req, res) =>
    middleware(req, res, () => {
      // Stands in for Vite. The middleware doesn't send 418 itself, so this status shows that the
      // request was handed on through `next`.
      res.statusCode = 418;
      res.end("vite");
    }),
  );
  // Port 0 lets the system pick a free port, so `base` is known only once listening has begun.
  // Tests must read it when they run, not while their tables are being built.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => http.close(resolve));
});

/**
 * Posts a command; null leaves x-cmd out altogether, which is how the refusal test gets its
 * request.
 */
function cs(cmd: string | null, body: number[], uin = "3") {
  const headers: Record<string, string> = { "x-uin": uin };
  if (cmd !== null) headers["x-cmd"] = cmd;
  return fetch(`${base}/demo/cs`, { method: "POST", headers, body: new Uint8Array(body) });
}

describe("demo endpoints", () => {
  it("answers a request with the handler's bytes and x-result", async () => {
    const res = await cs("/echo", [1, 2]);
    expect(res.headers.get("x-result")).toBe("0");
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it("tells its own time for a request in Server-Timing", async () => {
    const res = await cs("/echo", [1]);
    expect(res.headers.get("server-timing")).toMatch(/^handle;dur=\d+\.\d\d$/);
  });

  it("answers an unknown command with result 404 and no bytes", async () => {
    const res = await cs("/nope", []);
    // An unknown command is still a successful HTTP exchange; the command's own result travels in
    // x-result.
    expect(res.status).toBe(200);
    expect(res.headers.get("x-result")).toBe("404");
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it("refuses a request without x-cmd", async () => {
    expect((await cs(null, [])).status).toBe(400);
  });

  it("changes switches and marks dropped answers", async () => {
    const set = await fetch(`${base}/demo/switches`, {
      method: "POST",
      body: JSON.stringify({ cmd: "/echo", drop: true }),
    });
    // The switches not named in the change come back with their defaults, latency 0 and result 0.
    expect(await set.json()).toEqual({ "/echo": { latencyMs: 0, result: 0, drop: true } });
    expect((await cs("/echo", [1])).headers.get("x-dropped")).toBe("1");
    // The switches live in the shared `demo`, so without this reset later calls to /echo would be
    // dropped too.
    await fetch(`${base}/demo/switches`, { method: "POST", body: JSON.stringify({ reset: true }) });
    expect(await (await fetch(`${base}/demo/switches`)).json()).toEqual({});
  });

  // Each body fails at a different step: JSON parsing, the check of the values in `setSwitches`,
  // whose error becomes a 400, and the demand for a string `cmd`.
  it.each([["not json"], ['{"cmd":"/echo","latencyMs":-5}'], ['{"drop":true}']])(
    "refuses the switch body %s",
    async (body) => {
      const res = await fetch(`${base}/demo/switches`, { method: "POST", body });
      expect(res.status).toBe(400);
    },
  );

  it.each([
    ["/", 302, "/host/index.html"],
    ["/demo/other", 404, null],
    ["/host/index.html", 418, null],
  ])("GET %s answers %s", async (path, status, location) => {
    // Without manual mode `fetch` would follow the redirect and report the 418 of the page behind
    // it instead of the 302.
    const res = await fetch(`${base}${path}`, { redirect: "manual" });
    expect(res.status).toBe(status);
    expect(res.headers.get("location")).toBe(location);
  });
});

/** A request with a Host header of our own, which fetch does not let a caller set. */
function withHost(host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Node's own client sends the given `host` header as it is, while still connecting to the
    // address in `base`.
    const req = httpRequest(`${base}/demo/cs`, {
      method: "POST",
      headers: { host, "x-cmd": "/content-host", "x-uin": "1" },
    });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    });
    req.on("error", reject);
    // The request goes out complete only when it is ended; without this the promise would stay
    // pending.
    req.end();
  });
}

describe("content host", () => {
  const avatar = "/demo/content/mer_zorvi/static/avatar.png";

  it.each([
    ["/demo/content/mer_zorvi/static/avatar.png"],
    ["/demo/content/mer_zorvi/static/avatar/xiaoming.svg"],
    ["/demo/content/mer_zorvi/static/avatar/lin.svg"],
  ])("serves %s as a picture that may be cached", async (path) => {
    const res = await fetch(`${base}${path}`);
    expect(res.status).toBe(200);
    // The type comes from the picture's entry, not from the extension, so even the path ending in
    // .png is served as SVG.
    expect(res.headers.get("content-type")).toBe("image/svg+xml");
    expect(res.headers.get("cache-control")).toMatch(/max-age=\d+/);
    expect(res.headers.get("etag")).toMatch(/^"[0-9a-f]+"$/);
    expect(await res.text()).toMatch(/^<svg /);
  });

  it("answers 304 for a picture the browser already has, and HEAD without a body", async () => {
    const etag = (await fetch(`${base}${avatar}`)).headers.get("etag")!;
    // The tag is sent back exactly as received, quotes included, since the server compares the two
    // strings for equality.
    const again = await fetch(`${base}${avatar}`, { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
    const head = await fetch(`${base}${avatar}`, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  // `fetch` resolves the dots before sending, so the second path arrives as
  // /demo/pictures/pictures.ts and gets the 404 for unknown demo endpoints. The other two reach
  // the picture lookup and find nothing.
  it.each([["/demo/content/nope.png"], ["/demo/content/../pictures/pictures.ts"], ["/demo/content/"]])(
    "answers 404 for %s",
    async (path) => {
      expect((await fetch(`${base}${path}`)).status).toBe(404);
    },
  );

  // Names and bracketed IPv6 addresses pass with or without a port. A slash, quote, angle bracket
  // or @ fails the pattern, and the command then sees no content host.
  it.each([
    ["127.0.0.1:5173", "http://127.0.0.1:5173/demo/content"],
    ["localhost", "http://localhost/demo/content"],
    ["[::1]:4173", "http://[::1]:4173/demo/content"],
    ['a.example/"><x', "none"],
    ["a.example@b.example", "none"],
  ])("hands the commands the content host of Host %s", async (host, expected) => {
    expect(await withHost(host)).toBe(expected);
  });
});

describe("hashed file cache", () => {
  /** The cache header a file server that marks everything "no-cache" ends up sending, through the middleware. */
  async function cacheHeader(method: string, path: string): Promise<string | null> {
    const server = createServer((req, res) =>
      hashedFileCache()(req, res, () => {
        // Set after the middleware has run, as a file server would do, and in different letter
        // case, so the test covers both the override and the case-blind match on the header name.
        res.setHeader("Cache-Control", "no-cache");
        res.end("file");
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      const res = await fetch(`http://127.0.0.1:${port}${path}`, { method });
      return res.headers.get("cache-control");
    } finally {
      // Closes the server even when the request fails, so no port stays open after the test.
      await new Promise((resolve) => server.close(resolve));
    }
  }

  // The query is ignored, the prefix must open the path, and only GET and HEAD qualify;
  // /demo/assets/x.png and the POST therefore keep "no-cache".
  it.each([
    ["GET", "/assets/app-D1x2.js", HASHED_FILE_CACHE],
    ["HEAD", "/assets/sqlite3-1Ofy.wasm?import", HASHED_FILE_CACHE],
    ["GET", "/app/index.html", "no-cache"],
    ["GET", "/host/index.html", "no-cache"],
    ["GET", "/demo/assets/x.png", "no-cache"],
    ["POST", "/assets/app-D1x2.js", "no-cache"],
  ])("%s %s is sent with %s", async (method, path, expected) => {
    expect(await cacheHeader(method, path)).toBe(expected);
  });
});
