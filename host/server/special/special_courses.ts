// The special courses: one course per layout the special catalogue knows, and their cover pictures.
// Fixed data, no randomness: the same answer for every run and every user.
import { create, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../app/protocol/commands";
import {
  GetCourseInfoReqSchema,
  GetCourseInfoRspSchema,
  LabelInfoSchema,
} from "../../../app/protocol/gen/pbstudyindex_pb";
import { decodeRequest } from "../catalogue/decode_request";
import { contentAddress } from "../pictures/pictures";
import type { DemoServer } from "../registry";

type CourseInit = MessageInitShape<typeof GetCourseInfoRspSchema>;
type LessonInit = NonNullable<CourseInit["lessonInfos"]>[number];
type VideoInit = NonNullable<CourseInit["videoInfos"]>[number];

/** Where the covers live below the content host. */
export const SPECIAL_COVER_PATH = "/special/cover";

/** Course ids (8100001…): no catalogue id lies in this range, nor the lesson, video and group ids. */
export const specialCourseIds = Object.freeze({
  lessonTrees: 8100001n,
  lessons: 8100002n,
  lessonTreesAndLessons: 8100003n,
  videoTrees: 8100004n,
  videos: 8100005n,
  empty: 8100006n,
});

// Labels: root ids 1 faculty … 6 bookTerm; the subject, version and term are those of
// 三年级 数学 人教版 三年级上册 in the catalogue.
const base = 1n;
const label = (rootId: bigint, labelId: bigint, labelName: string, labelType = base) =>
  create(LabelInfoSchema, { labelId, labelName, labelType, labelRootId: rootId });
const everyKind = [
  label(1n, 11n, "小学"),
  label(2n, 2513n, "三年级"),
  label(3n, 31n, "上学期"),
  label(4n, 1001n, "语文"),
  // A later label of a kind replaces the earlier one: the lesson page gets 数学.
  label(4n, 1002n, "数学"),
  label(5n, 3000025n, "人教版"),
  label(6n, 4000048n, "三年级上册"),
  // Not a base label, and a root id the module does not know: both left out.
  label(4n, 1003n, "英语", 2n),
  label(9n, 91n, "拓展"),
];
const noTerm = [label(4n, 1002n, "数学"), label(5n, 3000025n, "人教版")];

let nextSection = 8500001n;
function lesson(
  id: bigint,
  name: string,
  learningState: number,
  opts: { empty?: boolean; labels?: typeof everyKind } = {},
): LessonInit {
  const sections = opts.empty ? [] : [{ id: nextSection++, name: `${name} 讲解`, type: 1 }];
  return {
    lessonId: id,
    lessonName: name,
    learningState,
    sectionIds: sections.map((s) => s.id),
    labelInfos: opts.labels ?? everyKind,
    sectionInfos: sections,
  };
}

function video(
  id: bigint,
  name: string,
  seconds: number,
  status: number,
  progress: number,
  cover: string,
): VideoInit {
  return {
    videoId: id,
    videoName: name,
    videoScriptUrl: `https://static.zorvi.com/special/script/${id}.json`,
    videoFileId: `vf_${id}`,
    videoDuration: seconds,
    videoCover: cover,
    status,
    learnProgress: progress,
  };
}

/** The covers: each with its two density copies (…_w362 for 2×, …_w543 for 3×). */
export const coverNames = Object.freeze(["sky", "leaf", "sea", "sun", "moon", "star"]);
const cover = (name: string) => `${SPECIAL_COVER_PATH}/${name}.png`;
/** A cover the content host does not have: the card keeps its placeholder. */
export const brokenCover = `${SPECIAL_COVER_PATH}/missing.png`;
/** A cover that is no web address at all. */
export const notWebCover = "ftp://static.zorvi.com/special/cover/sky.png";

const poetryLessons = [
  lesson(8200001n, "春晓：春天的清晨", 3),
  lesson(8200002n, "村居：草长莺飞二月天", 2),
  lesson(8200003n, "咏柳：碧玉妆成一树高", 1),
  lesson(8200004n, "小池：泉眼无声惜细流", 4),
  lesson(8200005n, "晓出净慈寺送林子方", 1, { empty: true }),
  lesson(8200006n, "山行：远上寒山石径斜", 2),
  lesson(8200007n, "夜书所见：萧萧梧叶送寒声", 1, { labels: noTerm }),
  lesson(8200008n, "江雪：千山鸟飞绝，万径人踪灭，孤舟蓑笠翁，独钓寒江雪", 3),
];

const courses = new Map<bigint, CourseInit>([
  [
    specialCourseIds.lessonTrees,
    {
      courseName: "古诗词里的四季",
      lessonInfos: poetryLessons,
      lessonTree: [
        { contentId: 8400001n, contentName: "春", lessonIds: [8200001n, 8200002n, 8200003n] },
        { contentId: 8400002n, contentName: "夏", lessonIds: [8200004n, 8200005n] },
        { contentId: 8400003n, contentName: "秋", lessonIds: [8200006n, 8200007n] },
        { contentId: 8400004n, contentName: "冬", lessonIds: [8200008n] },
      ],
      // The last lesson studied lies in the third tree: that tree opens, its row shows 上次.
      studyRecords: [{ recordId: 8600001n, lessonId: 8200006n, sectionId: 8500006n, state: 1 }],
    },
  ],
  [
    specialCourseIds.lessons,
    {
      courseName: "数学思维训练营",
      lessonInfos: [
        lesson(8200101n, "数一数：有趣的图形", 3),
        lesson(8200102n, "找规律填数", 2),
        lesson(8200103n, "鸡兔同笼", 1),
        lesson(8200104n, "植树问题", 4),
        lesson(8200105n, "巧算二十四点", 1, { empty: true }),
        lesson(8200106n, "年龄问题：爸爸比我大几岁，这道题里的数量关系要怎样一步一步地找出来", 1, {
          labels: noTerm,
        }),
      ],
      studyRecords: [{ recordId: 8600002n, lessonId: 8200102n, sectionId: 0n, state: 1 }],
    },
  ],
  [
    specialCourseIds.lessonTreesAndLessons,
    {
      courseName: "英语绘本精读",
      lessonInfos: [
        lesson(8200201n, "The Very Hungry Caterpillar", 2),
        lesson(8200202n, "Brown Bear, Brown Bear", 1),
        lesson(8200203n, "Goodnight Moon", 3),
      ],
      // Trees win over the flat list; no study record, so the first tree is open.
      lessonTree: [
        { contentId: 8400201n, contentName: "第一册", lessonIds: [8200201n, 8200202n] },
        { contentId: 8400202n, contentName: "第二册", lessonIds: [8200203n] },
      ],
    },
  ],
  [
    specialCourseIds.videoTrees,
    {
      courseName: "科学实验视频课",
      videoInfos: [
        video(8300001n, "会跳舞的盐", 0, 0, 0, cover("sky")),
        video(8300002n, "彩虹牛奶 & 洗洁精", 29, 1, 35, cover("leaf")),
        video(8300003n, "自制火山爆发", 30, 2, 100, cover("sea")),
        video(8300004n, "水的三态变化", 3599, 0, 0, cover("sun")),
        video(8300005n, "磁铁的秘密", 3600, 1, 80, brokenCover),
        video(8300006n, "植物的光合作用", 5400, 0, 0, cover("moon")),
        video(8300007n, "声音是怎样传播的：从敲鼓到打电话的一整节实验课", 3630, 0, 0, notWebCover),
      ],
      videoTree: [
        { contentId: 8400401n, contentName: "厨房里的化学", videoIds: [8300001n, 8300002n, 8300003n] },
        { contentId: 8400402n, contentName: "身边的物理", videoIds: [8300004n, 8300005n] },
        { contentId: 8400403n, contentName: "生命科学", videoIds: [8300006n, 8300007n] },
      ],
      // A record with a video only: the second tree opens, its video is marked last watched.
      studyRecords: [{ recordId: 8600004n, videoId: 8300005n, state: 1 }],
    },
  ],
  [
    specialCourseIds.videos,
    {
      courseName: "名师讲堂",
      videoInfos: [
        video(8300101n, "如何写好一篇作文", 1500, 2, 100, cover("star")),
        video(8300102n, "阅读理解的三个步骤", 900, 1, 60, cover("sky")),
        video(8300103n, "计算不马虎的小窍门", 600, 0, 0, cover("leaf")),
      ],
      studyRecords: [{ recordId: 8600005n, lessonId: 0n, videoId: 8300102n, state: 1 }],
    },
  ],
  [specialCourseIds.empty, { courseName: "即将上线的新专题" }],
]);

/** Every lesson of the special courses with its course, in course order (the lesson page's demo data). */
export function specialCourseLessons(): ReadonlyArray<{ courseId: bigint; lesson: LessonInit }> {
  const out: { courseId: bigint; lesson: LessonInit }[] = [];
  for (const [courseId, course] of courses) {
    for (const lesson of course.lessonInfos ?? []) out.push({ courseId, lesson });
  }
  return out;
}

/** The course's answer; covers on the content host the request came in on. */
export function courseAnswer(courseId: bigint, contentHost?: string): Uint8Array {
  const course = courses.get(courseId);
  // A course the server does not know: an empty course.
  if (!course) return new Uint8Array(0);
  const msg = create(GetCourseInfoRspSchema, course);
  for (const v of msg.videoInfos) v.videoCover = contentAddress(v.videoCover, contentHost);
  return toBinary(GetCourseInfoRspSchema, msg);
}

export function registerSpecialCourses(server: DemoServer): void {
  server.register(Cmd.GetCourseInfo, (bytes, ctx) => {
    const req = decodeRequest(GetCourseInfoReqSchema, bytes);
    return courseAnswer(req.courseId, ctx.contentHost);
  });
}

const palette: Readonly<Record<string, readonly [string, string]>> = {
  sky: ["#7CC8FF", "#2F8CFF"],
  leaf: ["#9BE07A", "#3FAE5A"],
  sea: ["#6FE0D8", "#1F9FB5"],
  sun: ["#FFD84D", "#F5A623"],
  moon: ["#B8A6FF", "#6B5BD6"],
  star: ["#FFA8C5", "#E2557F"],
};

/** A cover drawn as an SVG at `scale` (1, 2 or 3 times 181 × 103), with its name and density. */
export function coverSvg(name: string, scale: number): string {
  const [from, to] = palette[name] ?? ["#DDDDDD", "#AAAAAA"];
  const w = 181 * scale;
  const h = Math.round(103.4 * scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 181 103">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="181" height="103" fill="url(#g)"/>
<circle cx="150" cy="22" r="14" fill="#fff" fill-opacity="0.45"/>
<path d="M0 80 Q45 58 90 78 T181 72 V103 H0 Z" fill="#fff" fill-opacity="0.35"/>
<text x="12" y="92" font-family="sans-serif" font-size="12" fill="#fff">${name} ${scale}x</text>
</svg>`;
}

/** Content path → SVG text: each cover at its own address and its two density copies. */
export function specialCoverPictures(): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  for (const name of coverNames) {
    out.set(`${SPECIAL_COVER_PATH}/${name}.png`, coverSvg(name, 1));
    out.set(`${SPECIAL_COVER_PATH}/${name}_w362.png`, coverSvg(name, 2));
    out.set(`${SPECIAL_COVER_PATH}/${name}_w543.png`, coverSvg(name, 3));
  }
  return out;
}
