/** The title of an expandable tile; `text` is never shown. */
export class MultiExpansionItemModel {
  constructor(
    readonly title: string,
    readonly text = "",
  ) {}
}
