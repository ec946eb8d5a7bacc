/** Posted by the discovery view model after every load with content: the page checks its guides and order. */
export class NewUserGuideEvent {}
