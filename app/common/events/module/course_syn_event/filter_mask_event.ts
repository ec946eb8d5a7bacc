/** App bus: dims the home page under the open filter dialog (true) or clears the dimming (false). */
export class FilterMaskEvent {
  constructor(readonly isShow: boolean) {}
}
