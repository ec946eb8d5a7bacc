/*
 * Models the icons of the special-course grid: DATA icons are filled from server messages, and the
 * single MORE icon is made locally with a bundled image.
 */
import type { Special } from "../../../protocol/gen/pbdiscoverypage_pb";

export enum SpecialCourseType {
  DATA = "DATA",
  MORE = "MORE",
}

/** One icon of the special-course grid: a course, or the "更多专题" icon. */
export class SpecialCourseInfo {
  constructor(
    readonly id: bigint,
    readonly index: number,
    readonly name: string,
    readonly iconUrl: string,
    readonly resourceId: bigint,
    readonly resourceType: number,
    readonly type: SpecialCourseType = SpecialCourseType.DATA,
  ) {}

  static pb2Bean(special: Special): SpecialCourseInfo {
    return new SpecialCourseInfo(
      special.id,
      special.index,
      special.name,
      special.icon,
      special.resourceId,
      special.resourceType,
    );
  }

  /** The icon that unfolds the hidden courses. */
  static more(): SpecialCourseInfo {
    // Its ids are all zero and mean nothing, so code handling a tap must look at `type` before it
    // uses `resourceId`; the type passed last overrides the DATA default.
    return new SpecialCourseInfo(
      0n,
      0,
      "更多专题",
      "lib/images/icon_temp_special.png",
      0n,
      0,
      SpecialCourseType.MORE,
    );
  }

  toString(): string {
    return `SpecialCourseInfo{id: ${this.id}, index: ${this.index}, name: ${this.name}, iconUrl: ${this.iconUrl}, resourceId: ${this.resourceId}, resourceType: ${this.resourceType}, type: ${this.type}}`;
  }
}
