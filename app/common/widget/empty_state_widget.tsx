// The status view lives with the page frame; pages import it from here too.
export type { EmptyStateWidgetProps } from "../../kernel/base_page/empty_state_widget";
export { EmptyStateWidget, EmptyType, emptyPicture } from "../../kernel/base_page/empty_state_widget";
