/**
 * Where a node path lies in an outline: no keys, the chapter only ("catalogIndex", "catalogId"), or
 * also the unit ("thirdSelection") and the section or leaf lesson ("forthSelection").
 */
export interface SectionStudyExpand {
  catalogIndex?: number;
  catalogId?: bigint;
  thirdSelection?: number;
  forthSelection?: number;
}
