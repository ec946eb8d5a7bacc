// Tests only: a request service whose answers the test gives, and a record of bus events.
import { create } from "@bufbuild/protobuf";
import type { CSSenderCallback } from "@qovkit/bridge";
import { EventBusUtils } from "../common/events/event_bus_utils";
import { CourseFilterInfoMgr } from "../module/course_syn/mgr/course_filter_info_mgr";
import { CourseSyncDataService } from "../module/course_syn/model/course_sync_data_srv";
import { FilterDimension, type OutlineFilters } from "../module/course_syn/model/filter_dimension";
import { encodeMessage } from "../protocol/decode";
import {
  GetFilterLabelsReqSchema,
  GetLesssonStateRspSchema,
  GetOutlineReqSchema,
} from "../protocol/gen/pbstudyindex_pb";
import { bindFakeHost, flushLink, unbindFakeHost } from "./fake_host";

/**
 * Stands in for the request layer of the course catalogue by replacing three fetch methods of
 * `CourseSyncDataService` with recorders. No call is answered on its own: each joins the outline,
 * state or label list in the order made and waits until the test passes it to `reply`. Bus events
 * gather in one list from the moment the kit starts. Starting also fakes the timers and resets
 * shared objects, so every start needs a `stop` after the test.
 */
export interface PendingCall {
  /** What was asked: the four outline ids, the lesson ids or the grade. */
  asked: bigint[];
  /**
   * The encoded request, handed back to the callback by `reply`. Lesson-state calls carry an empty
   * array here, so check `asked` for those.
   */
  reqData: Uint8Array;
  callback: CSSenderCallback;
}

export function startCatalogKit() {
  // Frames too: the tab bars and pagers animate by the frame.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  const host = bindFakeHost();
  EventBusUtils.resetForTests();
  CourseFilterInfoMgr.resetForTests();
  CourseSyncDataService.resetForTests();
  // Taken after the reset because the spies below sit on this one object; code holding a different
  // instance would bypass them.
  const srv = CourseSyncDataService.instance;
  const outlines: PendingCall[] = [];
  const states: PendingCall[] = [];
  const labels: PendingCall[] = [];
  vi.spyOn(srv, "fetchOutlineTree").mockImplementation((filters: OutlineFilters, callback) => {
    // A dimension missing from the filters is recorded as 0n, so `asked` has four entries whatever
    // the caller set.
    const get = (d: FilterDimension) => filters.get(d) ?? 0n;
    const asked = [
      get(FilterDimension.kGrade),
      get(FilterDimension.kSubject),
      get(FilterDimension.kTextbookVersion),
      get(FilterDimension.kTextbookTerm),
    ];
    const [grade, subject, textbookVersion, textbookTerm] = asked as [bigint, bigint, bigint, bigint];
    const req = create(GetOutlineReqSchema, { grade, subject, textbookVersion, textbookTerm });
    outlines.push({ asked, reqData: encodeMessage(GetOutlineReqSchema, req), callback: callback! });
  });
  vi.spyOn(srv, "fetchLessonState").mockImplementation((ids, callback) => {
    states.push({ asked: [...ids], reqData: new Uint8Array(), callback: callback! });
  });
  vi.spyOn(srv, "fetchFilterLabels").mockImplementation((grade, callback) => {
    const req = create(GetFilterLabelsReqSchema, { grade });
    labels.push({
      asked: [grade],
      reqData: encodeMessage(GetFilterLabelsReqSchema, req),
      callback: callback!,
    });
  });
  const events: object[] = [];
  EventBusUtils.getInstance().on((e) => events.push(e));
  return {
    host,
    outlines,
    states,
    labels,
    events,
    /** Lets the bus deliver. */
    flush: () => flushLink(),
    /** Answers a call: result, then the answer bytes (null: none). */
    reply(call: PendingCall, result: number, data: Uint8Array | null, seqNo = 1): void {
      // The cast lets a null answer through to the callback, whose type asks for bytes. Nothing
      // marks the call as answered, so a test can reply twice or out of order.
      call.callback(result, "cmd", seqNo, null, data as Uint8Array, call.reqData);
    },
    stateBytes(entries: [bigint, number][]): Uint8Array {
      return encodeMessage(
        GetLesssonStateRspSchema,
        create(GetLesssonStateRspSchema, {
          lessonStates: entries.map(([lessonId, state]) => ({ lessonId, state })),
        }),
      );
    },
    // Matches subclasses too and keeps the order of delivery. The list is not emptied between
    // calls, so counts run from the start of the kit.
    eventsOf<T>(type: abstract new (...args: never[]) => T): T[] {
      return events.filter((e): e is T & object => e instanceof type);
    },
    // The filter manager and the data service are not reset here; the next start does that.
    stop(): void {
      vi.restoreAllMocks();
      vi.useRealTimers();
      unbindFakeHost();
      EventBusUtils.resetForTests();
    },
  };
}

export type CatalogKit = ReturnType<typeof startCatalogKit>;
