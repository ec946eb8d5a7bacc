import { CommonChannelHelper, LogUtil } from "@qovkit/bridge";

const TAG = "StorageUtil";

/** The value kinds a host storage read can ask for; sent as "type". Kinds 1 and 3 to 5 are never asked for. */
export enum GetValueType {
  String = 0,
  Boolean = 2,
  Bytes = 6,
}

/** What the host stores: text, boolean or bytes, as given to `putValue`. */
export type StoredValue = string | boolean | Uint8Array;

/** The value a read of each kind yields. */
export type ValueOfType<K extends GetValueType> = K extends GetValueType.String
  ? string
  : K extends GetValueType.Boolean
    ? boolean
    : K extends GetValueType.Bytes
      ? Uint8Array
      : never;

/** The host's key-value storage on the common channel. A key never written, or a failed call, reads as null. */
export class StorageUtil {
  private static _instance: StorageUtil | null = null;

  private constructor() {}

  static get instance(): StorageUtil {
    StorageUtil._instance ??= new StorageUtil();
    return StorageUtil._instance;
  }

  /** Calls back with the stored value of that kind, or null (nothing stored, failed call, or a value of another kind). */
  getValue<K extends GetValueType>(
    key: string,
    type: K,
    callback: (value: ValueOfType<K> | null) => void,
  ): void {
    void this._read(key, type).then((value) => {
      try {
        callback(value);
      } catch (e) {
        LogUtil.e(TAG, `getValue ${key} callback failed: ${errorText(e)}`);
      }
    });
  }

  /** Asynchronous despite its name: the text stored under `key`, or null. */
  getValueSync(key: string): Promise<string | null> {
    return this._read(key, GetValueType.String);
  }

  /** Stores the value as given; callers need not wait. Settles (never rejects) once the host has answered. */
  putValue(key: string, value: StoredValue): Promise<void> {
    return CommonChannelHelper.invokeNativeMethod("storage", "put", { key, value }).then(
      () => undefined,
      (e: unknown) => {
        LogUtil.e(TAG, `putValue ${key} failed: ${errorText(e)}`);
      },
    );
  }

  private async _read<K extends GetValueType>(key: string, type: K): Promise<ValueOfType<K> | null> {
    let answer: unknown;
    try {
      answer = await CommonChannelHelper.invokeNativeMethod("storage", "get", { key, type });
    } catch (e) {
      LogUtil.e(TAG, `getValue ${key} failed: ${errorText(e)}`);
      return null;
    }
    if (answer === null || answer === undefined) return null;
    if (!isOfType(answer, type)) {
      LogUtil.e(
        TAG,
        `getValue ${key}: the host answered a ${describe(answer)} for kind ${type}; taken as nothing stored`,
      );
      return null;
    }
    return answer as ValueOfType<K>;
  }
}

function isOfType(value: unknown, type: GetValueType): boolean {
  switch (type) {
    case GetValueType.String:
      return typeof value === "string";
    case GetValueType.Boolean:
      return typeof value === "boolean";
    case GetValueType.Bytes:
      return value instanceof Uint8Array;
    default:
      return false;
  }
}

function describe(value: unknown): string {
  if (value instanceof Uint8Array) return "byte list";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
