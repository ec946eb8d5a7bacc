import { useState } from "react";
import type { BaseViewModel } from "../../common/base/mvvm/base_view_model";

/** Keeps the view model a page was first given; a later one is not picked up. */
export function useBaseStateKeep<VM extends BaseViewModel>(viewModel: VM): VM {
  const [kept] = useState(viewModel);
  return kept;
}
