import { UserInfoMgr } from "../../module/user/mgr/user_info_mgr";
import { PageLifeCycleNativeMgr } from "../lifecycle/page_life_cycle_native_mgr";
import { UserIdentityMgr } from "../user/user_identity_mgr";

/** Starts the process-wide services, in the order they depend on each other. */
export class TavoStartUpMgr {
  private static _shared: TavoStartUpMgr | null = null;

  private constructor() {}

  static get shared(): TavoStartUpMgr {
    TavoStartUpMgr._shared ??= new TavoStartUpMgr();
    return TavoStartUpMgr._shared;
  }

  /** Tests only. */
  static resetForTests(): void {
    TavoStartUpMgr._shared = null;
  }

  init(): void {
    // The user-info store listens for login changes before the identity manager can announce one.
    UserInfoMgr.shared.init();
    UserIdentityMgr.shared.init();
    PageLifeCycleNativeMgr.shared.init();
  }
}
