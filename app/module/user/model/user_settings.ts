import { hostSettings, LogUtil } from "@qovkit/bridge";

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
