import { hostSettings, LogUtil } from "@qovkit/bridge";
import { webBusinessId, webHost } from "../../../common/utils/web_settings";

const TAG = "UserSettings";

/** The service's content host; the host may name another one at boot ("contentHost"). */
export const DEFAULT_CONTENT_HOST = "https://static.zorvi.com";
const AVATAR_PATH = "/mer_zorvi/static/avatar.png";

/** Whether `text` parses as an http or https address. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** The web address of the default avatar on the content host. */
export function defaultAvatarUrl(): string {
  let host = DEFAULT_CONTENT_HOST;
  const given = hostSettings().contentHost;
  if (given !== undefined) {
    if (isWebAddress(given)) host = given.replace(/\/+$/, "");
    else LogUtil.e(TAG, `contentHost setting is not a web address; ${DEFAULT_CONTENT_HOST} used`);
  }
  return `${host}${AVATAR_PATH}`;
}

/** The feedback service's product page and its new-post page ("feedbackPage", "feedbackNewPostPage"). */
export const DEFAULT_FEEDBACK_PAGE = "https://feedback.zorvi.com/products/380128";
export const DEFAULT_FEEDBACK_NEW_POST_PAGE = "https://feedback.zorvi.com/products/380128/new-post";

/** A web address the host named at boot, or the default when it named none or no web address. */
function addressSetting(name: string, fallback: string): string {
  const given = hostSettings()[name];
  if (given === undefined) return fallback;
  if (isWebAddress(given)) return given.replace(/\/+$/, "");
  LogUtil.e(TAG, `${name} setting is not a web address; ${fallback} used`);
  return fallback;
}

/** A page of the service's web host: `path` holds its query up to "_bid=", the business id ends it. */
export function webPageUrl(path: string): string {
  return `${webHost()}${path}${webBusinessId()}`;
}

export function feedbackPageUrl(): string {
  return addressSetting("feedbackPage", DEFAULT_FEEDBACK_PAGE);
}

export function feedbackNewPostPageUrl(): string {
  return addressSetting("feedbackNewPostPage", DEFAULT_FEEDBACK_NEW_POST_PAGE);
}
