// The picture cache's worker, made from the first script the moment the first frame has painted:
// SQLite and the store then open on their own thread while the cache's code is still loading, and
// the page's share is one worker. Its replies wait here until the cache takes it.
import type { WorkerReply } from "../../image_cache/picture_cache_worker";

type Started = { worker: Worker; early: WorkerReply[]; failed: string | null };

let started: Started | null = null;

/** Why this browser can give the worker no store; null when it can. */
function noStore(): string | null {
  if (typeof Worker === "undefined" || typeof navigator === "undefined" || !navigator.storage?.getDirectory)
    return "this browser gives no origin store to a worker";
  return null;
}

/** Makes the worker once; a reason when there is none to be had. */
export function startPictureWorker(): Started | string {
  if (started) return started;
  const none = noStore();
  if (none) return none;
  try {
    performance.mark("picture-cache:start");
    const worker = new Worker(new URL("../../image_cache/picture_cache_worker.ts", import.meta.url), {
      type: "module",
      name: "picture-cache",
    });
    const made: Started = { worker, early: [], failed: null };
    worker.onmessage = (e: MessageEvent<WorkerReply>) => made.early.push(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      made.failed ??= `the worker failed: ${e.message}`;
    };
    started = made;
    return made;
  } catch (e) {
    return `the worker did not start: ${e instanceof Error ? e.message : String(e)}`;
  }
}

/**
 * Hands the worker to the cache: the replies that came before it took the worker first, then
 * every later one. A reason instead when there is no worker, or it failed before.
 */
export function takePictureWorker(
  onReply: (reply: WorkerReply) => void,
  onError: (reason: string) => void,
): Worker | string {
  const made = startPictureWorker();
  if (typeof made === "string") return made;
  if (made.failed) {
    made.worker.terminate();
    return made.failed;
  }
  const { worker, early } = made;
  worker.onmessage = (e: MessageEvent<WorkerReply>) => onReply(e.data);
  worker.onerror = (e) => {
    e.preventDefault();
    onError(`the worker failed: ${e.message}`);
  };
  // After the cache has put the worker in place: an early "no store" then finds it there to end.
  queueMicrotask(() => {
    for (const reply of early.splice(0)) onReply(reply);
  });
  return worker;
}

/** Tests only. */
export function forgetPictureWorkerForTests(): void {
  started = null;
}
