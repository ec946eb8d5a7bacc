/**
 * Badge outlines and animation kinds; in Badge, `square` merely omits the circle class.
 */
export enum BadgeShape {
  circle = 0,
  square = 1,
}

export enum BadgeAnimationType {
  slide = 0,
  fade = 1,
  scale = 2,
}
