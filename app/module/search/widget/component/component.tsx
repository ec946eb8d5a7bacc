import { isIOS, LogUtil } from "@qovkit/bridge";
import type { ReactNode } from "react";
import { StorageUtil } from "../../../../common/utils/storage_util";
import { AppConfig } from "../../../config/app_config";
import "./component.css";

const TAG = "SearchComponent";
const MAX_HISTORY = 10;

// One queue per key: a read waits for the writes before it, so two quick searches keep both words.
const queues = new Map<string, Promise<unknown>>();

function enqueue<T>(key: string, op: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(op, op);
  queues.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

/** The stored history: a JSON list of texts; anything else reads as empty. */
export function parseHistory(value: string | null): string[] {
  if (value === null || value === "") return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    LogUtil.e(TAG, "the stored search history is not JSON; read as empty");
    return [];
  }
  if (!Array.isArray(decoded) || !decoded.every((e) => typeof e === "string")) {
    LogUtil.e(TAG, "the stored search history is not a list of texts; read as empty");
    return [];
  }
  return decoded as string[];
}

async function readHistory(key: string): Promise<string[]> {
  return parseHistory(await StorageUtil.instance.getValueSync(key));
}

/** History in host storage and the small drawing aids the search views share. */
export class Component {
  private constructor() {}

  static readonly paddingNum = 20;

  static getSearchHistory(key: string): Promise<string[]> {
    return enqueue(key, () => readHistory(key));
  }

  /** Adds a trimmed word at the front: no duplicate, at most 10 entries; yields the stored list. */
  static saveSearchText(word: string, key: string): Promise<string[]> {
    return enqueue(key, async () => {
      const list = await readHistory(key);
      const trimmed = word.trim();
      if (trimmed === "") return [];
      let next = list.filter((e) => e !== trimmed);
      if (next.length >= MAX_HISTORY) next = next.slice(0, MAX_HISTORY - 1);
      next.unshift(trimmed);
      await StorageUtil.instance.putValue(key, JSON.stringify(next));
      return next;
    });
  }

  static saveSearchHistory(list: readonly string[], key: string): Promise<void> {
    return enqueue(key, () => StorageUtil.instance.putValue(key, JSON.stringify(list)));
  }

  /** The grade table's name, or "" for an id it does not know. */
  static getGradeName(gradeId: bigint): string {
    const n = gradeId > 0n && gradeId < 1_000_000n ? Number(gradeId) : 0;
    const name = AppConfig.getInstance().getGradeName(n);
    return name === "请选年级" ? "" : name;
  }

  /** A small outlined tag; nothing for an empty text. */
  static buildVersion(text: string, height = 16): ReactNode {
    if (text === "") return null;
    return (
      <span
        className={`search-tag${isIOS() ? "" : " search-tag--android"}`}
        style={{ height, lineHeight: `${height - 2}px` }}
      >
        {text}
      </span>
    );
  }

  static buildGrade(gradeId: bigint): ReactNode {
    const name = Component.getGradeName(gradeId);
    return name === "" ? null : Component.buildVersion(name);
  }

  static buildTitleChapterLabel(): ReactNode {
    return <span className="search-chapter-chip">章节</span>;
  }

  static buildProgressIndicator(text: string): ReactNode {
    return <div className="search-progress">{text}</div>;
  }
}

/** Tests only. */
export function resetHistoryQueues(): void {
  queues.clear();
}
