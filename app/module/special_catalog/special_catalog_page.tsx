import { type ReactNode, useEffect, useState } from "react";
import { PageState } from "../../common/base/mvvm/base_view_model";
import { useAutoReportLifeState } from "../../common/report/lifecycle/auto_report_life_state";
import { TavoBasePage } from "../../kernel/base_page/tavo_base_page";
import { readSpecialCatalogArgs } from "./model/special_catalog_args";
import { SpecialCatalogViewModel } from "./view_model/special_catalog_view_model";
import { Session } from "./widget/session";
import "./special_catalog_page.css";

export const SPECIAL_CATALOG_PAGE_NAME = "special_catalog";

export interface SpecialCatalogPageProps {
  /** The route's map. */
  arguments: ReadonlyMap<unknown, unknown>;
}

/** The page of one special course; it asks for the course again every time it is shown. */
export function SpecialCatalogPage(props: SpecialCatalogPageProps): ReactNode {
  const [args] = useState(() => readSpecialCatalogArgs(props.arguments));
  const [viewModel] = useState(() => new SpecialCatalogViewModel());

  // Before the life cycle's first resume, so its reload asks for this course.
  useEffect(() => {
    viewModel.changeState(PageState.Normal);
    viewModel.initData(args.courseId);
    return () => viewModel.dispose();
  }, [viewModel, args]);

  useAutoReportLifeState({
    getPageName: () => SPECIAL_CATALOG_PAGE_NAME,
    onResume: () => viewModel.reloadData(),
  });

  return (
    <TavoBasePage viewModel={viewModel}>
      <Session title={args.title} gradeId={args.gradeId} sourceId={args.specialId} courseId={args.courseId} />
    </TavoBasePage>
  );
}
