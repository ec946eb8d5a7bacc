import type {
  GetFilterLabelsReq,
  GetLesssonStateReq,
  GetOutlineReq,
} from "../../../../protocol/gen/pbstudyindex_pb";

// Each key ends in the uin of the user it was fetched for (empty without one), so that one pupil's
// labels, outline (with its study record) and lesson states are never shown to the next pupil.

/** "GetFilterLabelsReqCache_" grade "_" uin. */
export class GetFilterLabelsReqCache {
  constructor(
    private readonly request: GetFilterLabelsReq,
    private readonly uin: string,
  ) {}

  get cacheKey(): string {
    return `GetFilterLabelsReqCache_${this.request.grade}_${this.uin}`;
  }
}

/** "GetOutlineReqCache_" rootId "_" grade "_" subject "_" textbookVersion "_" textbookTerm "_" uin. */
export class GetOutlineReqCache {
  constructor(
    private readonly request: GetOutlineReq,
    private readonly uin: string,
  ) {}

  get cacheKey(): string {
    const r = this.request;
    return `GetOutlineReqCache_${r.rootId}_${r.grade}_${r.subject}_${r.textbookVersion}_${r.textbookTerm}_${this.uin}`;
  }
}

/**
 * "GetLesssonStateReqCache_" first "_" last "_" count "_" digest "_" uin; no key without ids. The
 * digest covers every id in order, so two lists that agree at both ends and in length differ.
 */
export class GetCatalogStateoReqCache {
  constructor(
    private readonly request: GetLesssonStateReq,
    private readonly uin: string,
  ) {}

  get cacheKey(): string | null {
    const ids = this.request.lessonId;
    const first = ids[0];
    const last = ids[ids.length - 1];
    if (first === undefined || last === undefined) return null;
    return `GetLesssonStateReqCache_${first}_${last}_${ids.length}_${idListDigest(ids)}_${this.uin}`;
  }
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;

/** FNV-1a (64 bits) over the ids' decimal texts separated by ",", as 16 hex digits. */
export function idListDigest(ids: readonly bigint[]): string {
  let h = FNV_OFFSET;
  const text = ids.join(",");
  for (let i = 0; i < text.length; i++) {
    h = BigInt.asUintN(64, (h ^ BigInt(text.charCodeAt(i))) * FNV_PRIME);
  }
  return h.toString(16).padStart(16, "0");
}
