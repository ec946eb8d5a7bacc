// Tests only: a host over a memory link for the user-info store and the grade and city header.
import { create, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import {
  bindHostLink,
  CommonChannelName,
  CSChannelName,
  CSSenderManager,
  createMemoryLinkPair,
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  type Envelope,
  encodeMethodCall,
  encodeSuccess,
  encodeValue,
  LogChannelName,
  PlatformChannelMgr,
  unbindHostLink,
} from "@qovkit/bridge";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { Preferences, SpUtil } from "../../../common/utils/sp_util";
import { LoginState, UserIdentityMgr } from "../../../kernel/user/user_identity_mgr";
import { Cmd } from "../../../protocol/commands";
import {
  GetUserInfoRspSchema,
  type SetUserInfoReq,
  SetUserInfoReqSchema,
  UserInfoSchema,
} from "../../../protocol/gen/pbuserinfosvr_pb";
import { CourseSyncDataService } from "../../course_syn/model/course_sync_data_srv";
import { UserInfoModel } from "../model/user_info_model";
import { loadUserInfoRequests, UserInfoMgr } from "./user_info_mgr";

/**
 * One request the module sent on the client-server channel. The payload stays encoded, and seqNo
 * is the number the host gave back for it, which `answer` repeats in its reply.
 */
export interface SentRequest {
  cmd: string;
  reqData: Uint8Array;
  seqNo: number;
}

/**
 * A call the module made on the common channel, with its arguments already decoded.
 */
export interface HostCall {
  method: string;
  args: unknown;
}

/** A `Storage` in memory, for an open preferences store. */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // A Map gives undefined for a missing key, while the Storage contract asks for null. A stored
    // empty text comes back as it is, because ?? replaces only null and undefined.
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    // Keys come in the order they were first set; setting an existing key again keeps its place.
    // An index past the end gives null.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/** The bytes of a profile answer. */
export function profileAnswer(info: MessageInitShape<typeof UserInfoSchema>): Uint8Array {
  // Fields left out of `info` take the schema's defaults. The result is meant as the `data` of
  // `answer`.
  return toBinary(
    GetUserInfoRspSchema,
    create(GetUserInfoRspSchema, { userInfo: create(UserInfoSchema, info) }),
  );
}

/**
 * Binds a fake host and starts the store and the identity mirror as start-up does. The host
 * numbers requests and answers them when the test says so.
 */
export function startUserTestHost({ prefs = true }: { prefs?: boolean } = {}) {
  const [moduleEnd, hostEnd] = createMemoryLinkPair();
  bindHostLink(moduleEnd, { platform: "android" });
  const calls: HostCall[] = [];
  const requests: SentRequest[] = [];
  const logs: { level: number; tag: string; message: string }[] = [];
  // One counter serves every command, so a read followed by a write get 1 and 2. It starts again
  // with each host.
  let nextSeq = 1;

  // All handlers are set before the two init calls below, so whatever start-up sends is already
  // recorded. Each call here succeeds with null; a test cannot make one fail through this handler.
  hostEnd.setHandler(CommonChannelName, async (bytes) => {
    const { method, args } = decodeMethodCall(bytes);
    calls.push({ method, args });
    return encodeSuccess(null);
  });
  // The reply to a request is only its number. The result itself comes later, when the test calls
  // `answer`, so until then the request stays pending.
  hostEnd.setHandler(CSChannelName, async (bytes) => {
    const message = decodeValue(bytes) as { cmd: string; reqData: Uint8Array };
    const seqNo = nextSeq++;
    requests.push({ cmd: message.cmd, reqData: message.reqData, seqNo });
    return encodeValue(seqNo);
  });
  hostEnd.setHandler(LogChannelName, async (bytes) => {
    logs.push(decodeValue(bytes) as { level: number; tag: string; message: string });
    return encodeValue(null);
  });

  // With prefs false no store is set here; without one `UserInfoModel.isNewUser` gives false and
  // `setOldUser` does nothing.
  if (prefs) SpUtil.preferences = new Preferences(new MemoryStorage());
  UserInfoMgr.shared.init();
  UserIdentityMgr.shared.init();

  const flush = async () => {
    // The store's requests wait for its request layer, loaded on demand.
    await loadUserInfoRequests();
    // Each await lets one round of queued promise work run. No timer is involved, so this also
    // works under fake timers, but a chain longer than 30 rounds or one waiting for a timer is not
    // finished afterwards.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };

  const sent = (cmd: string) => requests.filter((r) => r.cmd === cmd);

  // The three arrays are the live ones the handlers push to, not copies, so a test that compares
  // before and after has to keep a count.
  return {
    calls,
    requests,
    logs,
    flush,
    /** The host's "user"/"login" call. */
    async login(loginState: LoginState, uin: string, isNewRegister = false): Promise<void> {
      await hostEnd.send(
        CommonChannelName,
        encodeMethodCall("user/login", { loginState, uin, isNewRegister }),
      );
      // Requests set off by the login are in `requests` once this resolves.
      await flush();
    },
    /** Calls the module on the common channel, as the host does. */
    async callModule(method: string, args: unknown): Promise<Envelope> {
      const reply = await hostEnd.send(CommonChannelName, encodeMethodCall(method, args));
      await flush();
      if (!reply) throw new Error("module does not handle the common channel");
      return decodeEnvelope(reply);
    },
    // The parameter accepts undefined so that a test can pass an indexed entry of `reads()` or
    // `writes()` directly; a missing one fails with a clear error. Because the number comes from
    // the request, answers may be sent in another order than the requests.
    async answer(request: SentRequest | undefined, result: number, data: Uint8Array): Promise<void> {
      if (!request) throw new Error("no such request");
      await hostEnd.send(
        CSChannelName,
        encodeValue({ result, cmd: request.cmd, seqNo: request.seqNo, data }),
      );
      await flush();
    },
    reads: () => sent(Cmd.GetUserInfo),
    writes: () => sent(Cmd.SetUserInfo),
    /** The profile of each write sent so far. */
    written: (): SetUserInfoReq[] =>
      sent(Cmd.SetUserInfo).map((r) => fromBinary(SetUserInfoReqSchema, r.reqData)),
    hostCalls: (method: string) => calls.filter((c) => c.method === method).map((c) => c.args),
    stop(): void {
      unbindHostLink();
      PlatformChannelMgr.resetForTests();
      CSSenderManager.resetForTests();
      CourseSyncDataService.resetForTests();
      UserIdentityMgr.resetForTests();
      UserInfoMgr.resetForTests();
      EventBusUtils.resetForTests();
      SpUtil.resetForTests();
      // This flag is a plain static that no reset above is seen to cover, and `setOldUser` turns
      // it on. Left set, it would carry over into the next test.
      UserInfoModel.isGuide = false;
    },
  };
}

export type UserTestHost = ReturnType<typeof startUserTestHost>;
export { LoginState };
