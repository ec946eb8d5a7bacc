/*
 * Draws the lesson page's subject picture, chosen by the subject's name.
 */
import type { ReactNode } from "react";
import { ImageUtil } from "../../../common/utils/image_util";

const pictures: Readonly<Record<string, string>> = {
  语文: "lib/images/top_chinese.png",
  数学: "lib/images/top_math.png",
  英语: "lib/images/top_english.png",
  生物: "lib/images/top_biology.png",
  化学: "lib/images/top_chemistry.png",
  物理: "lib/images/top_physics.png",
};

/** The subject picture by the exact subject name; any other subject shows the maths one. */
export function subjectPicture(subjectName: string): string {
  // An own-property check keeps a name such as "constructor" from finding something inherited from
  // Object.prototype.
  return Object.hasOwn(pictures, subjectName) ? (pictures[subjectName] as string) : "lib/images/top_math.png";
}

/**
 * The plain asset path is repeated in data-asset, where the page test reads it, whatever address
 * assetImage() makes of it.
 */
export function CourseLinksBackground({ subjectName }: { subjectName: string }): ReactNode {
  const picture = subjectPicture(subjectName);
  return (
    <img
      className="course-links__subject"
      src={ImageUtil.assetImage(picture)}
      data-asset={picture}
      alt=""
      width={302}
      height={176}
    />
  );
}
