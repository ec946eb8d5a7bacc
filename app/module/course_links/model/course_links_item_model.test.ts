/*
 * Checks how a lesson section's resources become a card's type, description, progress, title and
 * tag, and which picture a subject gets. Sections are built as protobuf messages with just the
 * fields a case needs; the rest keep their protobuf defaults.
 */
import { create } from "@bufbuild/protobuf";
import {
  LessonSectionInfoSchema,
  ResourceExamSchema,
  ResourceGameSchema,
  ResourceVideoSchema,
} from "../../../protocol/gen/pbstudyindex_pb";
import { subjectPicture } from "../widget/cours_links_bg";
import { CourseLinksItemType, deriveItemInfo, itemTag, itemTitle } from "./course_links_item_model";

/**
 * Builds a section with a single exercise; the counts come in the order total, answered, correct.
 */
const exam = (totalPractices: number, finishedPractices: number, correctPractices: number, status = 1) =>
  create(LessonSectionInfoSchema, {
    resourceExams: [
      create(ResourceExamSchema, { examId: 8n, totalPractices, finishedPractices, correctPractices, status }),
    ],
  });
const video = (videoDuration: number, status = 1) =>
  create(LessonSectionInfoSchema, {
    resourceVideos: [create(ResourceVideoSchema, { videoId: 7n, videoDuration, status })],
  });

describe("section cards", () => {
  // The rate is correct answers over all questions, not over those answered: 2 of 5 gives 40%,
  // though 3 were answered. 29 / 100 * 100 is slightly under 29 in floating point, and cutting
  // gives 28. Minutes do not roll over into hours, so 3600 s reads 60:00.
  it.each([
    [
      "a video of 65 s",
      video(65),
      {
        type: CourseLinksItemType.video,
        description: "01:05",
        resourceId: 7n,
        resourceType: 1,
        sectionStatus: 1,
        progress: 0.5,
      },
    ],
    ["a video of 3600 s", video(3600, 2), { description: "60:00", progress: 1 }],
    [
      "5 questions, none answered",
      exam(5, 0, 0),
      { type: CourseLinksItemType.exam, description: "5道题", resourceId: 8n, resourceType: 2 },
    ],
    ["3 of 5 answered, 2 correct", exam(5, 3, 2), { description: "5道题 | 正确率40%" }],
    ["29 of 100 correct (floating point, cut)", exam(100, 100, 29), { description: "100道题 | 正确率28%" }],
    ["no questions", exam(0, 0, 0, 0), { description: "", resourceId: 0n, sectionStatus: 0, progress: 0 }],
    [
      "games only",
      create(LessonSectionInfoSchema, { resourceGames: [create(ResourceGameSchema, { gameId: 1n })] }),
      { type: CourseLinksItemType.game, sectionStatus: null, progress: null, resourceType: 0 },
    ],
    [
      "nothing",
      create(LessonSectionInfoSchema, {}),
      {
        type: CourseLinksItemType.video,
        sectionStatus: null,
        progress: null,
        resourceType: 0,
        description: "",
      },
    ],
  ])("%s", (_name, section, want) => {
    // Only the fields a row lists are compared, so shorter rows leave the others open.
    expect(deriveItemInfo(section)).toMatchObject(want);
  });

  it("a video wins over an exercise in the same section", () => {
    const s = video(65);
    s.resourceExams.push(create(ResourceExamSchema, { totalPractices: 3 }));
    expect(deriveItemInfo(s).type).toBe(CourseLinksItemType.video);
  });

  // An empty name lets the label become the title, and a label equal to the title or empty gives
  // no tag.
  it.each([
    ["讲解", "讲解", "讲解", null],
    ["", "微课", "微课", null],
    ["认识钟表", "讲解", "认识钟表", "讲解"],
    ["认识钟表", "", "认识钟表", null],
  ])("name %o, label %o: title %o, tag %o", (name, labelName, title, tag) => {
    const s = create(LessonSectionInfoSchema, { name, labelName });
    expect(itemTitle(s)).toBe(title);
    expect(itemTag(s)).toBe(tag);
  });

  // Subjects without a picture of their own fall back to the maths one. The constructor row guards
  // against a lookup that finds a member inherited by plain objects.
  it.each([
    ["语文", "lib/images/top_chinese.png"],
    ["物理", "lib/images/top_physics.png"],
    ["历史", "lib/images/top_math.png"],
    ["", "lib/images/top_math.png"],
    ["constructor", "lib/images/top_math.png"],
  ])("subject %o shows %s", (name, picture) => {
    expect(subjectPicture(name)).toBe(picture);
  });
});
