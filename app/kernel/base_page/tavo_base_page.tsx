/*
 * Connects a view model's page state to the page frame. The state is selected from the model and
 * handed to BasePage together with ready-made empty, no-network and error views, and BasePage
 * picks which one to show. Retry buttons in the last two lead back to the model's refresh, whose
 * state changes then select the next view. The model is also provided to everything below the
 * frame.
 */
import { type ReactNode, useMemo } from "react";
import type { BaseViewModel, PageState } from "../../common/base/mvvm/base_view_model";
import { ProviderParentNode, useViewModel } from "../../common/base/mvvm/provider";
import { BasePage, type NumberStream } from "./base_page";
import { useBaseStateKeep } from "./base_page_state";
import { EmptyStateWidget, EmptyType } from "./empty_state_widget";

export const emptyTip = "内容更新中，敬情期待";
export const noNetworkTip = "页面加载失败";
export const errorTip = "服务器开小差啦";
export const retryText = "重新加载";

export function buildEmptyWidget(): ReactNode {
  return <EmptyStateWidget emptyType={EmptyType.ContentEmpty} tips={emptyTip} />;
}

export function buildNoNetworkWidget(vm: BaseViewModel): ReactNode {
  return (
    <EmptyStateWidget
      emptyType={EmptyType.NoNetwork}
      tips={noNetworkTip}
      buttonText={retryText}
      onRefresh={() => vm.refresh()}
    />
  );
}

export function buildErrorWidget(vm: BaseViewModel): ReactNode {
  return (
    <EmptyStateWidget
      emptyType={EmptyType.SvrError}
      tips={errorTip}
      buttonText={retryText}
      onRefresh={() => vm.refresh()}
    />
  );
}

/**
 * Defined once at module level, so its identity is stable across renders. It narrows the model to
 * one value, and notifications that leave that value equal cause no rebuild.
 */
const selectPageState = (vm: BaseViewModel): PageState => vm.pageState;

export interface TavoBasePageProps<VM extends BaseViewModel> {
  viewModel: VM;
  /** The page's content. */
  children?: ReactNode;
  /** Where the screen width comes from; tests hand in their own. */
  widthSamples?: NumberStream;
}

/** The page frame bound to a view model: it rebuilds only when the page state changes. */
export function TavoBasePage<VM extends BaseViewModel>(props: TavoBasePageProps<VM>): ReactNode {
  // From here on the kept model is used, so state, retry buttons and provider all refer to the
  // same one even if the prop changes.
  const vm = useBaseStateKeep(props.viewModel);
  const state = useViewModel(vm, selectPageState);
  const body = props.children;
  const { widthSamples } = props;
  // A new frame also means new status views, each with a fresh retry throttle, so needless
  // rebuilds would lift the 500 ms guard. Children written inline as JSX are new on each parent
  // render and do rebuild it.
  const frame = useMemo(
    () => (
      <BasePage
        useSafeAreaTop={false}
        pageViewState={state}
        emptyBuilder={buildEmptyWidget()}
        noNetworkBuilder={buildNoNetworkWidget(vm)}
        errorBuilder={buildErrorWidget(vm)}
        widthSamples={widthSamples}
      >
        {body}
      </BasePage>
    ),
    [state, vm, body, widthSamples],
  );
  return <ProviderParentNode model={vm}>{frame}</ProviderParentNode>;
}
