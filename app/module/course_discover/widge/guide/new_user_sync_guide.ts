// The sync guide's event and its two process-wide flags live with the home shell, which shows the bubble.
export { NewUserSyncGuide } from "../../../home/event/home_event";
