// The discovery tab's four lists, per grade: learning cards, special courses and recommendation
// categories with further pages, and the pictures they name. Fixed data, no randomness.
import { create, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../app/protocol/commands";
import {
  ListLearningReqSchema,
  ListLearningRspSchema,
  ListNextRecommendReqSchema,
  ListNextRecommendRspSchema,
  ListRecommendReqSchema,
  ListRecommendRspSchema,
  ListSpecialReqSchema,
  ListSpecialRspSchema,
} from "../../../app/protocol/gen/pbdiscoverypage_pb";
import { decodeRequest } from "../catalogue/decode_request";
import { contentAddress } from "../pictures/pictures";
import type { DemoServer } from "../registry";
import { specialCourseIds } from "../special/special_courses";

type LearningInit = NonNullable<MessageInitShape<typeof ListLearningRspSchema>["learnings"]>[number];
type SpecialInit = NonNullable<MessageInitShape<typeof ListSpecialRspSchema>["specials"]>[number];
type RecommendInit = NonNullable<MessageInitShape<typeof ListNextRecommendRspSchema>["recommends"]>[number];

export const DISCOVERY_COVER_PATH = "/discovery/cover";
export const DISCOVERY_ICON_PATH = "/discovery/icon";
/** A cover the content host does not have: the card keeps its placeholder. */
export const brokenDiscoveryCover = `${DISCOVERY_COVER_PATH}/missing.png`;

/** The grades in order; a grade's place sets how much it shows. */
export const discoveryGrades = [2511, 2512, 2513, 2514, 2515, 2516, 2521, 2522, 2523, 2531, 2532, 2533];

/** A grade's place from 0, or the first grade's for an id that is no grade. */
function place(grade: bigint): number {
  const i = discoveryGrades.indexOf(Number(grade));
  return Math.max(0, i);
}

/** 0 to 3 learning entries: 三年级 (the demo pupil's) has all three kinds. */
export const learningCount = (grade: bigint): number => [1, 0, 3, 2, 3, 1, 2, 0, 3, 1, 2, 3][place(grade)]!;
/** 5 to 9 special courses: 三年级 has 7, so "更多专题" folds the rest. */
export const specialCount = (grade: bigint): number => 5 + (place(grade) % 5);

const learningKinds: ((g: bigint, i: number) => LearningInit)[] = [
  // A lesson without a video: opens the lesson page.
  (g, i) => ({
    id: 7100000n + g * 10n + BigInt(i),
    displayType: 1,
    subject: 4002,
    firstName: "第三单元 测量",
    secondName: "毫米、分米的认识",
    resourceId: 8200102n,
    resourceType: 101,
    courseId: 0n,
  }),
  // A video card: opens the video page (a visitor on Android goes to login).
  (g, i) => ({
    id: 7100000n + g * 10n + BigInt(i),
    displayType: 1,
    subject: 4001,
    firstName: "古诗二首",
    secondName: "望天门山：两岸青山相对出，孤帆一片日边来",
    resourceId: 8200001n,
    resourceType: 101,
    courseId: 0n,
    resourceVideo: {
      videoId: 6100001n,
      videoName: "望天门山 讲解",
      videoFileId: "vf_6100001",
      videoDuration: 312,
    },
  }),
  // A special course card (display type 2): the tag is 专题 whatever its subject.
  (g, i) => ({
    id: 7100000n + g * 10n + BigInt(i),
    displayType: 2,
    subject: 4001,
    firstName: "古诗词里的四季",
    secondName: "一年四季的诗词之旅，跟着古人看风景",
    resourceId: 8200006n,
    resourceType: 304,
    courseId: specialCourseIds.lessonTrees,
  }),
];

export function learnings(grade: bigint): LearningInit[] {
  return Array.from({ length: learningCount(grade) }, (_, i) => learningKinds[i]!(grade, i));
}

const specialNames = [
  "古诗词",
  "数学思维",
  "英语绘本",
  "科学实验",
  "名师讲堂",
  "新专题",
  "成语故事",
  "趣味编程",
  "安全教育",
];
const specialCourses = [
  specialCourseIds.lessonTrees,
  specialCourseIds.lessons,
  specialCourseIds.lessonTreesAndLessons,
  specialCourseIds.videoTrees,
  specialCourseIds.videos,
  specialCourseIds.empty,
];

export function specials(grade: bigint, contentHost?: string): SpecialInit[] {
  return Array.from({ length: specialCount(grade) }, (_, i) => ({
    id: 7700000n + grade * 10n + BigInt(i),
    index: i,
    name: specialNames[i]!,
    icon: contentAddress(`${DISCOVERY_ICON_PATH}/${grade}/${i}.png`, contentHost),
    resourceId: specialCourses[i % specialCourses.length]!,
    resourceType: 304,
  }));
}

interface CategorySpec {
  name: string;
  /** All its items; the first page holds the first 10. */
  size: number;
}

/** Categories of 10 (24 in all, so it pages twice), 9 and 3 recommendations. */
export const categorySpecs: readonly CategorySpec[] = [
  { name: "精选推荐", size: 24 },
  { name: "同步课堂", size: 9 },
  { name: "趣味科学", size: 3 },
];

const titles = [
  "三位数乘两位数的笔算方法",
  "认识分数：把一个蛋糕平均分",
  "春天来了",
  "小数点搬家：小数乘除法里的规律，一节课讲透",
  "英语字母歌",
  "有趣的七巧板",
];

function categoryId(grade: bigint, c: number): bigint {
  return 7300000n + grade * 10n + BigInt(c);
}

/** Item `n` (from 1) of category `c`. */
function recommend(grade: bigint, c: number, n: number, contentHost?: string): RecommendInit {
  const id = 7500000n + grade * 1000n + BigInt(c * 100 + n);
  // The first category shows every kind: labels, no sub-title, no video, a broken cover, a course relation.
  const noVideo = c === 0 && n === 4;
  const cover =
    c === 0 && n === 6 ? brokenDiscoveryCover : `${DISCOVERY_COVER_PATH}/${grade}/${(c * 7 + n) % 12}.png`;
  return {
    id,
    index: n,
    mainTitle: `${titles[(n + c) % titles.length]}${n > 10 ? ` 第${n}讲` : ""}`,
    subTitle: n % 3 === 2 ? "" : `${["一", "二", "三"][c]}年级同步 · 第${n}课`,
    coverImg: contentAddress(cover, contentHost),
    labels: n % 4 === 1 ? ["精品", "名师"] : n % 4 === 3 ? ["新课"] : [],
    resourceId: 8000000n + id,
    resourceType: 2,
    relationResourceId: n % 5 === 0 ? specialCourseIds.videos : 8200000n + BigInt(n),
    relationResourceType: n % 5 === 0 ? 304 : 101,
    relationResourceName: n % 5 === 0 ? "名师讲堂" : "同步课",
    videoInfo: noVideo
      ? {}
      : {
          videoId: 6200000n + id,
          videoName: `推荐视频 ${n} & 讲解`,
          videoScriptUrl: `https://static.zorvi.com/discovery/script/${id}.json`,
          videoFileId: `vf_${id}`,
          videoDuration: [75, 600, 3725, 0][n % 4]!,
          videoCover: contentAddress(cover, contentHost),
        },
  };
}

const PAGE = 10;

export function recommendAnswer(grade: bigint, count: number, contentHost?: string): Uint8Array {
  const size = count > 0 ? count : PAGE;
  return toBinary(
    ListRecommendRspSchema,
    create(ListRecommendRspSchema, {
      categories: categorySpecs.map((spec, c) => ({
        id: categoryId(grade, c),
        index: c,
        name: spec.name,
        total: spec.size,
        recommends: Array.from({ length: Math.min(size, spec.size) }, (_, i) =>
          recommend(grade, c, i + 1, contentHost),
        ),
      })),
    }),
  );
}

/** The page after the item whose index is `last`. */
export function nextAnswer(
  grade: bigint,
  category: bigint,
  last: bigint,
  count: number,
  contentHost?: string,
): Uint8Array {
  const c = categorySpecs.findIndex((_, i) => categoryId(grade, i) === category);
  const spec = categorySpecs[c];
  if (!spec) return new Uint8Array(0);
  const from = Number(last) + 1;
  const to = Math.min(spec.size, from + (count > 0 ? count : PAGE) - 1);
  const recommends: RecommendInit[] = [];
  for (let n = from; n <= to; n++) recommends.push(recommend(grade, c, n, contentHost));
  return toBinary(ListNextRecommendRspSchema, create(ListNextRecommendRspSchema, { recommends }));
}

export function registerDiscovery(server: DemoServer): void {
  server.register(Cmd.ListLearning, (bytes) => {
    const req = decodeRequest(ListLearningReqSchema, bytes);
    return toBinary(
      ListLearningRspSchema,
      create(ListLearningRspSchema, { learnings: learnings(req.grade) }),
    );
  });
  server.register(Cmd.ListSpecial, (bytes, ctx) => {
    const req = decodeRequest(ListSpecialReqSchema, bytes);
    return toBinary(
      ListSpecialRspSchema,
      create(ListSpecialRspSchema, { specials: specials(req.grade, ctx.contentHost) }),
    );
  });
  server.register(Cmd.ListRecommend, (bytes, ctx) => {
    const req = decodeRequest(ListRecommendReqSchema, bytes);
    return recommendAnswer(req.grade, req.count, ctx.contentHost);
  });
  server.register(Cmd.ListNextRecommend, (bytes, ctx) => {
    const req = decodeRequest(ListNextRecommendReqSchema, bytes);
    return nextAnswer(req.grade, req.categoryId, req.lastRecommendId, req.count, ctx.contentHost);
  });
}

const colours = [
  ["#7CC8FF", "#2F8CFF"],
  ["#9BE07A", "#3FAE5A"],
  ["#6FE0D8", "#1F9FB5"],
  ["#FFD84D", "#F5A623"],
  ["#B8A6FF", "#6B5BD6"],
  ["#FFA8C5", "#E2557F"],
] as const;

function coverSvg(n: number): string {
  const [from, to] = colours[n % colours.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="362" height="204" viewBox="0 0 181 102">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="181" height="102" fill="url(#g)"/>
<circle cx="${30 + ((n * 23) % 120)}" cy="30" r="16" fill="#fff" fill-opacity="0.4"/>
<path d="M0 78 Q45 56 90 76 T181 70 V102 H0 Z" fill="#fff" fill-opacity="0.35"/>
<text x="10" y="94" font-family="sans-serif" font-size="11" fill="#fff">cover ${n}</text>
</svg>`;
}

function iconSvg(n: number): string {
  const [from, to] = colours[n % colours.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 32 32">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect x="2" y="2" width="28" height="28" rx="9" fill="url(#g)"/>
<circle cx="16" cy="16" r="6" fill="#fff" fill-opacity="0.8"/>
</svg>`;
}

/** Content path → SVG text of every cover and icon the lists name; each grade has its own addresses. */
export function discoveryPictures(): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  for (const grade of discoveryGrades) {
    for (let n = 0; n < 12; n++) out.set(`${DISCOVERY_COVER_PATH}/${grade}/${n}.png`, coverSvg(n));
    for (let n = 0; n < specialNames.length; n++)
      out.set(`${DISCOVERY_ICON_PATH}/${grade}/${n}.png`, iconSvg(n));
  }
  return out;
}
