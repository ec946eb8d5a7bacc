import { hostSettings, LogUtil } from "@qovkit/bridge";

const TAG = "WebSettings";

/** The service's web pages (quiz, me-tab pages); the host may name another host at boot ("webHost"). */
export const DEFAULT_WEB_HOST = "https://h5.zorvi.com";
/** The business id every web page of the service is opened with ("webBusinessId" at boot). */
export const DEFAULT_WEB_BUSINESS_ID = "veyla";

/** Whether `text` parses as an http or https address. */
export function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** The web host without a trailing slash. */
export function webHost(): string {
  const given = hostSettings().webHost;
  if (given === undefined) return DEFAULT_WEB_HOST;
  if (isHttpAddress(given)) return given.replace(/\/+$/, "");
  LogUtil.e(TAG, `webHost setting is not a web address; ${DEFAULT_WEB_HOST} used`);
  return DEFAULT_WEB_HOST;
}

export function webBusinessId(): string {
  const given = hostSettings().webBusinessId;
  return given !== undefined && given !== "" ? given : DEFAULT_WEB_BUSINESS_ID;
}
