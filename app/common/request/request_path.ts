// The one road of a server request: encode, the cached answer first (read alongside the request
// unless the request takes something of it), send through the sender, the server's answer to the
// caller, then the cache. Services declare their commands and call this.
import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import { type CSSenderCallback, CSSenderManager, LogUtil } from "@qovkit/bridge";
import { checkAnswer, decodeAnswer, encodeMessage } from "../../protocol/decode";
import { reportCaughtError } from "../utils/caught_error";
import type { ResponseCache } from "./response_cache";

const TAG = "RequestPath";

/**
 * How long a cached command that takes something of its cached answer (`prepare`) waits for its
 * host storage read before it is sent without it; a read that comes back later still answers
 * first if the server has not. After it, a read still out is forgotten for the next request.
 */
export const CACHE_READ_WAIT_MS = 2000;

/** What is cached under which key, for one cached command. */
export interface CacheRules<Req extends DescMessage = DescMessage> {
  /** The request's key for the user `uin` ("" when nobody is signed in); null: this request is not cached. */
  key(request: MessageShape<Req>, uin: string): string | null;
  /** A successful answer of zero bytes leaves the cached answer as it was (else it is stored). */
  readonly keepOnEmptyAnswer?: boolean;
  /**
   * Takes over into the request, before it is sent, what it needs of the cached answer. A command
   * with it waits for its host storage read; one without is sent at once, alongside the read.
   */
  prepare?(request: MessageShape<Req>, cached: Uint8Array): void;
}

/** A cached command's rules and the store its answers are kept in. */
export interface CacheDecl<Req extends DescMessage = DescMessage> extends CacheRules<Req> {
  store(): ResponseCache;
}

/** One server command: its path, request schema and answer schema (null: only the result code). */
export interface CommandDecl<
  Req extends DescMessage = DescMessage,
  Rsp extends DescMessage | null = DescMessage | null,
> {
  readonly cmd: string;
  readonly request: Req;
  readonly answer: Rsp;
  /** Cached commands only (today only the three course-sync ones). */
  readonly cache?: CacheDecl<Req>;
}

export function defineCommand<Req extends DescMessage, Rsp extends DescMessage | null>(
  decl: CommandDecl<Req, Rsp>,
): CommandDecl<Req, Rsp> {
  return Object.freeze({ ...decl });
}

/** What a typed caller gets: a decoded message, or a failure (result != 0, no answer bytes, or bytes that do not decode). */
export type Answer<Rsp extends DescMessage> =
  | { ok: true; message: MessageShape<Rsp>; result: 0; seqNo: number; fromCache: boolean; bytes: Uint8Array }
  | { ok: false; result: number; seqNo: number; error: string };

/** The six values of the sender, and whether they came from the cache. */
type Delivery = (
  result: number,
  cmd: string,
  seqNo: number,
  rspData: Uint8Array | null,
  reqData: Uint8Array,
  fromCache: boolean,
) => void;

/** Sends the request; the six-value callback of the services' public shape gets the answer (cached first when the command is cached). */
export function sendRequest<Req extends DescMessage>(
  decl: CommandDecl<Req, DescMessage | null>,
  request: MessageShape<Req>,
  callback?: CSSenderCallback | null,
): void {
  const cb = callback ?? null;
  route(
    decl,
    request,
    cb === null
      ? null
      : (result, cmd, seqNo, rspData, reqData) =>
          // Absent answer bytes are handed on as they came: "no answer bytes".
          cb(result, cmd, seqNo, null, rspData, reqData),
  );
}

/** The same, with the answer decoded through the command's answer schema. */
export function requestAnswer<Req extends DescMessage, Rsp extends DescMessage>(
  decl: CommandDecl<Req, Rsp>,
  request: MessageShape<Req>,
  onAnswer: (answer: Answer<Rsp>) => void,
): void {
  route(decl, request, (result, _cmd, seqNo, rspData, _reqData, fromCache) => {
    onAnswer(toAnswer(decl.answer, result, seqNo, rspData, fromCache));
  });
}

function toAnswer<Rsp extends DescMessage>(
  schema: Rsp,
  result: number,
  seqNo: number,
  rspData: Uint8Array | null,
  fromCache: boolean,
): Answer<Rsp> {
  if (result !== 0) return { ok: false, result, seqNo, error: `result ${result}` };
  if (rspData === null || rspData === undefined)
    return { ok: false, result, seqNo, error: "no answer bytes" };
  const decoded = decodeAnswer(schema, rspData);
  if (!decoded.ok) return { ok: false, result, seqNo, error: decoded.error };
  return { ok: true, message: decoded.message, result: 0, seqNo, fromCache, bytes: rspData };
}

function route<Req extends DescMessage>(
  decl: CommandDecl<Req, DescMessage | null>,
  request: MessageShape<Req>,
  deliver: Delivery | null,
): void {
  const cache = decl.cache;
  if (!cache) {
    send(decl, request, deliver, null);
    return;
  }
  let store: ResponseCache;
  let key: string | null;
  try {
    store = cache.store();
    // Taken once: an answer is filed under the user it was asked for.
    key = cache.key(request, store.uin());
  } catch (e) {
    LogUtil.e(TAG, `${decl.cmd}: no cache key (${errorText(e)}); sent uncached`);
    send(decl, request, deliver, null);
    return;
  }
  if (key === null) {
    send(decl, request, deliver, null);
    return;
  }
  const target: CacheTarget = { store, key, rules: cache, answered: false };
  let sent = false;
  let read = false;
  const sendNow = () => {
    sent = true;
    send(decl, request, deliver, target);
  };
  // A storage read that never comes back must not hold this request, nor the next one of its key.
  const lost = setTimeout(() => {
    if (read) return;
    store.dropPendingRead(key);
    if (sent) {
      LogUtil.e(TAG, `storage read of ${key} has not come back; dropped`);
      return;
    }
    LogUtil.e(TAG, `storage read of ${key} has not come back; ${decl.cmd} sent without the cached answer`);
    sendNow();
  }, CACHE_READ_WAIT_MS);
  store.get(key, request, (_key, bytes) => {
    read = true;
    clearTimeout(lost);
    // Once the server has answered, a cached answer read late is no longer current.
    if (target.answered) return;
    if (bytes !== null && bytes.length > 0) {
      if (decodes(decl.answer, bytes)) {
        const requestBytes = encode(decl, request);
        if (deliver && requestBytes !== null) {
          guarded(decl.cmd, () => deliver(0, decl.cmd, 0, bytes, requestBytes, true));
        }
        // Too late to go with a request already sent.
        if (cache.prepare && !sent) guarded(decl.cmd, () => cache.prepare?.(request, bytes));
      } else {
        // Zero bytes on both levels count as nothing cached from now on.
        LogUtil.e(TAG, `cached answer ${key} does not decode; dropped`);
        store.put(key, new Uint8Array(0), request);
      }
    }
    if (!sent) sendNow();
  });
  // A request that takes nothing of its cached answer need not wait for the host's storage: it
  // leaves now, and the cached answer still comes first if the read beats the server.
  if (!sent && !cache.prepare) sendNow();
}

interface CacheTarget {
  store: ResponseCache;
  key: string;
  rules: CacheRules<DescMessage>;
  /** The server's answer has come. */
  answered: boolean;
}

function send<Req extends DescMessage>(
  decl: CommandDecl<Req, DescMessage | null>,
  request: MessageShape<Req>,
  deliver: Delivery | null,
  cache: CacheTarget | null,
): void {
  const requestBytes = encode(decl, request);
  if (requestBytes === null) return;
  CSSenderManager.instance.sendPbData(
    decl.cmd,
    requestBytes,
    (result, cmd, seqNo, _extra, rspData, reqData) => {
      const bytes: Uint8Array | null = rspData ?? null;
      if (cache) cache.answered = true;
      if (deliver) guarded(decl.cmd, () => deliver(result, cmd, seqNo, bytes, reqData, false));
      if (cache) updateCache(decl, cache, request, result, bytes);
    },
  );
}

/**
 * A failure or a missing answer drops the memory entry and keeps the host copy; answer bytes replace
 * both, except an empty answer of a command that keeps its cached one then.
 */
function updateCache(
  decl: CommandDecl<DescMessage, DescMessage | null>,
  { store, key, rules }: CacheTarget,
  request: MessageShape<DescMessage>,
  result: number,
  bytes: Uint8Array | null,
): void {
  if (result !== 0) {
    store.put(key, null, request);
    return;
  }
  if (bytes !== null && bytes.length === 0 && rules.keepOnEmptyAnswer) return;
  if (bytes !== null && !decodes(decl.answer, bytes)) {
    // Never keep an answer that cannot be read; the host keeps the last good copy.
    LogUtil.e(TAG, `answer of ${key} does not decode; not cached`);
    store.put(key, null, request);
    return;
  }
  store.put(key, bytes, request);
}

/** Byte arrays already known to decode, so memory hits are not walked again. */
const checked = new WeakSet<Uint8Array>();

function decodes(schema: DescMessage | null, bytes: Uint8Array): boolean {
  if (schema === null || checked.has(bytes)) return true;
  // Only a valid encoding is asked for here; the readers decode what they need.
  if (!checkAnswer(schema, bytes).ok) return false;
  checked.add(bytes);
  return true;
}

function encode<Req extends DescMessage>(
  decl: CommandDecl<Req, DescMessage | null>,
  request: MessageShape<Req>,
): Uint8Array | null {
  try {
    return encodeMessage(decl.request, request);
  } catch (e) {
    LogUtil.e(TAG, `${decl.request.typeName} not sent: ${errorText(e)}`);
    return null;
  }
}

/** A caller that throws must not keep the cache from its update, nor the request from going out. */
function guarded(cmd: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    reportCaughtError(TAG, `callback of ${cmd} failed`, e);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
