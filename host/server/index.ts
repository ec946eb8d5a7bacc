import { type DemoLog, DemoServer } from "./registry";

export const GetUserInfoCmd = "/zorvi/user/userinfo/svr/GetUserInfo";

/** Builds the demo server with every command it knows. */
export function createDemoServer(log?: DemoLog): DemoServer {
  const server = new DemoServer(log);
  // First command only: an empty profile. The user and catalogue tables register theirs here.
  server.register(GetUserInfoCmd, () => new Uint8Array(0));
  return server;
}

export type { CommandHandler, CommandSwitches, DemoAnswer, DemoContext } from "./registry";
export { DemoServer } from "./registry";
