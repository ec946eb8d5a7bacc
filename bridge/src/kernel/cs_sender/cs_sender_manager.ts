import { PlatformChannelMgr } from "../channel/platform_channel_manager";
import { isHostLinkBound, onHostLinkBound } from "../host_link/binding";
import { toByteList } from "../host_link/byte_list";
import { LogUtil } from "../log/log_util";

/**
 * Called once the host's answer to a request arrives: the host's result code (0 success), the
 * command as the host echoes it, the request's sequence number, `extra` (always null), the answer
 * bytes (null when the host sent none, as it does with most failure codes) and the request bytes
 * that were sent.
 */
export type CSSenderCallback = (
  result: number,
  cmd: string,
  seqNo: number,
  extra: null,
  rspData: Uint8Array | null,
  reqData: Uint8Array,
) => void;

interface CSSenderRequestData {
  extra: null;
  requestBytes: Uint8Array;
  callback: CSSenderCallback;
}

const TAG = "CSSenderManager";

/**
 * Hands server requests to the host on the request channel and files each callback under the
 * sequence number the host replies with, until the answer with that number arrives.
 */
export class CSSenderManager {
  private static _instance: CSSenderManager | null = null;

  readonly pendingRequests = new Map<number, CSSenderRequestData>();
  private stopWaiting: (() => void) | null = null;

  private constructor() {
    if (isHostLinkBound()) {
      this.registerHandler();
    } else {
      // Created before the host booted us: take the request channel as soon as the link exists.
      this.stopWaiting = onHostLinkBound(() => {
        this.stopWaiting?.();
        this.stopWaiting = null;
        this.registerHandler();
      });
    }
  }

  private static _getInstance(): CSSenderManager {
    CSSenderManager._instance ??= new CSSenderManager();
    return CSSenderManager._instance;
  }

  static get instance(): CSSenderManager {
    return CSSenderManager._getInstance();
  }

  /** Tests only. */
  static resetForTests(): void {
    CSSenderManager._instance?.stopWaiting?.();
    CSSenderManager._instance = null;
  }

  private registerHandler(): void {
    PlatformChannelMgr.instance.registerCSHandler((message) => this._receivePbData(message));
  }

  /**
   * Sends one request. The callback runs when the answer arrives; a request the host does not
   * acknowledge with an integer is dropped and never calls back.
   */
  sendPbData(cmd: string, reqData: Uint8Array, callback: CSSenderCallback): void {
    const requestBytes = reqData.slice();
    let sent: Promise<unknown>;
    try {
      sent = PlatformChannelMgr.instance.sendCSMessage({ cmd, reqData: requestBytes });
    } catch (e) {
      console.log(`QovKit message: request ${cmd} not sent: ${String(e)}`);
      return;
    }
    sent.then(
      (reply) => {
        if (typeof reply === "number" && Number.isSafeInteger(reply)) {
          this.pendingRequests.set(reply, { extra: null, requestBytes, callback });
        }
      },
      (e: unknown) => {
        console.log(`QovKit message: request ${cmd} not sent: ${String(e)}`);
      },
    );
  }

  async _receivePbData(message: unknown): Promise<null> {
    const answer = readAnswer(message);
    if (answer === null) return null;
    const { result, cmd, seqNo, data } = answer;
    const entry = this.pendingRequests.get(seqNo);
    // Removed before the callback runs: a callback that throws must not run again for a repeated answer.
    this.pendingRequests.delete(seqNo);
    if (!entry) return null;
    try {
      entry.callback(result, cmd, seqNo, entry.extra, data, entry.requestBytes);
    } catch (e) {
      console.log(`QovKit message: callback of ${cmd} seqNo=${seqNo} failed: ${String(e)}`);
      LogUtil.e(TAG, `callback of ${cmd} seqNo=${seqNo} failed: ${String(e)}`);
    }
    return null;
  }
}

interface Answer {
  result: number;
  cmd: string;
  seqNo: number;
  /** null: the host sent no answer bytes ("data" null or absent). */
  data: Uint8Array | null;
}

/** The answer's fields, or null (with a printed reason) when the message is not a well-formed answer. */
function readAnswer(message: unknown): Answer | null {
  let get: (key: string) => unknown;
  if (message instanceof Map) {
    get = (key) => message.get(key);
  } else if (typeof message === "object" && message !== null && !Array.isArray(message)) {
    if (ArrayBuffer.isView(message)) return null;
    const record = message as Record<string, unknown>;
    get = (key) => (Object.hasOwn(record, key) ? record[key] : undefined);
  } else {
    return null;
  }
  const result = get("result");
  const cmd = get("cmd");
  const seqNo = get("seqNo");
  const rawData = get("data");
  // No bytes is an answer too (a failure code without a body); only bytes of a wrong kind are not.
  const data = rawData === null || rawData === undefined ? null : toByteList(rawData);
  const badData = data === null && rawData !== null && rawData !== undefined;
  if (!isInteger(result) || typeof cmd !== "string" || !isInteger(seqNo) || badData) {
    console.log(
      `QovKit message: ignored a malformed cs answer: result=${kind(result)} cmd=${kind(cmd)} seqNo=${kind(seqNo)} data=${kind(get("data"))}`,
    );
    return null;
  }
  return { result, cmd, seqNo, data };
}

function isInteger(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}

function kind(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "list";
  if (v instanceof Uint8Array) return "bytes";
  return typeof v;
}
