// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { BaseViewModel } from "./base_view_model";
import { ProviderConsumerNode, ProviderParentNode, useViewModel } from "./provider";

/**
 * Each change swaps in a whole new array, so selectors that read items or its length see either
 * the old list or the new one.
 */
class ListModel extends BaseViewModel {
  items: string[] = ["a", "b"];
  other = 0;

  /**
   * The new array is in place before notifyListeners runs, because a notified view re-runs its
   * selector at once to decide whether to render.
   */
  set(items: string[]): void {
    this.items = items;
    this.notifyListeners();
  }
}
/**
 * Adds nothing to the base; it exists so that an instanceof check against ListModel fails.
 */
class OtherModel extends BaseViewModel {}

/**
 * Keeps the message of an error thrown while rendering its children and shows it in their place,
 * so a test can read the failure from the page text.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: unknown) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
  override render(): ReactNode {
    return this.state.error === null ? this.props.children : <p>caught: {this.state.error}</p>;
  }
}

const models: BaseViewModel[] = [];
function model<T extends BaseViewModel>(m: T): T {
  models.push(m);
  return m;
}

afterEach(() => {
  cleanup();
  // splice(0) empties the list while handing back its contents, so no model is disposed again
  // after the next test. Unmounting comes first, so views drop their subscriptions before their
  // models go.
  for (const m of models.splice(0)) m.dispose();
});

function Row({ vm, index }: { vm: ListModel; index: number }) {
  // Throws once the row's item is gone: the parent drops the row in the same update.
  const name = useViewModel(vm, (m) => {
    const item = m.items[index];
    if (item === undefined) throw new Error(`no item ${index}`);
    return item;
  });
  return <li>{name}</li>;
}

/**
 * Selects the length only. When the list shrinks from two items to one, this view renders again
 * and leaves out row 1, while row 0 keeps its key and stays mounted.
 */
function List({ vm }: { vm: ListModel }) {
  const count = useViewModel(vm, (m) => m.items.length);
  return (
    <ul>
      {Array.from({ length: count }, (_, i) => (
        <Row key={String(i)} vm={vm} index={i} />
      ))}
    </ul>
  );
}

/**
 * onRender sits in the render body, so the caller's counter equals the number of renders, the
 * mount included.
 */
function Count({ vm, onRender }: { vm: ListModel; onRender: () => void }) {
  onRender();
  return <span>{useViewModel(vm, (m) => m.items.length)}</span>;
}

/**
 * The selector returns a new object on each run, which Object.is would treat as a change on every
 * notification. The third argument compares the two fields instead.
 */
function Pair({ vm, onRender }: { vm: ListModel; onRender: () => void }) {
  onRender();
  const p = useViewModel(
    vm,
    (m) => ({ first: m.items[0], n: m.items.length }),
    (a, b) => a.first === b.first && a.n === b.n,
  );
  return <span>{`${p.first}${p.n}`}</span>;
}

describe("useViewModel", () => {
  it("a selector that throws for a row about to unmount does not crash the page", () => {
    const vm = model(new ListModel());
    const { container } = render(
      <Boundary>
        <List vm={vm} />
      </Boundary>,
    );
    // Row 1's selector throws on the shorter list, and the hook stores that error as a result
    // instead of raising it. The parent then renders with a count of 1 and unmounts the row before
    // it could rethrow.
    act(() => vm.set(["a"]));
    expect(container.textContent).toBe("a");
  });

  it("a selector that throws for a view that stays reaches the error boundary", () => {
    // React also writes errors caught by a boundary to console.error; the mock keeps them out of
    // the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const vm = model(new ListModel());
    const { container } = render(
      <Boundary>
        <Row vm={vm} index={1} />
      </Boundary>,
    );
    // No parent drops the row here, so it renders again with the stored error and rethrows it into
    // the boundary.
    act(() => vm.set(["a"]));
    expect(container.textContent).toBe("caught: no item 1");
  });

  it("re-renders only when the selected value changes", () => {
    const vm = model(new ListModel());
    let renders = 0;
    const { container } = render(<Count vm={vm} onRender={() => renders++} />);
    // The length is still 2 after this notification, so the hook hands React the same result
    // object and the render count stays at 1.
    act(() => {
      vm.other = 1;
      vm.notifyListeners();
    });
    expect([container.textContent, renders]).toEqual(["2", 1]);
    act(() => vm.set(["x", "y", "z"]));
    expect([container.textContent, renders]).toEqual(["3", 2]);
  });
  it("a selector that builds a fresh object each time settles, with isEqual deciding", () => {
    const vm = model(new ListModel());
    let renders = 0;
    const { container } = render(<Pair vm={vm} onRender={() => renders++} />);
    // Both fields still match ("a" and 2), so the earlier result object is reused and no render
    // follows.
    act(() => vm.notifyListeners());
    expect([container.textContent, renders]).toEqual(["a2", 1]);
    act(() => vm.set(["z"]));
    expect([container.textContent, renders]).toEqual(["z1", 2]);
  });
});

describe("ProviderParentNode and ProviderConsumerNode", () => {
  it("the consumer builds with the nearest model of its type and again on each notification", () => {
    const outer = model(new ListModel());
    const inner = model(new ListModel());
    // Assigned without notifying, since no view is subscribed yet.
    inner.items = ["inner"];
    // Each parent node links its model to the one outside it. The lookup starts at the innermost
    // link and stops at the first ListModel, so outer is not reached.
    const { container } = render(
      <ProviderParentNode model={outer}>
        <ProviderParentNode model={model(new OtherModel())}>
          <ProviderParentNode model={inner}>
            <ProviderConsumerNode type={ListModel} builder={(m) => m.items.join(",")} />
          </ProviderParentNode>
        </ProviderParentNode>
      </ProviderParentNode>,
    );
    expect(container.textContent).toBe("inner");
    // The consumer selects the model's version rather than a field, so a notification is enough to
    // run the builder again.
    act(() => inner.set(["inner", "2"]));
    expect(container.textContent).toBe("inner,2");
  });

  it("a consumer without a provided model of its type fails its build", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { container } = render(
      <Boundary>
        <ProviderParentNode model={model(new OtherModel())}>
          <ProviderConsumerNode type={ListModel} builder={() => "x"} />
        </ProviderParentNode>
      </Boundary>,
    );
    // The walk passes OtherModel, reaches the end of the chain and throws with the name of the
    // requested class.
    expect(container.textContent).toBe("caught: no ListModel is provided above this view");
  });

  it("does not dispose the model when it unmounts", () => {
    const vm = model(new ListModel());
    const { unmount } = render(
      <ProviderParentNode model={vm}>
        <ProviderConsumerNode type={ListModel} builder={() => "x"} />
      </ProviderParentNode>,
    );
    unmount();
    expect(vm.disposed).toBe(false);
  });
});
