// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { Cmd } from "../../../protocol/commands";
import { startSearchTestHost } from "../../../testing/search_test_kit";
import { UserInfoMgr } from "../../user/mgr/user_info_mgr";
import { SearchContentService } from "../model/search_content_srv";
import { SearchPageModel } from "../model/search_page_model";
import { resetHistoryQueues } from "../widget/component/component";
import { SearchPage } from "./search_page";

let host: ReturnType<typeof startSearchTestHost>;
// Fake timers go in before the host and the page, so that timers started by either run on the
// test's clock. The resets clear state that outlives a single page, such as the static search
// history.
beforeEach(() => {
  vi.useFakeTimers();
  host = startSearchTestHost();
  SearchContentService.resetForTests();
  SearchPageModel.resetForTests();
  resetHistoryQueues();
  UserInfoMgr.resetForTests();
});
afterEach(() => {
  cleanup();
  host.stop();
  vi.useRealTimers();
});

/**
 * Mounts the page, lets 100 ms pass and flushes the host, so a test starts after the opening
 * requests. It throws if the field is absent, which stops the test at the cause.
 */
async function open() {
  render(<SearchPage />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(100);
    await host.flush();
  });
  const input = document.querySelector<HTMLInputElement>(".search-head__input");
  if (!input) throw new Error("no field");
  return input;
}

/**
 * Counts the related-words requests still waiting for an answer; nothing here answers one, so a
 * sent request stays counted.
 */
const related = () => host.pending(Cmd.GetCorrelateSearchWords).length;

describe("the search field", () => {
  it("sends nothing while an input method composes; the composed text is asked for once, 100 ms after", async () => {
    const input = await open();
    await act(async () => {
      fireEvent.compositionStart(input);
      fireEvent.change(input, { target: { value: "yuan" } });
      fireEvent.change(input, { target: { value: "yuan de" } });
      // 300 ms is three times the wait used below, so a request started by either change would
      // have shown up by now.
      await vi.advanceTimersByTimeAsync(300);
      await host.flush();
    });
    expect(related()).toBe(0);
    expect(input.value).toBe("yuan de");
    await act(async () => {
      // Set directly, without a change event: the page must read the final text from the field
      // itself when the composition ends.
      input.value = "圆的";
      fireEvent.compositionEnd(input);
      await vi.advanceTimersByTimeAsync(100);
      await host.flush();
    });
    expect(related()).toBe(1);
  });

  it("the clear icon shows once there is a text, and empties the field", async () => {
    const input = await open();
    expect(document.querySelector(".search-head__clear")).toBeNull();
    await act(async () => {
      fireEvent.change(input, { target: { value: "圆" } });
      await host.flush();
    });
    const clear = document.querySelector<HTMLElement>(".search-head__clear");
    expect(clear).not.toBeNull();
    await act(async () => {
      clear?.click();
      await host.flush();
    });
    expect(input.value).toBe("");
    expect(document.querySelector(".search-head__clear")).toBeNull();
  });
});
