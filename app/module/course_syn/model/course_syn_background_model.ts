/*
 * Picks the head picture for a subject by looking up its name in the shared filter manager.
 */
import { CourseFilterInfoMgr } from "../mgr/course_filter_info_mgr";

const DEFAULT_PICTURE = "lib/images/pattern_Chinese.png";

const PICTURES: ReadonlyMap<string, string> = new Map([
  ["语文", "lib/images/pattern_Chinese.png"],
  ["数学", "lib/images/pattern_math.png"],
  ["英语", "lib/images/pattern_English.png"],
  ["生物", "lib/images/3.0x/pattern_biology.png"],
  ["化学", "lib/images/3.0x/pattern_chemistry.png"],
  ["物理", "lib/images/3.0x/pattern_physics.png"],
]);

/** The picture behind the head area for the selected subject; "" before any subject is known. */
export class SubjectBackGroundModel {
  assetPath = "";

  changeSubject(subjectId: bigint): void {
    const name = CourseFilterInfoMgr.shared.subjectInfoMap.get(subjectId);
    // An id without a name and a name without a picture both end at the default, so after this
    // call the path is one of the known pictures.
    this.assetPath = (name !== undefined ? PICTURES.get(name) : undefined) ?? DEFAULT_PICTURE;
  }

  copyTabs(other: SubjectBackGroundModel): void {
    this.assetPath = other.assetPath;
  }
}
