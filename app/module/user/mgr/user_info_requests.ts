// The profile's request layer, in a chunk of its own: the first screen does not wait for it.
export { decodeAnswer, orEmpty } from "../../../protocol/decode";
export { GetUserInfoRspSchema, UserInfoSchema } from "../../../protocol/gen/pbuserinfosvr_pb";
export { CourseSyncDataService } from "../../course_syn/model/course_sync_data_srv";
