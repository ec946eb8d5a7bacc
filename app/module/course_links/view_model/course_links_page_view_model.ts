/*
 * Drives one lesson page: route arguments fill a single model, a resume or a host refresh requests
 * the lesson, and its answer fills the sections and sets the page state. Depending on the learning
 * display type and on whether the sections are finished, that answer sets off follow-up requests
 * for the next lesson or the chapter location, which notify listeners separately. Taps are
 * reported, then turned into pushed routes or events. The arguments must be read before the first
 * resume, because the requests take their ids from the model. Answers that arrive after dispose()
 * are dropped.
 */
import { create } from "@bufbuild/protobuf";
import { CommonChannelHelper, isAndroid, LogUtil, QovNavigator } from "@qovkit/bridge";
import { BaseViewModel, PageState } from "../../../common/base/mvvm/base_view_model";
import { ReportMgr } from "../../../common/report/report_manager";
import { defineCommand, sendRequest } from "../../../common/request/request_path";
import { AppUtil } from "../../../common/utils/app_util";
import { GetValueType, StorageUtil } from "../../../common/utils/storage_util";
import { isHttpAddress, webBusinessId, webHost } from "../../../common/utils/web_settings";
import { Cmd } from "../../../protocol/commands";
import { decodeAnswer } from "../../../protocol/decode";
import {
  type ReportCommon,
  ReportCommonSchema,
  ReportExamReqSchema,
} from "../../../protocol/gen/pbreport_pb";
import {
  type GetLessonInfoRsp,
  GetLessonInfoRspSchema,
  GetLessonLocationRspSchema,
  GetNextLessonRspSchema,
} from "../../../protocol/gen/pbstudyindex_pb";
import { StudyRecordSchema } from "../../../protocol/gen/pbuserinfosvr_pb";
import { CourseSyncDataService } from "../../course_syn/model/course_sync_data_srv";
import { PositionGradeCatalogEvent } from "../../course_syn/view_model/event/course_select_change_event";
import { HomeTabChangeEvent } from "../../home/event/home_event";
import { CourseLinksItemType, type CourseLinksResourceType } from "../model/course_links_item_model";
import {
  CourseLinksModel,
  CourseLinksNavigateType,
  parseLessonIdText,
  readRouteArguments,
} from "../model/course_links_page_model";
import { CourseLinksService } from "../service/course_links_service";
import type { FadeController } from "./fade_controller";

const TAG = "CourseLinks";
/**
 * Storage flag for the navigate guide: onGuideFlag() needs a stored false to show the guide and
 * then stores true, so later pages skip it.
 */
export const NAVIGATE_GUIDE_KEY = "course_links_has_show_navigate_guide";
/**
 * Time from showing the guide to the start of its fade. With a 300 ms fade, an untouched guide
 * leaves the model after 5300 ms.
 */
export const NAVIGATE_GUIDE_MS = 5000;
/**
 * The lesson id is appended, so lesson 5 gives "GetLessonInfoReqCache5", which onItemTap() hands
 * to host pages.
 */
const CACHE_KEY_PREFIX = "GetLessonInfoReqCache";

// The exam report's answer is not read.
const ReportExam = defineCommand({ cmd: Cmd.ReportExam, request: ReportExamReqSchema, answer: null });

/** Names of the places a lesson opens from, as exam reports carry them. */
export const sourceTypeNames: ReadonlyMap<number, string> = new Map([
  [0, "chapter_tree"],
  [1, "special"],
  [2, "recommend"],
  [3, "search"],
  [4, "learning"],
  [5, "search_special"],
  [6, "search_lesson"],
  [7, "search_chapter"],
]);

/** The lesson page: loads the lesson, keeps the host's lesson context and turns taps into host pages. */
export class CourseLinksViewModel extends BaseViewModel {
  /**
   * The page's shared state: requests take their ids from it and answers write into it. The object
   * is never replaced, so callbacks may hold on to it across reloads.
   */
  readonly courseLinksModel = new CourseLinksModel();
  readonly sourceTypeNames = sourceTypeNames;
  /**
   * Null until the view sets one, hence the optional calls below. The controller set last is ended
   * by dispose().
   */
  navigateAnimationController: FadeController | null = null;
  /** The latest guide time-out; every pending one is cancelled on dispose. */
  navigateGuideTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Two location answers can both read the guide flag before true is stored, so more than one
   * time-out may be waiting.
   */
  private readonly guideTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Removes the status listener from the current controller; null when none is attached.
   */
  private stopFadeListening: (() => void) | null = null;
  /** The host holds this page's lesson context: "clear_section" is owed once. */
  private lessonContextSent = false;
  /**
   * Set by the first resume and never reset, so onPageResume() can tell a return to the page from
   * its opening.
   */
  private resumed = false;
  /**
   * Set once by the next-lesson tap and never reset: one view model leaves for a next lesson at
   * most once.
   */
  private leaving = false;

  constructor(readonly courseLinksService: CourseLinksService = CourseLinksService.instance) {
    super();
    // The latest lesson page gets the host's refresh.
    CommonChannelHelper.registerNativeMethodHandler("section", "refreshLessonInfo", (args) =>
      this.onRefreshLessonInfo(args),
    );
  }

  /**
   * Reading comes first, so an argument of the wrong kind throws before the host has been told
   * anything about this lesson.
   */
  setLessonInfo(args: ReadonlyMap<unknown, unknown>): void {
    this.readLessonArguments(args);
    this.updateNativeLessonInfo();
  }

  /** Reads the route's arguments; throws on a value of the wrong kind. Sends nothing. */
  readLessonArguments(args: ReadonlyMap<unknown, unknown>): void {
    readRouteArguments(this.courseLinksModel, args);
  }

  /**
   * Sends the context under the host's key names; the model's textbookId travels as the book
   * version, as it does in study records and exam reports. Ids go as decimal text, since a
   * JavaScript number would lose digits above 2^53.
   */
  updateNativeLessonInfo(): void {
    const m = this.courseLinksModel;
    // Set before the call and not after its success, so a clear_section is still owed when
    // update_section fails.
    this.lessonContextSent = true;
    this.invokeSection("update_section", {
      lesson_id: String(m.lessonId),
      subject_name: m.subjectName,
      subject_id: String(m.subjectId),
      grade_id: String(m.gradeId),
      book_term_id: String(m.bookTermId),
      book_version_id: String(m.textbookId),
      textbook_name: m.textbookName,
      source_type: String(m.sourceType),
      source_id: String(m.sourceId),
      course_id: String(m.courseId),
    });
  }

  /** Every resume after the first gives the host this page's lesson context again. */
  onPageResume(): void {
    if (this.disposed) return;
    // The flag is still false on the first resume, which therefore only loads the lesson. The
    // context for that moment comes from setLessonInfo() or a direct updateNativeLessonInfo().
    if (this.resumed) this.updateNativeLessonInfo();
    this.resumed = true;
    // Coming back from a host page loads the lesson again, so the section statuses and the
    // finished check rest on a new answer.
    this.refreshData();
  }

  /**
   * Ties the guide's removal to the end of its fade. The model flag stays true while the fade runs
   * back and drops on "dismissed", so the view can keep the guide mounted until it is invisible.
   */
  setNavigateFadeAnimationController(controller: FadeController): void {
    // Detach from the previous controller first; otherwise its late "dismissed" would hide a guide
    // that the new one is showing.
    this.stopFadeListening?.();
    this.navigateAnimationController = controller;
    this.stopFadeListening = controller.addStatusListener((status) => {
      if (status !== "dismissed") return;
      this.courseLinksModel.showNavigateGuide = false;
      this.notifyListeners();
    });
  }

  /**
   * An arrow property keeps `this` when the function is handed over as a bare callback.
   */
  readonly refreshData = (): void => {
    this.clear();
    this.requestGetLessonInfo();
  };

  /**
   * Resets what the follow-up answers will set again. The sections, the lesson name and the page
   * state stay, so the present content or error view remains until the new answer comes. Nobody is
   * notified here.
   */
  clear(): void {
    const m = this.courseLinksModel;
    m.navigateType = CourseLinksNavigateType.none;
    // A guide on screen leaves by its time-out or a tap: a reload must not take it away unseen,
    // since it is already stored as seen.
    if (!this.guideShowing()) m.showNavigateGuide = false;
    // An empty name and id 0 stand for no next lesson until requestGetNextLesson() is answered.
    m.nextLessonName = "";
    m.nextLessonId = 0n;
  }

  private requestGetLessonInfo(): void {
    this.courseLinksService.requestGetLessonInfo(
      this.courseLinksModel.lessonId,
      (result, _c, _s, _e, bytes) => this.onLessonAnswer(result, bytes),
    );
  }

  /**
   * Maps the answer to a page state: a non-zero result gives Error, no bytes give Empty,
   * undecodable bytes give Error, anything else gives Normal.
   */
  private onLessonAnswer(result: number, bytes: Uint8Array | null | undefined): void {
    // A closed page asks for nothing more and shows nothing.
    if (this.disposed) return;
    if (result !== 0) {
      this.changeState(PageState.Error);
      return;
    }
    // Only missing bytes count as Empty. A zero-length array goes on to the decoder, because in
    // protobuf it is a valid message with all fields at their defaults: a lesson without sections.
    if (bytes === null || bytes === undefined) {
      this.changeState(PageState.Empty);
      return;
    }
    const decoded = decodeAnswer(GetLessonInfoRspSchema, bytes);
    if (!decoded.ok) {
      LogUtil.e(TAG, `lesson ${this.courseLinksModel.lessonId}: ${decoded.error}`);
      this.changeState(PageState.Error);
      return;
    }
    // The model is filled before the state changes, so a view drawn for Normal finds the new
    // sections.
    this.applyLesson(decoded.message);
    this.changeState(PageState.Normal);
  }

  /**
   * Copies the answer into the model, then decides on the follow-up requests. Cards and handout
   * are split: a section with at least one lecture becomes the handout, the others become cards in
   * the order received.
   */
  private applyLesson(rsp: GetLessonInfoRsp): void {
    const m = this.courseLinksModel;
    m.lessonName = rsp.name;
    // Rebuilt from nothing so that reloads do not add up. Two labels of type 0 named "A" and "B"
    // give "A; B; ", with the separator also at the end.
    m.knowledgePoints = "";
    for (const label of rsp.labelInfos) {
      if (label.labelType === 0n && label.labelName !== "") m.knowledgePoints += `${label.labelName}; `;
    }
    // A new array is started and the handout dropped, so nothing from the previous answer survives
    // in either.
    m.sections = [];
    m.lectureSection = null;
    // Assume finished until a card says otherwise. A lesson with no cards therefore counts as
    // finished.
    let done = true;
    for (const section of rsp.lessonSectionInfos) {
      if (section.resourceLectures.length > 0) {
        // With several lecture sections the last one wins.
        m.lectureSection = section;
        // Leaves a handout out of the cards and out of the finished check, so its state cannot
        // hold back the next lesson.
        continue;
      }
      m.sections.push(section);
      const exam = section.resourceExams[0];
      const video = section.resourceVideos[0];
      // Looks at the first exam and the first video only, and status 2 alone counts as finished. A
      // section with video status 2 and exam status 1 makes the lesson unfinished; one with only
      // games never does.
      if ((exam && exam.status !== 2) || (video && video.status !== 2)) done = false;
    }
    // Display type 0 asks for no next lesson even when everything is finished.
    if (done && m.learningDisplayType !== 0) this.requestGetNextLesson();
    // The special button is ready at once. The chapter button waits for its location, so
    // navigateType stays none until requestGetLessonLocation() is answered.
    if (m.learningDisplayType === 2) m.navigateType = CourseLinksNavigateType.special;
    else if (m.learningDisplayType === 1) this.requestGetLessonLocation();
  }

  /**
   * A failed, empty or undecodable answer leaves the name and id as clear() set them; the page
   * state does not change, since the lesson itself is already shown.
   */
  private requestGetNextLesson(): void {
    const m = this.courseLinksModel;
    this.courseLinksService.requestGetNextLesson(m.lessonId, m.courseId, (result, _c, _s, _e, bytes) => {
      if (this.disposed || result !== 0 || !bytes || bytes.length === 0) return;
      const decoded = decodeAnswer(GetNextLessonRspSchema, bytes);
      if (!decoded.ok) {
        LogUtil.e(TAG, `next lesson of ${m.lessonId}: ${decoded.error}`);
        return;
      }
      m.nextLessonId = decoded.message.lessonId;
      m.nextLessonName = decoded.message.lessonName;
      this.notifyListeners();
    });
  }

  /**
   * Turns the chapter button on once its target is known. Any failure leaves navigateType at none
   * instead of showing an error.
   */
  private requestGetLessonLocation(): void {
    const m = this.courseLinksModel;
    this.courseLinksService.requestGetLessonLocation(m.lessonId, (result, _c, _s, _e, bytes) => {
      if (this.disposed || result !== 0 || !bytes || bytes.length === 0) return;
      const decoded = decodeAnswer(GetLessonLocationRspSchema, bytes);
      if (!decoded.ok) {
        LogUtil.e(TAG, `location of ${m.lessonId}: ${decoded.error}`);
        return;
      }
      // An answer without a location is stored as null and still enables the button;
      // onNavigateButtonTapped() then falls back to zeros and an empty path.
      m.chapterLocation = decoded.message.chapterLocation ?? null;
      m.navigateType = CourseLinksNavigateType.chapter;
      // Storage replies through a callback, so the button is announced below without waiting for
      // it. onGuideFlag() notifies again if the guide is to appear.
      StorageUtil.instance.getValue(NAVIGATE_GUIDE_KEY, GetValueType.Boolean, (shown) =>
        this.onGuideFlag(shown),
      );
      this.notifyListeners();
    });
  }

  /**
   * Shows the guide, starts its time-out and marks it as seen.
   */
  private onGuideFlag(shown: boolean | null): void {
    // Only a stored false shows the guide; a closed page neither shows nor marks it seen.
    if (this.disposed || shown !== false) return;
    this.courseLinksModel.showNavigateGuide = true;
    // Starting the fade sets its status at once, so the notification below already finds `shown`
    // true.
    this.navigateAnimationController?.forward();
    this.notifyListeners();
    const timer = setTimeout(() => {
      this.guideTimers.delete(timer);
      // A newer time-out may have taken the field over; clear it only if it still holds this one.
      if (this.navigateGuideTimer === timer) this.navigateGuideTimer = null;
      // After an earlier tap the flag is normally false by now. If the tap came at 4900 ms, the
      // 300 ms fade is still running back, and reverse() returns without restarting it.
      if (this.navigateAnimationController && this.courseLinksModel.showNavigateGuide) {
        this.navigateAnimationController.reverse();
      }
    }, NAVIGATE_GUIDE_MS);
    this.guideTimers.add(timer);
    this.navigateGuideTimer = timer;
    // Stored on showing, not on dismissal, so a guide that is cut short by closing the page does
    // not come back.
    StorageUtil.instance.putValue(NAVIGATE_GUIDE_KEY, true);
  }

  /**
   * Needs both the model flag and a fade at or heading for its visible end. A guide already fading
   * out counts as gone, so a reload in that moment drops it at once.
   */
  private guideShowing(): boolean {
    return this.courseLinksModel.showNavigateGuide && this.navigateAnimationController?.shown === true;
  }

  /**
   * Only starts the fade; the flag falls when the status listener hears "dismissed".
   */
  readonly onNavigateGuideTapped = (): void => {
    this.navigateAnimationController?.reverse();
  };

  /**
   * Records the study, reports the click and then opens the page for the section's first video,
   * exam or game. `index` counts cards in the model's `sections`, without the handout. The
   * resource comes from the model at the time of the tap, while the reported values come from the
   * card.
   */
  readonly onItemTap = (
    index: number,
    type: CourseLinksItemType,
    sectionId: bigint,
    sectionType: number,
    sectionStatus: number | null,
    sectionName: string,
    resourceId: bigint,
    resourceType: CourseLinksResourceType,
  ): void => {
    const m = this.courseLinksModel;
    const record = create(StudyRecordSchema, {
      lessonId: m.lessonId,
      grade: m.gradeId,
      subject: m.subjectId,
      textbookVersion: m.textbookId,
      textbookTerm: m.bookTermId,
    });
    CourseSyncDataService.instance.addStudyRecord(record, () => {
      LogUtil.i(TAG, `onStudyRecordUpload ${sectionId}`);
    });
    const cacheKey = `${CACHE_KEY_PREFIX}${m.lessonId}`;
    // Reported before the section is looked up, so a tap that opens nothing is still counted.
    // Positions start at 1: index 0 is reported as "position" 1. A null status is sent as the text
    // "null".
    ReportMgr.shared.reportEvent("click", "section", "lesson", {
      params: new Map<string, unknown>([
        ["position", index + 1],
        ["lesson_id", String(m.lessonId)],
        ["section_id", String(sectionId)],
        ["section_name", sectionName],
        ["search_word", m.searchWord],
        ["search_type", m.searchType],
        ["search_result_type", m.searchResultType],
        ["resource_type", String(resourceType)],
        ["resource_id", String(resourceId)],
        ["section_type", String(sectionType)],
        ["section_status", String(sectionStatus)],
      ]),
    });
    // A reload may have replaced the list with a shorter one since the card was drawn.
    const section = m.sections[index];
    if (!section) {
      LogUtil.e(TAG, `onItemTap: no section at ${index}`);
      return;
    }
    if (type === CourseLinksItemType.video) {
      const video = section.resourceVideos[0];
      if (!video) return;
      this.pushHostPage(
        "video",
        AppUtil.getParamString(
          new Map<string, unknown>([
            ["entrance", "course_link"],
            ["file_id", video.videoFileId],
            ["script_url", video.videoScriptUrl],
            ["video_name", video.videoName],
            ["video_id", String(video.videoId)],
            ["cache_key", cacheKey],
            ["lesson_id", String(m.lessonId)],
            ["course_id", String(m.courseId)],
            ["textbook_name", m.textbookName],
            ["book_term_id", String(m.bookTermId)],
            ["book_version_id", String(m.textbookId)],
            ["subject_id", String(m.subjectId)],
            ["subject", m.subjectName],
            ["source_type", String(m.sourceType)],
            ["source_id", String(m.sourceId)],
            ["refer_type", String(m.referType)],
            ["refer_id", String(m.referId)],
            ["grade_id", String(m.gradeId)],
            ["section_id", String(sectionId)],
            ["section_type", String(sectionType)],
            ["searchResultType", m.searchResultType],
            ["searchWord", m.searchWord],
            ["searchType", m.searchType],
          ]),
        ),
      );
      return;
    }
    if (type === CourseLinksItemType.exam) {
      const exam = section.resourceExams[0];
      if (!exam) return;
      // Sent for both kinds of exam before the page opens, and opening does not wait for it.
      sendRequest(
        ReportExam,
        create(ReportExamReqSchema, {
          reportCommon: this._getReportCommon(sectionId),
          examId: exam.examId,
          examType: exam.examType,
        }),
      );
      // Exam type 1 opens the quiz as a web page; other exam types open in the "cocos" host page
      // by exam id.
      if (exam.examType === 1) {
        const url = this.quizAddress(exam.examId, section.name, sectionId);
        this.pushHostPage(
          "webview",
          AppUtil.getParamString(
            new Map<string, unknown>([
              ["url", url],
              ["cacheKey", cacheKey],
              ["examId", String(exam.examId)],
              ["section_id", String(sectionId)],
            ]),
          ),
        );
        LogUtil.i(TAG, `open homework webview, url is ${url}`);
      } else {
        this.pushHostPage(
          "cocos",
          AppUtil.getParamString(
            new Map<string, unknown>([
              ["exam_id", String(exam.examId)],
              ["section_id", String(sectionId)],
              ["lesson_id", String(m.lessonId)],
            ]),
          ),
        );
      }
      return;
    }
    // A game opens the game host page with the game and the lesson it belongs to.
    const game = section.resourceGames[0];
    if (!game) return;
    this.pushHostPage(
      "cocos",
      AppUtil.getParamString(
        new Map<string, unknown>([
          ["game_id", String(game.gameId)],
          ["game_name", game.gameName],
          ["section_id", String(sectionId)],
          ["lesson_id", String(m.lessonId)],
          ["cache_key", cacheKey],
        ]),
      ),
    );
  };

  /** The quiz page's address; its query values are encoded so a name cannot add parameters. */
  quizAddress(examId: bigint, examName: string, sectionId: bigint): string {
    // For exam 12 named "A&B" in section 3 of lesson 5, the result contains exam_id=12,
    // exam_name=A%26B, section_id=3 and lesson_id=5. The ids are bigints and print as plain
    // digits, so they need no encoding.
    const m = this.courseLinksModel;
    const e = encodeURIComponent;
    return (
      `${webHost()}/quiz.html?overlay=2&back_btn=0&_bid=${e(webBusinessId())}` +
      `&exam_id=${examId}&textbook_name=${e(m.textbookName)}&exam_name=${e(examName)}` +
      `&section_id=${sectionId}&lesson_id=${m.lessonId}`
    );
  }

  /** The exam report's common part for a section of this lesson. */
  _getReportCommon(sectionId: bigint): ReportCommon {
    const m = this.courseLinksModel;
    // The model's sourceId travels as entryId, next to the entryType set below.
    const common = create(ReportCommonSchema, {
      entryId: m.sourceId,
      courseId: m.courseId,
      lessonId: m.lessonId,
      subject: m.subjectId,
      sectionId,
      grade: m.gradeId,
      textbookVersion: m.textbookId,
      textbookTerm: m.bookTermId,
      platform: isAndroid() ? 1 : 2,
    });
    // Source type 3 gives entryType "search". For -1, or a number that is not in the map such as
    // 9, entryType is not set and keeps the message's default.
    const name = m.sourceType !== -1 ? this.sourceTypeNames.get(m.sourceType) : undefined;
    if (name !== undefined) common.entryType = name;
    return common;
  }

  /**
   * Reports the click first, then opens the first lecture's PDF, so a handout whose address is
   * refused below still counts as clicked.
   */
  readonly onLectureTap = (): void => {
    const m = this.courseLinksModel;
    const lecture = m.lectureSection;
    if (!lecture) return;
    const first = lecture.resourceLectures[0];
    ReportMgr.shared.reportEvent("click", "handouts", "lesson", {
      params: new Map<string, unknown>([
        ["section_id", "null"],
        ["section_type", String(lecture.type)],
        ["lesson_id", String(m.lessonId)],
        ["search_word", m.searchWord],
        ["search_type", m.searchType],
        ["search_result_type", m.searchResultType],
        ["resource_type", "2"],
        ["resource_id", String(first?.lectureId ?? 0n)],
      ]),
    });
    const url = first?.lecturePdfUrl ?? "";
    // The address comes from the server's answer; only one that passes this check reaches the
    // host's PDF page.
    if (!isHttpAddress(url)) {
      LogUtil.e(TAG, `handout of lesson ${m.lessonId} is not an http or https address; not opened`);
      return;
    }
    this.pushHostPage("pdfwebview", AppUtil.getParamString(new Map([["url", url]])));
  };

  /**
   * Type 1 goes back to the course catalogue in the home page through events, type 2 pushes the
   * special catalogue, and other types do nothing.
   */
  readonly onNavigateButtonTapped = (): void => {
    const m = this.courseLinksModel;
    if (m.learningDisplayType === 1) {
      const loc = m.chapterLocation;
      // The tab change is posted before the position, so the home page is asked to switch tabs
      // before the catalogue is asked to move.
      this.postEvent(new HomeTabChangeEvent(1));
      // The path is copied with a spread, so a listener that changes its array cannot alter the
      // stored location.
      this.postEvent(
        new PositionGradeCatalogEvent(
          loc?.grade ?? 0n,
          loc?.subject ?? 0n,
          loc?.textbookVersion ?? 0n,
          loc?.textbookTerm ?? 0n,
          loc ? [...loc.nodeIdPath] : [],
        ),
      );
    } else if (m.learningDisplayType === 2) {
      void QovNavigator.instance.push("special_catalog", {
        arguments: new Map<string, unknown>([
          ["courseId", m.courseId],
          ["gradeId", m.gradeId],
        ]),
      });
    }
  };

  /**
   * Replaces this page by one for the next lesson, passing on the grade, subject, textbook and
   * source values and changing only the lesson id.
   */
  readonly onNextLessonButtonTapped = (): void => {
    // The page is leaving: a second tap would pop the next lesson's page too.
    if (this.leaving || this.disposed) return;
    this.leaving = true;
    const m = this.courseLinksModel;
    // The host hears this page leave before the next one arrives, not after its exit transition.
    this.sendClearSection();
    // Pop before push, so the next lesson takes this page's place and going back does not lead
    // through finished lessons.
    QovNavigator.instance.pop();
    void QovNavigator.instance.push("course_links", {
      arguments: new Map<string, unknown>([
        ["gradeId", m.gradeId],
        ["subjectId", m.subjectId],
        ["subjectName", m.subjectName],
        ["textbookId", m.textbookId],
        ["textbookVersionName", m.textbookVersionName],
        ["bookTermId", m.bookTermId],
        ["lessonId", m.nextLessonId],
        ["textbookTermName", m.textbookTermName],
        ["searchResultType", m.searchResultType],
        ["sourceId", m.sourceId],
        ["sourceType", m.sourceType],
        ["learningDisplayType", m.learningDisplayType],
        ["courseId", m.courseId],
      ]),
    });
  };

  /** "section"/"refreshLessonInfo": a non-empty text is the lesson id to load; anything else is ignored. */
  onRefreshLessonInfo(args: unknown): null {
    if (typeof args !== "string" || args === "") return null;
    // Parsed before the check for a closed page, so malformed text throws in either case. The text
    // "7" becomes 7n; the error message quotes at most 40 characters.
    const id = parseLessonIdText(args);
    if (id === null)
      throw new TypeError(`refreshLessonInfo: "${args.slice(0, 40)}" is not a decimal lesson id`);
    // dispose() leaves the handler registered, so the host's call can still arrive after this page
    // has closed.
    if (this.disposed) {
      LogUtil.i(TAG, `refreshLessonInfo ${id}: the lesson page is closed`);
      return null;
    }
    this.courseLinksModel.lessonId = id;
    this.refreshData();
    return null;
  }

  /**
   * Host pages take their arguments as one text, built by AppUtil.getParamString(), unlike the
   * routes above that are pushed with a Map.
   */
  private pushHostPage(route: string, argumentText: string): void {
    void QovNavigator.instance.push(route, { arguments: argumentText });
  }

  private sendClearSection(): void {
    if (!this.lessonContextSent) return;
    // Dropped before sending, so the dispose() that follows a next-lesson tap sends nothing. A
    // second clear_section would reach the host after the new page's update_section and wipe the
    // wrong context.
    this.lessonContextSent = false;
    this.invokeSection("clear_section", null);
  }

  /**
   * Failures are logged and not passed on, so callers neither wait for the host nor break when it
   * refuses.
   */
  private invokeSection(method: string, args: unknown): void {
    CommonChannelHelper.invokeNativeMethod("section", method, args).catch((e: unknown) => {
      LogUtil.e(TAG, `section/${method} failed: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    // Goes first, so that the `disposed` checks in the callbacks hold while the rest is taken
    // down.
    super.dispose();
    this.stopFadeListening?.();
    this.stopFadeListening = null;
    this.navigateAnimationController?.dispose();
    for (const timer of this.guideTimers) clearTimeout(timer);
    this.guideTimers.clear();
    this.navigateGuideTimer = null;
    // Sends nothing if the next-lesson tap has already done it, or if no context was ever given to
    // the host.
    this.sendClearSection();
  }
}
