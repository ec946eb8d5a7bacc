import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DemoServer } from "./registry";
import { demoMiddleware } from "./vite_plugin";

let http: Server;
let base: string;
const lines: string[] = [];
const demo = new DemoServer((l) => lines.push(l));
demo.register("/echo", (req, ctx) => new Uint8Array([...req, Number(ctx.uin)]));

beforeAll(async () => {
  const middleware = demoMiddleware(demo);
  http = createServer((req, res) =>
    middleware(req, res, () => {
      res.statusCode = 418;
      res.end("vite");
    }),
  );
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => http.close(resolve));
});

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

  it("answers an unknown command with result 404 and no bytes", async () => {
    const res = await cs("/nope", []);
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
    expect(await set.json()).toEqual({ "/echo": { latencyMs: 0, result: 0, drop: true } });
    expect((await cs("/echo", [1])).headers.get("x-dropped")).toBe("1");
    await fetch(`${base}/demo/switches`, { method: "POST", body: JSON.stringify({ reset: true }) });
    expect(await (await fetch(`${base}/demo/switches`)).json()).toEqual({});
  });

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
    const res = await fetch(`${base}${path}`, { redirect: "manual" });
    expect(res.status).toBe(status);
    expect(res.headers.get("location")).toBe(location);
  });
});
