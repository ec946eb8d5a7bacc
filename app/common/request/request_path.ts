// Stand-in for the shared request path: the same face, without its cache handling.
import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import { type CSSenderCallback, CSSenderManager, LogUtil } from "@qovkit/bridge";
import { decodeAnswer, encodeMessage } from "../../protocol/decode";

const TAG = "RequestPath";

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

export interface CacheDecl<Req extends DescMessage> {
  readonly key: (request: MessageShape<Req>) => string | null;
}

export function defineCommand<Req extends DescMessage, Rsp extends DescMessage | null>(
  decl: CommandDecl<Req, Rsp>,
): CommandDecl<Req, Rsp> {
  return decl;
}

/** What a typed caller gets: a decoded message, or a failure (result != 0, no answer bytes, or bytes that do not decode). */
export type Answer<Rsp extends DescMessage> =
  | { ok: true; message: MessageShape<Rsp>; result: 0; seqNo: number; fromCache: boolean; bytes: Uint8Array }
  | { ok: false; result: number; seqNo: number; error: string };

/** Sends the request; the six-value callback gets the answer. */
export function sendRequest<Req extends DescMessage>(
  decl: CommandDecl<Req, DescMessage | null>,
  request: MessageShape<Req>,
  callback?: CSSenderCallback | null,
): void {
  let bytes: Uint8Array;
  try {
    bytes = encodeMessage(decl.request, request);
  } catch (e) {
    LogUtil.e(TAG, `${decl.cmd}: request does not encode: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  CSSenderManager.instance.sendPbData(decl.cmd, bytes, (result, cmd, seqNo, extra, rspData, reqData) => {
    if (!callback) return;
    try {
      callback(result, cmd, seqNo, extra, rspData, reqData);
    } catch (e) {
      LogUtil.e(TAG, `callback of ${decl.cmd} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}

/** The same, with the answer decoded through the command's answer schema. */
export function requestAnswer<Req extends DescMessage, Rsp extends DescMessage>(
  decl: CommandDecl<Req, Rsp>,
  request: MessageShape<Req>,
  onAnswer: (answer: Answer<Rsp>) => void,
): void {
  sendRequest(decl, request, (result, _cmd, seqNo, _extra, rspData) => {
    if (result !== 0) {
      onAnswer({ ok: false, result, seqNo, error: `result ${result}` });
      return;
    }
    const decoded = decodeAnswer(decl.answer, rspData ?? null);
    if (!decoded.ok) onAnswer({ ok: false, result, seqNo, error: decoded.error });
    else onAnswer({ ok: true, message: decoded.message, result: 0, seqNo, fromCache: false, bytes: rspData });
  });
}
