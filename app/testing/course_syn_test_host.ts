// Tests only: the fake host as the response cache and the course-sync service see it.
import type { MemoryLink, Platform } from "@qovkit/bridge";
import { type SentRequest, startFakeHost } from "./fake_host";

export type { SentRequest };

/**
 * A host with a key-value storage whose reads can be held back, a request channel that numbers
 * requests and answers when the test says so, and the log lines it was sent.
 */
export function startCourseSynTestHost({ platform = "android" }: { platform?: Platform } = {}) {
  const host = startFakeHost({ platform, channels: ["common", "request", "log", "faultry"], storage: true });
  const storageCalls = host.calls as { method: string; args: Record<string, unknown> }[];

  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  return {
    hostEnd: host.link as MemoryLink,
    storage: host.storage,
    storageCalls,
    requests: host.requests,
    logs: host.logs,
    /** Crash reports: the "postException" errors, in order. */
    get crashes(): string[] {
      return host.faultry
        .filter((c) => c.method === "postException")
        .map((c) => String((c.args as Record<string, unknown>).error));
    },
    flush,
    /** Storage reads wait until `releaseReads`. */
    holdStorageReads(): void {
      host.holdStorageReads();
    },
    async releaseReads(): Promise<void> {
      host.releaseStorageReads();
      await flush();
    },
    /** The server's answer to a request the host was sent. */
    async answer(request: SentRequest, result: number, data: Uint8Array): Promise<void> {
      await host.answerRequest(request, result, data);
      await flush();
    },
    reads(): string[] {
      return storageCalls.filter((c) => c.method === "storage/get").map((c) => String(c.args.key));
    },
    stop(): void {
      host.stop();
    },
  };
}

export type CourseSynTestHost = ReturnType<typeof startCourseSynTestHost>;
