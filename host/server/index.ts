/*
 * Assembles the demo server by passing one new `DemoServer` through each area's register function,
 * and re-exports the class and its types for callers.
 */
import { registerCatalogue } from "./catalogue/handlers";
import { registerLessons } from "./catalogue/lessons";
import { type DemoLog, DemoServer } from "./registry";
import { registerSearch } from "./search/search";
import { registerSpecialCourses } from "./special/special_courses";
import { registerUsers } from "./users/handlers";

/** Builds the demo server with every command it knows, over the shared seeded data. */
export function createDemoServer(log?: DemoLog): DemoServer {
  const server = new DemoServer(log);
  // Should two areas register the same command, the later call wins and the clash is logged.
  registerCatalogue(server);
  registerUsers(server);
  registerLessons(server);
  registerSpecialCourses(server);
  registerSearch(server);
  return server;
}

export type { CommandHandler, CommandSwitches, DemoAnswer, DemoContext } from "./registry";
export { DemoServer } from "./registry";
