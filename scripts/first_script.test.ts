// The module's first script against the list of app/first_script.json.
import { join } from "node:path";
import { firstScriptProblems, initialJs, repo } from "./first_script.mjs";

describe("the first script", () => {
  // Runs a real Vite build of the page, hence the 60-second limit in place of the runner's
  // default.
  it("holds only what the list lets in", async () => {
    const { modules } = await initialJs(join(repo, "app/index.html"));
    // An empty module list would give no problems either, so this proves the build reported
    // something before the list is checked.
    expect(modules).toContain("app/main.tsx");
    expect(firstScriptProblems(modules)).toEqual([]);
  }, 60_000);

  // Each row holds a title, a module path and the exact reason expected. The region picker row
  // pins the order of the rules: a mustNot match wins even where a may entry covers the folder.
  // The course_syn_page row matches neither list and so gets the general reason.
  it.each<[string, string, string]>([
    [
      "the message runtime",
      "node_modules/@bufbuild/protobuf/dist/esm/create.js",
      "must not be in the first script: the message runtime and schemas come with the first request's chunk",
    ],
    [
      "a schema",
      "app/protocol/gen/pbstudyindex_pb.ts",
      "must not be in the first script: the message runtime and schemas come with the first request's chunk",
    ],
    [
      "the course-sync service",
      "app/module/course_syn/model/course_sync_data_srv.ts",
      "must not be in the first script: the request services and the response cache load with their messages",
    ],
    [
      "the region picker, inside an allowed folder",
      "app/common/widget/citypicker/city_picker.tsx",
      "must not be in the first script: the region picker and its data load with the grade sheet",
    ],
    ["the test kits", "app/testing/fake_host.ts", "must not be in the first script: test support"],
    [
      "the catalogue's views",
      "app/module/course_syn/page/course_syn_page.tsx",
      "not on the list of app/first_script.json",
    ],
    [
      "another library",
      "node_modules/quick-lru/index.js",
      "must not be in the first script: the response cache's memory level loads with the cache",
    ],
  ])("refuses %s, with the reason", (_n, module, why) => {
    // The refused module sits between two permitted ones, so a result of exactly one entry also
    // shows that its neighbours pass.
    expect(firstScriptProblems(["app/main.tsx", module, "node_modules/react/index.js"])).toEqual([
      { module, why },
    ]);
  });
});
