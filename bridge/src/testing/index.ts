// Tests only (`@qovkit/bridge/testing`): the fake host every unit test binds. Never imported by
// code that ships.
export type { FakeChannel, FakeHostOptions, HostCall, LogLine, SentRequest } from "./fake_host";
export { FakeHost, flushLink, startFakeHost, stopFakeHost } from "./fake_host";
export { FakeNavigatorHost, installTestRoutes, moduleRoutes, resetAll, settle } from "./fake_navigator_host";
export type { FuzzOptions } from "./fuzz";
export {
  checkAsyncProperty,
  checkProperty,
  hostMapKey,
  hostText,
  hostValue,
  mutatedBytes,
  objectOf,
} from "./fuzz";
