// Stand-in for the shared request path until it lands: the same face, no cache.
import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import { type CSSenderCallback, CSSenderManager } from "@qovkit/bridge";
import { decodeAnswer, encodeMessage } from "../../protocol/decode";

/** Cache keys of a cached command (none of the stand-in's callers uses one). */
export interface CacheDecl<Req extends DescMessage = DescMessage> {
  readonly key: (request: MessageShape<Req>) => string;
}

/** One server command: its path, request schema and answer schema (null: only the result code). */
export interface CommandDecl<
  Req extends DescMessage = DescMessage,
  Rsp extends DescMessage | null = DescMessage | null,
> {
  readonly cmd: string;
  readonly request: Req;
  readonly answer: Rsp;
  readonly cache?: CacheDecl<Req>;
}

export function defineCommand<Req extends DescMessage, Rsp extends DescMessage | null>(
  decl: CommandDecl<Req, Rsp>,
): CommandDecl<Req, Rsp> {
  return decl;
}

/** A decoded message, or a failure (result != 0, no answer bytes, or bytes that do not decode). */
export type Answer<Rsp extends DescMessage> =
  | { ok: true; message: MessageShape<Rsp>; result: 0; seqNo: number; fromCache: boolean; bytes: Uint8Array }
  | { ok: false; result: number; seqNo: number; error: string };

export function sendRequest<Req extends DescMessage>(
  decl: CommandDecl<Req, DescMessage | null>,
  request: MessageShape<Req>,
  callback?: CSSenderCallback | null,
): void {
  const bytes = encodeMessage(decl.request, request);
  CSSenderManager.instance.sendPbData(decl.cmd, bytes, (result, cmd, seqNo, extra, rsp, req) => {
    callback?.(result, cmd, seqNo, extra, rsp, req);
  });
}

export function requestAnswer<Req extends DescMessage, Rsp extends DescMessage>(
  decl: CommandDecl<Req, Rsp>,
  request: MessageShape<Req>,
  onAnswer: (answer: Answer<Rsp>) => void,
): void {
  sendRequest(decl, request, (result, _cmd, seqNo, _extra, rsp) => {
    if (result !== 0) {
      onAnswer({ ok: false, result, seqNo, error: `result ${result}` });
      return;
    }
    const decoded = decodeAnswer(decl.answer, rsp);
    if (!decoded.ok || rsp === null) {
      onAnswer({ ok: false, result, seqNo, error: decoded.ok ? "no answer bytes" : decoded.error });
      return;
    }
    onAnswer({ ok: true, message: decoded.message, result: 0, seqNo, fromCache: false, bytes: rsp });
  });
}
