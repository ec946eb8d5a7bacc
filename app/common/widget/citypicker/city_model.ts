import { LogUtil } from "@qovkit/bridge";

export class City {
  constructor(
    /** Position among all of the province's entries in the file, "市辖区" included. */
    readonly index: number,
    readonly number: string,
    readonly name: string,
  ) {}

  toString(): string {
    return `City{index: ${this.index}, number: ${this.number}, name: ${this.name}}`;
  }
}

export class Province {
  constructor(
    readonly index: number,
    readonly number: string,
    readonly name: string,
    readonly cities: readonly City[],
  ) {}

  toString(): string {
    return `Province{index: ${this.index}, number: ${this.number}, name: ${this.name}, cities: [${this.cities.join(", ")}]}`;
  }
}

const TAG = "LocationUtil";
const placeholderCity = "市辖区";

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function textMap(v: unknown, what: string): [string, string][] {
  if (!isRecord(v)) throw new Error(`city data: ${what} is not an object`);
  return Object.entries(v).map(([k, name]) => {
    if (typeof name !== "string") throw new Error(`city data: ${what}.${k} is not a text`);
    return [k, name];
  });
}

/** Parses the region data file's text: provinces under "86", each province's cities under its code. */
export function parseCityConfig(text: string): Province[] {
  const root: unknown = JSON.parse(text);
  if (!isRecord(root)) throw new Error("city data: the root is not an object");
  return textMap(root["86"], '"86"').map(([code, name], index) => {
    const raw = root[code];
    const cities =
      raw === undefined
        ? []
        : textMap(raw, `"${code}"`)
            .map(([number, cityName], i) => new City(i, number, cityName))
            .filter((c) => c.name !== placeholderCity);
    return new Province(index, code, name, cities);
  });
}

async function fetchAsset(): Promise<string> {
  const url = new URL("../../../../lib/common/widget/citypicker/config/city.json", import.meta.url);
  const rsp = await fetch(url);
  if (!rsp.ok) throw new Error(`city data: ${url.pathname} answered ${rsp.status}`);
  return rsp.text();
}

/** The region data, read from the app's own asset once per process. */
export class LocationUtil {
  private constructor() {}

  private static _cache: Province[] = [];
  private static _reading: Promise<Province[]> | null = null;
  /** Where the asset text comes from; tests hand in their own. */
  static loadAsset: () => Promise<string> = fetchAsset;

  static readCityConfig(): Promise<Province[]> {
    if (LocationUtil._cache.length > 0) return Promise.resolve(LocationUtil._cache);
    if (LocationUtil._reading) return LocationUtil._reading;
    const reading = (async () => {
      try {
        const list = parseCityConfig(await LocationUtil.loadAsset());
        LocationUtil._cache = list;
        return list;
      } catch (e) {
        LogUtil.e(TAG, `readCityConfig failed: ${e instanceof Error ? e.message : String(e)}`);
        throw e;
      } finally {
        // A failed read leaves nothing cached, so the next picker reads again.
        LocationUtil._reading = null;
      }
    })();
    LocationUtil._reading = reading;
    return reading;
  }

  static resetForTests(): void {
    LocationUtil._cache = [];
    LocationUtil._reading = null;
    LocationUtil.loadAsset = fetchAsset;
  }
}
