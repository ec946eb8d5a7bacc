import { type ReactNode, useCallback, useEffect, useState } from "react";
import { EventBusUtils } from "../../../../common/events/event_bus_utils";
import { CourseFilterInfoMgr } from "../../mgr/course_filter_info_mgr";
import type { CourseUnit } from "../../model/course_chapter_model";
import type { SectionStudyExpand } from "../../model/section_study_expand";
import { CatalogChapterClickEvent } from "../../view_model/event/course_select_change_event";
import { CourseUnitCardWidget, studyPillFills } from "./widget/course_unit_card_widget";
import "./course_chapter_widget.css";

export interface CourseChapterWidgetProps {
  units: readonly CourseUnit[];
  chapterId: bigint;
  /** The study-record position map when the record lies in this chapter, else empty. */
  expandMap: SectionStudyExpand;
  /** The study record's lesson, which carries the "上次" badge. */
  lastLessonId: bigint;
}

interface Selection {
  /** `itemIndex` of the open unit, -1 for none. */
  thirdSelection: number;
  /** `itemIndex` of the open section, -1 for none. */
  forthSelection: number;
}

/** A chapter without a study record opens its first unit and, in it, the first section. */
function initSelection(expandMap: SectionStudyExpand): Selection {
  return {
    thirdSelection: expandMap.thirdSelection ?? 0,
    forthSelection: expandMap.forthSelection ?? 0,
  };
}

function postLastLearnFlag(chapterId: bigint): void {
  EventBusUtils.getInstance().fire(
    new CatalogChapterClickEvent(CourseFilterInfoMgr.shared.isShowCourseLastLearnBtn(chapterId)),
  );
}

/**
 * The body of one chapter tab: a card per unit. At most one unit and one section are open; the
 * chapter shown returns to its study-record place whenever a new outline arrives.
 */
export function CourseChapterWidget(props: CourseChapterWidgetProps): ReactNode {
  const { units, chapterId, expandMap, lastLessonId } = props;
  const [selection, setSelection] = useState(() => initSelection(expandMap));
  // The outline this state was last seeded from; a reload hands in a new tree.
  const [seededFrom, setSeededFrom] = useState({ units, chapterId });
  const [reseeds, setReseeds] = useState(0);

  if (seededFrom.units !== units || seededFrom.chapterId !== chapterId) {
    setSeededFrom({ units, chapterId });
    if (chapterId === CourseFilterInfoMgr.shared.currentCatalogId) {
      setSelection(initSelection(expandMap));
      setReseeds((n) => n + 1);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: posted at the start and at every reseed only
  useEffect(() => {
    // The pager may build chapters beside the shown one; only the shown one speaks for the button.
    if (chapterId === CourseFilterInfoMgr.shared.currentCatalogId) postLastLearnFlag(chapterId);
  }, [reseeds]);

  const changeSelectionState = useCallback((level: number, value: number) => {
    setSelection((s) => (level === 1 ? { ...s, thirdSelection: value } : { ...s, forthSelection: value }));
  }, []);

  if (units.length === 0) return <div className="course-chapter course-chapter--empty" />;
  return (
    <div className="course-chapter" style={studyPillFills}>
      {units.map((unit, i) => {
        // The unit's place in its chapter is known only here; the tiles read it.
        unit.unit.itemIndex = i;
        return (
          <CourseUnitCardWidget
            // biome-ignore lint/suspicious/noArrayIndexKey: a unit is its place in the outline; ids may repeat
            key={`${i}:${unit.unit.id}`}
            unit={unit}
            thirdSelection={selection.thirdSelection}
            forthSelection={selection.forthSelection}
            lastLessonId={lastLessonId}
            onSelectionChange={changeSelectionState}
          />
        );
      })}
      <div className="course-chapter__end" />
    </div>
  );
}
