// The host's road to the demo server. A native host carries the module's requests off the web
// view's thread; here a worker does, so the module's page thread does not pay for the host's fetches.
import type { CsAnswer, CsTransport } from "./host_session";

/** One request to the demo server, answered with its result code and bytes. */
export async function postToDemoServer(cmd: string, reqData: Uint8Array, uin: bigint): Promise<CsAnswer> {
  const response = await fetch("/demo/cs", {
    method: "POST",
    headers: { "content-type": "application/octet-stream", "x-cmd": cmd, "x-uin": uin.toString(10) },
    body: reqData.slice().buffer,
  });
  if (!response.ok) throw new Error(`demo server answered HTTP ${response.status}`);
  const result = Number(response.headers.get("x-result"));
  if (!Number.isInteger(result)) throw new Error("demo server answered without x-result");
  const data = new Uint8Array(await response.arrayBuffer());
  const dropped = response.headers.get("x-dropped") === "1";
  const serverMs = Number(
    /dur=([\d.]+)/.exec(response.headers.get("server-timing") ?? "")?.[1] ?? Number.NaN,
  );
  return Number.isFinite(serverMs) ? { result, data, dropped, serverMs } : { result, data, dropped };
}

export interface TransportAsk {
  id: number;
  cmd: string;
  reqData: Uint8Array;
  uin: bigint;
}

export type TransportReply = { id: number; answer: CsAnswer } | { id: number; error: string };

/** What the transport needs of a worker; a browser's `Worker` is one. */
export interface TransportWorker {
  postMessage(ask: TransportAsk): void;
  terminate(): void;
  onmessage: ((e: MessageEvent<TransportReply>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
}

/**
 * Carries requests through a worker, made at once so that it is up before the module's first
 * request; straight from this page when no worker can be had, or once it has failed. The requests a
 * failed worker held then go from this page too: it fails only when its script does not load or
 * run, before it has sent anything.
 */
export function workerTransport(makeWorker: () => TransportWorker): CsTransport {
  let worker: TransportWorker | null = null;
  let nextId = 1;
  const waiting = new Map<
    number,
    { ask: TransportAsk; resolve: (a: CsAnswer) => void; reject: (e: Error) => void }
  >();
  const fail = () => {
    worker?.terminate();
    worker = null;
    const held = [...waiting.values()];
    waiting.clear();
    for (const { ask, resolve, reject } of held)
      postToDemoServer(ask.cmd, ask.reqData, ask.uin).then(resolve, reject);
  };
  try {
    const w = makeWorker();
    w.onmessage = (e) => {
      const reply = e.data;
      const asked = waiting.get(reply.id);
      if (!asked) return;
      waiting.delete(reply.id);
      if ("answer" in reply) asked.resolve(reply.answer);
      else asked.reject(new Error(reply.error));
    };
    w.onerror = (e) => {
      e.preventDefault();
      console.log(`host: the transport worker failed (${e.message}); requests go from the page`);
      fail();
    };
    worker = w;
  } catch (e) {
    console.log(
      `host: no transport worker (${e instanceof Error ? e.message : String(e)}); requests go from the page`,
    );
  }
  return (cmd, reqData, uin) => {
    if (!worker) return postToDemoServer(cmd, reqData, uin);
    const ask: TransportAsk = { id: nextId++, cmd, reqData, uin };
    const answered = new Promise<CsAnswer>((resolve, reject) =>
      waiting.set(ask.id, { ask, resolve, reject }),
    );
    worker.postMessage(ask);
    return answered;
  };
}
