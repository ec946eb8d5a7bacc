/** Styles of a page's action bar; the page frame defaults to `back`. */
export enum ActionBarStyle {
  back = 0,
}
