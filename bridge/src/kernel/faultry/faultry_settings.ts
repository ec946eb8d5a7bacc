import { hostSettings } from "../host_link/binding";

/** The crash service's build settings. The host may override each at boot with "faultry.<name>". */
export interface FaultrySettings {
  appId: string;
  debugMode: number;
  channel: string;
  version: string;
  deviceId: string;
  reportLogLevel: number;
  appChannel: string;
  userId: string;
  userData: ReadonlyArray<readonly [string, string]>;
  userSceneTag: number;
}

// The real application id is issued by the crash service; this stands in until the host supplies it.
export const FAULTRY_APP_ID_PLACEHOLDER = "veyla-faultry-appid";

export const faultryDefaults: Readonly<FaultrySettings> = Object.freeze<FaultrySettings>({
  appId: FAULTRY_APP_ID_PLACEHOLDER,
  debugMode: 1,
  channel: "test",
  version: "1.5",
  deviceId: "testdeviceid",
  reportLogLevel: 5,
  appChannel: "veyla_android_vtm",
  userId: "testIOSUser",
  userData: [
    ["iosUserkey1", "iosUserValue1"],
    ["iosUserkey2", "iosUserValue2"],
  ],
  userSceneTag: 8,
});

/** The defaults with the host's overrides applied; an override that is not a valid value is ignored. */
export function faultrySettings(): FaultrySettings {
  const s = hostSettings();
  const text = (name: keyof FaultrySettings, fallback: string): string => {
    const v = s[`faultry.${name}`];
    return typeof v === "string" ? v : fallback;
  };
  const int = (name: keyof FaultrySettings, fallback: number): number => {
    const v = s[`faultry.${name}`];
    if (typeof v !== "string") return fallback;
    if (/^-?\d{1,9}$/.test(v.trim())) return Number(v.trim());
    console.log(`QovKit message: ignored setting faultry.${name}="${v}": not an integer`);
    return fallback;
  };
  return {
    appId: text("appId", faultryDefaults.appId),
    debugMode: int("debugMode", faultryDefaults.debugMode),
    channel: text("channel", faultryDefaults.channel),
    version: text("version", faultryDefaults.version),
    deviceId: text("deviceId", faultryDefaults.deviceId),
    reportLogLevel: int("reportLogLevel", faultryDefaults.reportLogLevel),
    appChannel: text("appChannel", faultryDefaults.appChannel),
    userId: text("userId", faultryDefaults.userId),
    userData: faultryDefaults.userData,
    userSceneTag: int("userSceneTag", faultryDefaults.userSceneTag),
  };
}
