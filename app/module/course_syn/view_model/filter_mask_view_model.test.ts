/*
 * Checks that mask events fired on the shared bus reach the view model, which copies their flag
 * and notifies its listeners once per event.
 */
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { FilterMaskEvent } from "../../../common/events/module/course_syn_event/filter_mask_event";
import { FilterMaskViewModel } from "./filter_mask_view_model";

afterEach(() => EventBusUtils.resetForTests());

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// The last case sends false while the mask is already hidden: listeners are still notified,
// because the model does not compare old and new values.
it.each([
  [[true], [true]],
  [
    [true, false],
    [true, false],
  ],
  [[false], [false]],
])("after FilterMaskEvent %j the mask shows %j, notifying each time", async (events, shown) => {
  const vm = new FilterMaskViewModel();
  const seen: boolean[] = [];
  vm.subscribe(() => seen.push(vm.isFilterMaskShow));
  expect(vm.isFilterMaskShow).toBe(false);
  for (const isShow of events) EventBusUtils.getInstance().fire(new FilterMaskEvent(isShow));
  await flush();
  expect(seen).toEqual(shown);
  vm.dispose();
});
