// The catalogue tab's models, in their own chunk: the home page loads it as it starts.
export { CourseSynViewModel } from "../view_model/widget_view_model/course_syn_view_model";
export { CourseTreeBarViewModel } from "./widget/filter/bar/course_tree_bar_view_model";
