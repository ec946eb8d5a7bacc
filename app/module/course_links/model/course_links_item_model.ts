import { TimeUtil } from "../../../common/utils/time_util";
import type { LessonSectionInfo } from "../../../protocol/gen/pbstudyindex_pb";

export enum CourseLinksItemType {
  video = "video",
  exam = "exam",
  game = "game",
}

/** Resource kinds as the reports name them. */
export enum CourseLinksResourceType {
  none = 0,
  video = 1,
  exam = 2,
}

/** What a section card shows and reports, derived from its section. */
export interface CourseLinksItemInfo {
  type: CourseLinksItemType;
  /** 0 to 1 (2 or more counts full), or null for no progress. */
  progress: number | null;
  resourceId: bigint;
  resourceType: CourseLinksResourceType;
  sectionStatus: number | null;
  description: string;
}

/** The card of a section: its first video, else its first exercise, else its games. */
export function deriveItemInfo(section: LessonSectionInfo): CourseLinksItemInfo {
  const info: CourseLinksItemInfo = {
    type: CourseLinksItemType.video,
    progress: null,
    resourceId: 0n,
    resourceType: CourseLinksResourceType.none,
    sectionStatus: null,
    description: "",
  };
  const video = section.resourceVideos[0];
  const exam = section.resourceExams[0];
  if (video) {
    info.resourceType = CourseLinksResourceType.video;
    info.sectionStatus = video.status;
    info.progress = video.status * 0.5;
    info.resourceId = video.videoId;
    info.description = TimeUtil.formatSecond(video.videoDuration);
  } else if (exam) {
    info.type = CourseLinksItemType.exam;
    info.resourceType = CourseLinksResourceType.exam;
    info.sectionStatus = exam.status;
    info.progress = exam.status * 0.5;
    if (exam.totalPractices !== 0) {
      info.description = `${exam.totalPractices}道题`;
      info.resourceId = exam.examId;
      if (exam.finishedPractices !== 0) {
        const percent = Math.trunc((exam.correctPractices / exam.totalPractices) * 100);
        info.description = `${exam.totalPractices}道题 | 正确率${percent}%`;
      }
    }
  } else if (section.resourceGames.length > 0) {
    info.type = CourseLinksItemType.game;
  }
  return info;
}

/** The card's title: the section's name, or its label when the name is empty. */
export function itemTitle(section: LessonSectionInfo): string {
  return section.name !== "" ? section.name : section.labelName;
}

/** The tag beside the title: the label, when the name is given and differs from it. */
export function itemTag(section: LessonSectionInfo): string | null {
  if (section.labelName === "") return null;
  return section.name !== "" && section.name !== section.labelName ? section.labelName : null;
}
