import { LogUtil } from "@qovkit/bridge";
import { decodeAnswer } from "../../../protocol/decode";
import { CheckUpdateRspSchema } from "../../../protocol/gen/pbappupgrade_pb";
import { CourseSyncDataService } from "../../course_syn/model/course_sync_data_srv";

const TAG = "UserAppUpgradeMgr";

/** The map the host's upgrade call takes, in this key order. */
export interface UpgradeAnswer {
  readonly type: string;
  readonly url: string;
  readonly md5: string;
  readonly whatIsNew: string;
  readonly version: string;
  readonly [key: string]: string;
}

const md5Pattern = /^[0-9a-fA-F]{32}$/;

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Why an offered upgrade must not reach the host, or null when it may: the host downloads and
 * installs from the address, so only an https address with a well-formed checksum goes through.
 */
export function upgradeAnswerProblem(answer: UpgradeAnswer): string | null {
  if (answer.type === "0") return null;
  if (!isHttpsAddress(answer.url)) return "the download address is not https";
  if (!md5Pattern.test(answer.md5)) return "the md5 is not 32 hex digits";
  return null;
}

/** The upgrade check of the me tab and of the home page's launch prompt; made per use. */
export class UserAppUpgradeMgr {
  /** The callback runs only for a readable answer whose offer is safe to hand to the host. */
  initVersionCheck(versionCode: number | null | undefined, callback: (answer: UpgradeAnswer) => void): void {
    CourseSyncDataService.instance.fetchAppUpdateState(versionCode, (result, _cmd, _seqNo, _extra, rsp) => {
      if (result !== 0 || rsp === null || rsp === undefined) return;
      const decoded = decodeAnswer(CheckUpdateRspSchema, rsp);
      if (!decoded.ok) {
        LogUtil.e(TAG, `upgrade answer dropped: ${decoded.error}`);
        return;
      }
      const m = decoded.message;
      const answer: UpgradeAnswer = {
        type: String(m.uint32Type),
        url: m.stringAndroidUrl,
        md5: m.md5,
        whatIsNew: m.stringWhatIsNew,
        version: m.versionName,
      };
      const problem = upgradeAnswerProblem(answer);
      if (problem !== null) {
        LogUtil.e(TAG, `upgrade to ${answer.version} not offered: ${problem}`);
        return;
      }
      callback(answer);
    });
  }
}
