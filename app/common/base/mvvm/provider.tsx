import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import type { BaseViewModel, Notifier } from "./base_view_model";

/** A view-model class, used to find the nearest provided model of that kind. */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters of view models are free
export type ModelType<T> = abstract new (...args: any[]) => T;

interface ProvidedModel {
  readonly model: BaseViewModel;
  readonly outer: ProvidedModel | null;
}

const ProvidedModels = createContext<ProvidedModel | null>(null);

/** Hands `model` to the views below; it neither owns nor disposes it. */
export function ProviderParentNode({
  model,
  children,
}: {
  model: BaseViewModel;
  children?: ReactNode;
}): ReactNode {
  const outer = useContext(ProvidedModels);
  const ref = useRef<ProvidedModel | null>(null);
  if (ref.current?.model !== model || ref.current.outer !== outer) ref.current = { model, outer };
  return <ProvidedModels.Provider value={ref.current}>{children}</ProvidedModels.Provider>;
}

/** The nearest provided model of `type`; throws when none is provided above. */
export function useProvidedModel<T extends BaseViewModel>(type: ModelType<T>): T {
  const nearest = useContext(ProvidedModels);
  for (let p = nearest; p; p = p.outer) {
    if (p.model instanceof type) return p.model as T;
  }
  throw new Error(`no ${type.name} is provided above this view`);
}

/** Calls `builder` with the nearest provided model of `type`, again each time it notifies. */
export function ProviderConsumerNode<T extends BaseViewModel>({
  type,
  builder,
}: {
  type: ModelType<T>;
  builder: (model: T) => ReactNode;
}): ReactNode {
  const model = useProvidedModel(type);
  useViewModel(model, versionOf);
  return builder(model);
}

function versionOf(vm: Notifier): number {
  return vm.version;
}

type Selected<S> = { readonly value: S } | { readonly error: unknown };

interface SelectionCache<V, S> {
  vm: V;
  selector: (vm: V) => S;
  version: number;
  result: Selected<S>;
}

/**
 * The part of `vm` that `selector` picks; the view re-renders only when that part changes (by
 * `isEqual`). A selector that throws while the store changes is not an error yet: the view may be
 * about to unmount with its parent's update. Only a render that still needs the value rethrows.
 */
export function useViewModel<V extends Notifier, S>(
  vm: V,
  selector: (vm: V) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): S {
  const cache = useRef<SelectionCache<V, S> | null>(null);
  const subscribe = useCallback((onChange: () => void) => vm.subscribe(onChange), [vm]);
  const getSnapshot = (): Selected<S> => {
    const c = cache.current;
    const version = vm.version;
    if (c && c.vm === vm && c.selector === selector && c.version === version) return c.result;
    let result: Selected<S>;
    try {
      const value = selector(vm);
      result =
        c && c.vm === vm && "value" in c.result && isEqual(c.result.value, value) ? c.result : { value };
    } catch (error) {
      result = { error };
    }
    cache.current = { vm, selector, version, result };
    return result;
  };
  const selected = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  if ("error" in selected) throw selected.error;
  return selected.value;
}
