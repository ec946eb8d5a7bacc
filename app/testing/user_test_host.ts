// Tests only: a host over a memory link for the user-info store and the grade and city header.
import { create, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { CommonChannelName, type Envelope, encodeMethodCall } from "@qovkit/bridge";
import { EventBusUtils } from "../common/events/event_bus_utils";
import { Preferences, SpUtil } from "../common/utils/sp_util";
import { LoginState, UserIdentityMgr } from "../kernel/user/user_identity_mgr";
import { CourseSyncDataService } from "../module/course_syn/model/course_sync_data_srv";
import { loadUserInfoRequests, UserInfoMgr } from "../module/user/mgr/user_info_mgr";
import { UserInfoModel } from "../module/user/model/user_info_model";
import { Cmd } from "../protocol/commands";
import {
  GetUserInfoRspSchema,
  type SetUserInfoReq,
  SetUserInfoReqSchema,
  UserInfoSchema,
} from "../protocol/gen/pbuserinfosvr_pb";
import { type HostCall, type SentRequest, startFakeHost } from "./fake_host";

export type { HostCall, SentRequest };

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
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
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
  const host = startFakeHost({ channels: ["common", "request", "log"] });
  const { calls, requests, logs } = host;

  if (prefs) SpUtil.preferences = new Preferences(new MemoryStorage());
  UserInfoMgr.shared.init();
  UserIdentityMgr.shared.init();

  const flush = async () => {
    // The store's requests wait for its request layer, loaded on demand.
    await loadUserInfoRequests();
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };

  const sent = (cmd: string) => host.sent(cmd);

  return {
    calls,
    requests,
    logs,
    flush,
    /** The host's "user"/"login" call. */
    async login(loginState: LoginState, uin: string, isNewRegister = false): Promise<void> {
      await host.link.send(
        CommonChannelName,
        encodeMethodCall("user/login", { loginState, uin, isNewRegister }),
      );
      await flush();
    },
    /** Calls the module on the common channel, as the host does. */
    async callModule(method: string, args: unknown): Promise<Envelope> {
      const reply = host.callModule(method, args);
      await reply.catch(() => {});
      await flush();
      return reply;
    },
    async answer(request: SentRequest | undefined, result: number, data: Uint8Array): Promise<void> {
      if (!request) throw new Error("no such request");
      await host.answerRequest(request, result, data);
      await flush();
    },
    reads: () => sent(Cmd.GetUserInfo),
    writes: () => sent(Cmd.SetUserInfo),
    /** The profile of each write sent so far. */
    written: (): SetUserInfoReq[] =>
      sent(Cmd.SetUserInfo).map((r) => fromBinary(SetUserInfoReqSchema, r.reqData)),
    hostCalls: (method: string) => calls.filter((c) => c.method === method).map((c) => c.args),
    stop(): void {
      host.stop();
      CourseSyncDataService.resetForTests();
      UserIdentityMgr.resetForTests();
      UserInfoMgr.resetForTests();
      EventBusUtils.resetForTests();
      SpUtil.resetForTests();
      UserInfoModel.isGuide = false;
    },
  };
}

export type UserTestHost = ReturnType<typeof startUserTestHost>;
export { LoginState };
