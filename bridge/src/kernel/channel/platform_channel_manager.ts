import { hostLink as bindingLink } from "../host_link/binding";
import {
  CodecError,
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  type Envelope,
  encodeError,
  encodeMethodCall,
  encodeSuccess,
  encodeValue,
} from "../host_link/codec";
import { HostLinkError } from "../host_link/host_link";

export const NavigatorChannelName = "/navigator_method_qovkit";
export const CommonChannelName = "/common_method_qovkit";
export const CSChannelName = "/cs_sender_method_qovkit";
export const LogChannelName = "/log_basic_qovkt";

/** A handler of a host call: takes the call's argument, returns the reply or a promise of it. */
export type NativeMethodHandler = (args: unknown) => unknown;
/** The request channel's message handler. */
export type MessageHandler = (message: unknown) => Promise<unknown>;

/** Raised to the caller when a call fails in a way other than the host's error or a missing handler. */
export class ChannelCallError extends Error {
  override name = "ChannelCallError";
}

/**
 * Owns the navigator, common, request and log channels and the one handler table that serves both
 * method channels.
 */
export class PlatformChannelMgr {
  private static _instance: PlatformChannelMgr | null = null;

  /** Shared by the navigator and common channels; entries are replaced, never removed. */
  readonly handlers = new Map<string, NativeMethodHandler>();

  private constructor() {}

  private static _getInstance(): PlatformChannelMgr {
    PlatformChannelMgr._instance ??= new PlatformChannelMgr();
    return PlatformChannelMgr._instance;
  }

  static get instance(): PlatformChannelMgr {
    return PlatformChannelMgr._getInstance();
  }

  /** Tests only. */
  static resetForTests(): void {
    PlatformChannelMgr._instance = null;
  }

  registerNavigatorMethodHandler(name: string, handler: NativeMethodHandler): void {
    this._registerNativeMethodHandler(NavigatorChannelName, name, handler);
  }

  registerNativeMethodHandler(name: string, handler: NativeMethodHandler): void {
    this._registerNativeMethodHandler(CommonChannelName, name, handler);
  }

  private _registerNativeMethodHandler(channel: string, name: string, handler: NativeMethodHandler): void {
    this.handlers.set(name, handler);
    // Installed again at every registration, so that a registration that failed for want of a
    // link, or a link bound anew, never leaves the channel without its dispatcher.
    bindingLink().setHandler(channel, (bytes) => this._dispatch(channel, bytes));
  }

  private async _dispatch(channel: string, bytes: Uint8Array): Promise<Uint8Array> {
    let method: string;
    let args: unknown;
    try {
      ({ method, args } = decodeMethodCall(bytes));
    } catch (e) {
      console.log(`QovKit message: malformed call on ${channel}: ${String(e)}`);
      return encodeError("error", `malformed call: ${errorText(e)}`);
    }
    const handler = this.handlers.get(method);
    if (!handler) return encodeError("error", `no handler for method ${method}`);
    try {
      const reply = await handler(args);
      return encodeSuccess(reply);
    } catch (e) {
      return encodeError("error", errorText(e), e instanceof Error && e.stack ? e.stack : null);
    }
  }

  registerCSHandler(handler: MessageHandler): void {
    bindingLink().setHandler(CSChannelName, async (bytes) => {
      let message: unknown;
      try {
        message = decodeValue(bytes);
      } catch (e) {
        console.log(`QovKit message: malformed message on ${CSChannelName}: ${String(e)}`);
        return encodeValue(null);
      }
      return encodeValue(await handler(message));
    });
  }

  async invokeNativeMethod(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const request = encodeMethodCall(method, args);
    let reply: Uint8Array | null;
    try {
      reply = await bindingLink().send(channel, request);
    } catch (e) {
      if (e instanceof HostLinkError) {
        console.log(`QovKit message: native error on ${method}: ${e.message}`);
        return null;
      }
      throw e;
    }
    if (reply === null) {
      console.log(
        `QovKit message: fail to call native, reason: No implementation found for method ${method} on channel ${channel}`,
      );
      return null;
    }
    let envelope: Envelope;
    try {
      envelope = decodeEnvelope(reply);
    } catch (e) {
      // A garbled answer is the host's fault: the caller sees it like an error answer.
      console.log(`QovKit message: malformed reply to ${method} on ${channel}: ${errorText(e)}`);
      return null;
    }
    if (!envelope.ok) {
      console.log(
        `QovKit message: native error code=${envelope.code} message=${envelope.message} details=${safeText(envelope.details)}`,
      );
      return null;
    }
    return envelope.value;
  }

  invokeNavigatorMethod(method: string, args: unknown = null): Promise<unknown> {
    return this.invokeNativeMethod(NavigatorChannelName, method, args);
  }

  invokeCommonMethod(method: string, args: unknown = null): Promise<unknown> {
    return this.invokeNativeMethod(CommonChannelName, method, args);
  }

  async sendNativeMessage(channel: string, message: unknown): Promise<unknown> {
    const bytes = encodeValue(message);
    let reply: Uint8Array | null;
    try {
      reply = await bindingLink().send(channel, bytes);
    } catch (e) {
      if (e instanceof HostLinkError) {
        console.log(`QovKit message: native error on ${channel}: ${e.message}`);
        return null;
      }
      throw e;
    }
    if (reply === null) {
      console.log(
        `QovKit message: fail to send cs data, reason: No handler for messages on channel ${channel}`,
      );
      return null;
    }
    try {
      return decodeValue(reply);
    } catch (e) {
      console.log(`QovKit message: malformed reply on ${channel}: ${errorText(e)}`);
      return null;
    }
  }

  sendCSMessage(message: unknown): Promise<unknown> {
    return this.sendNativeMessage(CSChannelName, message);
  }

  sendLogMessage(message: unknown): void {
    this.sendNativeMessage(LogChannelName, message).catch((e) => {
      console.log(`QovKit message: log line lost: ${String(e)}`);
    });
  }
}

function errorText(e: unknown): string {
  if (e instanceof CodecError || e instanceof Error) return e.message;
  return String(e);
}

function safeText(value: unknown): string {
  try {
    return typeof value === "string" ? value : String(value);
  } catch {
    return "?";
  }
}
