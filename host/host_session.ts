import {
  BackChannelName,
  CommonChannelName,
  CSChannelName,
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeError,
  encodeMethodCall,
  encodeSuccess,
  encodeValue,
  FaultryChannelName,
  type HostLink,
  LogChannelName,
  NavigatorChannelName,
  toByteList,
} from "@qovkit/bridge";
import { formatBytes, formatValue } from "./format";
import type { LoginReport } from "./login";
import type { HostStorage } from "./storage";

/** "in": module to host; "out": host to module. */
export type Dir = "in" | "out";
export type RowKind = "call" | "reply" | "note";

export interface LogRow {
  seq: number;
  channel: string;
  dir: Dir;
  kind: RowKind;
  method: string;
  text: string;
}

export type NewRow = Omit<LogRow, "seq">;

export interface CsAnswer {
  result: number;
  data: Uint8Array;
  dropped?: boolean;
  /** The server's own time for it, when it told (ms). */
  serverMs?: number;
}

/** When one request passed the host, on the host's clock (`now`), for the end-to-end bench. */
export interface CarriedRequest {
  seqNo: number;
  cmd: string;
  /** The module's request reached the host. */
  askedAt: number;
  /** Handed to the transport. */
  sentAt: number;
  /** The transport's answer (or failure) came back. */
  answeredAt: number;
  /** The answer went onto the link; null when it was dropped or the module had been reloaded. */
  handedAt: number | null;
  serverMs: number | null;
}

/** Carries one request to the demo server. */
export type CsTransport = (cmd: string, reqData: Uint8Array, uin: bigint) => Promise<CsAnswer>;

export type ModuleAnswer =
  | { outcome: "notImplemented" }
  | { outcome: "success"; value: unknown }
  | { outcome: "error"; code: string; message: string | null }
  | { outcome: "failed"; error: string };

/** The module's answer to the back key: true lets the back action through to the host. */
export type BackAnswer =
  { outcome: "value"; value: unknown } | { outcome: "notImplemented" } | { outcome: "failed"; error: string };

export interface HostSessionDeps {
  link: HostLink;
  storage: HostStorage;
  onRow: (row: NewRow) => void;
  transport: CsTransport;
  showToast: (text: string) => void;
  onStorageChange?: () => void;
  /** The module's navigator calls; a throw is an error reply. Without it they are logged and answered null. */
  navigatorCall?: (method: string, args: unknown) => unknown;
  /** The host's login state; logged out when absent. */
  login?: () => LoginReport;
  /** The uin the host's requests go out under. */
  requestUin?: () => bigint;
  /** The profile the module tells the host ("user/updateUserInfo"). */
  onProfile?: (name: string, headUrl: string) => void;
  /** Each request's times once it has passed the host, on `now`'s clock. */
  onCarried?: (request: CarriedRequest) => void;
  now?: () => number;
}

const LoggedOut: LoginReport = { loginState: 0, uin: "", isNewRegister: false };

/** What the host reports when the demo server cannot be reached. */
export const ResultNoNetwork = 2602;

type CommonHandler = (args: Record<string, unknown>) => unknown;

/**
 * One run of the module as the host sees it: answers the module's channels, carries its requests to
 * the demo server and lets the panel call the module. A new session starts with every module load.
 */
export class HostSession {
  private nextSeqNo = 1;
  private readonly common: Record<string, CommonHandler>;
  private closed = false;

  constructor(private readonly deps: HostSessionDeps) {
    const { link, storage } = deps;
    this.common = {
      "storage/get": (args) => {
        const key = textArg(args, "key");
        const type = args.type;
        if (typeof type !== "number" || !Number.isInteger(type))
          throw new TypeError('"type" must be an integer');
        const { value, note } = storage.get(key, type);
        if (note) this.note(CommonChannelName, "storage/get", note);
        return value;
      },
      "storage/put": (args) => {
        const key = textArg(args, "key");
        storage.put(key, args.value);
        deps.onStorageChange?.();
        return null;
      },
      "toast/show": (args) => {
        deps.showToast(textArg(args, "text"));
        return null;
      },
      "nativeInfo/getNativeInfo": () => ({ versionCode: 100 }),
      "user/getLoginState": () => ({ ...(deps.login?.() ?? LoggedOut) }),
      "user/updateUserInfo": (args) => {
        const name = optionalText(args, "name");
        const headUrl = optionalText(args, "headUrl");
        deps.onProfile?.(name, headUrl);
        return null;
      },
      // The native app downloads and installs; the simulated host only shows what it was handed.
      "appUpgrade/upgrade": (args) => {
        const version = typeof args.version === "string" ? args.version : "";
        const text =
          version === ""
            ? `upgrade flow with ${formatValue(args)} (nothing offered)`
            : `upgrade to ${version} offered (type ${formatValue(args.type)}), not downloaded: ${formatValue(args.url)} md5 ${formatValue(args.md5)}`;
        this.note(CommonChannelName, "appUpgrade/upgrade", text);
        deps.showToast(
          version === ""
            ? "host: upgrade flow, nothing offered"
            : `host: upgrade ${version} offered, not downloaded`,
        );
        return null;
      },
      "dialog/show": (args) => {
        this.note(CommonChannelName, "dialog/show", `the host's rating prompt (${formatValue(args)})`);
        deps.showToast("host: its rating prompt");
        return null;
      },
      "dialog/scoring": () => {
        this.note(CommonChannelName, "dialog/scoring", "the store's rating page");
        deps.showToast("host: the store's rating page");
        return null;
      },
      // The native app forwards report maps to its analytics; here the log row is the report.
      "report/data_report": () => null,
      "report/add_pageStep": () => null,
      // The native app keeps the lesson being studied for its own pages; the log row shows it here.
      "section/update_section": () => null,
      "section/clear_section": () => null,
    };
    link.setHandler(CommonChannelName, (bytes) => this.onMethodCall(CommonChannelName, bytes));
    link.setHandler(NavigatorChannelName, (bytes) => this.onMethodCall(NavigatorChannelName, bytes));
    link.setHandler(FaultryChannelName, (bytes) => this.onMethodCall(FaultryChannelName, bytes));
    link.setHandler(LogChannelName, (bytes) => this.onLogLine(bytes));
    link.setHandler(CSChannelName, (bytes) => this.onRequest(bytes));
  }

  /** Stops delivering answers to a module that has been reloaded. */
  close(): void {
    this.closed = true;
  }

  private row(row: NewRow): void {
    this.deps.onRow(row);
  }

  private note(channel: string, method: string, text: string, dir: Dir = "in"): void {
    this.row({ channel, dir, kind: "note", method, text });
  }

  private async onMethodCall(channel: string, bytes: Uint8Array): Promise<Uint8Array | null> {
    let method: string;
    let args: unknown;
    try {
      ({ method, args } = decodeMethodCall(bytes));
    } catch (e) {
      this.note(channel, "?", `malformed call: ${errorText(e)}`);
      return encodeError("error", `malformed call: ${errorText(e)}`);
    }
    this.row({ channel, dir: "in", kind: "call", method, text: formatValue(args) });
    if (channel === NavigatorChannelName && this.deps.navigatorCall) {
      return this.answer(channel, method, () => this.deps.navigatorCall!(method, args));
    }
    if (channel !== CommonChannelName) {
      // Navigator pages and crash reports are only logged at this stage.
      this.row({ channel, dir: "out", kind: "reply", method, text: "null" });
      return encodeSuccess(null);
    }
    const handler = Object.hasOwn(this.common, method) ? this.common[method] : undefined;
    if (!handler) {
      this.row({ channel, dir: "out", kind: "reply", method, text: "not implemented" });
      return null;
    }
    // The store rating call carries an empty list, not a map.
    return this.answer(channel, method, () => handler(method === "dialog/scoring" ? {} : recordArg(args)));
  }

  private async answer(channel: string, method: string, work: () => unknown): Promise<Uint8Array> {
    try {
      const value = await work();
      const reply = encodeSuccess(value);
      this.row({ channel, dir: "out", kind: "reply", method, text: formatValue(value) });
      return reply;
    } catch (e) {
      this.row({ channel, dir: "out", kind: "reply", method, text: `error: ${errorText(e)}` });
      return encodeError("error", errorText(e));
    }
  }

  private onLogLine(bytes: Uint8Array): Uint8Array {
    let line: unknown;
    try {
      line = decodeValue(bytes);
    } catch (e) {
      this.note(LogChannelName, "?", `malformed log line: ${errorText(e)}`);
      return encodeValue(null);
    }
    const { level, tag, message } = isRecord(line) ? line : ({} as Record<string, unknown>);
    if (typeof tag !== "string" || typeof message !== "string") {
      this.note(LogChannelName, "?", `log line without tag or message: ${formatValue(line)}`);
      return encodeValue(null);
    }
    const levelName = level === 0 ? "I" : level === 1 ? "E" : `level ${formatValue(level)}`;
    this.row({
      channel: LogChannelName,
      dir: "in",
      kind: "call",
      method: tag,
      text: `${levelName} ${message}`,
    });
    return encodeValue(null);
  }

  private onRequest(bytes: Uint8Array): Uint8Array {
    let message: unknown;
    try {
      message = decodeValue(bytes);
    } catch (e) {
      this.note(CSChannelName, "?", `malformed request: ${errorText(e)}`);
      return encodeValue(null);
    }
    const cmd = isRecord(message) ? message.cmd : undefined;
    const reqData = isRecord(message) ? toByteList(message.reqData) : null;
    if (typeof cmd !== "string" || cmd === "" || reqData === null) {
      // No sequence number: the module drops the request.
      this.note(CSChannelName, "?", `request without cmd or reqData: ${formatValue(message)}`);
      return encodeValue(null);
    }
    const seqNo = this.nextSeqNo++;
    const askedAt = this.now();
    this.row({
      channel: CSChannelName,
      dir: "in",
      kind: "call",
      method: cmd,
      text: `reqData=${formatBytes(reqData)}`,
    });
    this.row({ channel: CSChannelName, dir: "out", kind: "reply", method: cmd, text: `seqNo=${seqNo}` });
    void this.carry(cmd, reqData, seqNo, askedAt);
    return encodeValue(seqNo);
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : performance.now();
  }

  private async carry(cmd: string, reqData: Uint8Array, seqNo: number, askedAt: number): Promise<void> {
    // The sequence number must reach the module before its answer does.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const sentAt = this.now();
    let answer: CsAnswer;
    try {
      answer = await this.deps.transport(cmd, reqData, this.deps.requestUin?.() ?? 0n);
    } catch (e) {
      this.note(CSChannelName, cmd, `demo server unreachable: ${errorText(e)}`, "out");
      answer = { result: ResultNoNetwork, data: new Uint8Array(0) };
    }
    const times = { seqNo, cmd, askedAt, sentAt, answeredAt: this.now(), serverMs: answer.serverMs ?? null };
    if (this.closed || answer.dropped) {
      this.deps.onCarried?.({ ...times, handedAt: null });
      if (answer.dropped && !this.closed)
        this.note(CSChannelName, cmd, `seqNo=${seqNo} dropped by the demo server's switch`, "out");
      return;
    }
    const { result, data } = answer;
    this.row({
      channel: CSChannelName,
      dir: "out",
      kind: "call",
      method: cmd,
      text: `result=${result} seqNo=${seqNo} data=${formatBytes(data)}`,
    });
    this.deps.onCarried?.({ ...times, handedAt: this.now() });
    try {
      await this.deps.link.send(CSChannelName, encodeValue({ result, cmd, seqNo, data }));
    } catch (e) {
      this.note(CSChannelName, cmd, `answer seqNo=${seqNo} not delivered: ${errorText(e)}`, "out");
    }
  }

  /** Calls a method on the module, as the native host would, and logs both directions. */
  async callModule(channel: string, method: string, args: unknown = null): Promise<ModuleAnswer> {
    let bytes: Uint8Array;
    try {
      bytes = encodeMethodCall(method, args);
    } catch (e) {
      return { outcome: "failed", error: errorText(e) };
    }
    this.row({ channel, dir: "out", kind: "call", method, text: formatValue(args) });
    let reply: Uint8Array | null;
    try {
      reply = await this.deps.link.send(channel, bytes);
    } catch (e) {
      this.row({ channel, dir: "in", kind: "reply", method, text: `failed: ${errorText(e)}` });
      return { outcome: "failed", error: errorText(e) };
    }
    if (reply === null) {
      this.row({ channel, dir: "in", kind: "reply", method, text: "not implemented" });
      return { outcome: "notImplemented" };
    }
    try {
      const envelope = decodeEnvelope(reply);
      if (envelope.ok) {
        this.row({ channel, dir: "in", kind: "reply", method, text: formatValue(envelope.value) });
        return { outcome: "success", value: envelope.value };
      }
      const text = `error code=${envelope.code} message=${envelope.message ?? "null"}`;
      this.row({ channel, dir: "in", kind: "reply", method, text });
      return { outcome: "error", code: envelope.code, message: envelope.message };
    } catch (e) {
      this.row({ channel, dir: "in", kind: "reply", method, text: `malformed reply: ${errorText(e)}` });
      return { outcome: "failed", error: errorText(e) };
    }
  }

  /** The host's back key; true in the answer means the host handles it itself. */
  async sendBack(): Promise<BackAnswer> {
    const channel = BackChannelName;
    this.row({ channel, dir: "out", kind: "call", method: "back", text: "null" });
    let reply: Uint8Array | null;
    try {
      reply = await this.deps.link.send(channel, encodeValue(null));
    } catch (e) {
      this.row({ channel, dir: "in", kind: "reply", method: "back", text: `failed: ${errorText(e)}` });
      return { outcome: "failed", error: errorText(e) };
    }
    if (reply === null) {
      this.row({ channel, dir: "in", kind: "reply", method: "back", text: "not implemented" });
      return { outcome: "notImplemented" };
    }
    try {
      const value = decodeValue(reply);
      this.row({ channel, dir: "in", kind: "reply", method: "back", text: formatValue(value) });
      return { outcome: "value", value };
    } catch (e) {
      this.row({
        channel,
        dir: "in",
        kind: "reply",
        method: "back",
        text: `malformed reply: ${errorText(e)}`,
      });
      return { outcome: "failed", error: errorText(e) };
    }
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === "object" && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v) && !(v instanceof Map)
  );
}

function recordArg(args: unknown): Record<string, unknown> {
  if (args === null || args === undefined) return {};
  if (!isRecord(args)) throw new TypeError("arguments must be a map with text keys");
  return args;
}

function optionalText(args: Record<string, unknown>, name: string): string {
  const v = Object.hasOwn(args, name) ? args[name] : undefined;
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new TypeError(`"${name}" must be a text`);
  return v;
}

function textArg(args: Record<string, unknown>, name: string): string {
  const v = Object.hasOwn(args, name) ? args[name] : undefined;
  if (typeof v !== "string") throw new TypeError(`"${name}" must be a text`);
  return v;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
