// The layer rules of .dependency-cruiser.cjs, tried on small trees of files written for each case.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { cruise } from "dependency-cruiser";
import extractDepcruiseOptions from "dependency-cruiser/config-utl/extract-depcruise-options";

/**
 * Built from this file's own folder, so the repository's rules are found although the trees under
 * test lie in the temp folder.
 */
const config = join(__dirname, "..", ".dependency-cruiser.cjs");
const dirs: string[] = [];

// The trees stay on disk until every case has finished. `recursive` is needed because they are not
// empty, and `force` keeps a folder that is already gone from failing the run.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes `from` importing `spec` (and an empty module at every path in `others`), cruises the tree
 * with the repository's rules and returns the broken rules as "rule: from -> to".
 */
async function broken(from: string, spec: string, others: string[], typeOnly = false): Promise<string[]> {
  // mkdtempSync adds random characters to the prefix, so each call gets a tree of its own and
  // files of one case cannot break a rule in another.
  const dir = mkdtempSync(join(tmpdir(), "layers-"));
  // Recorded before anything is written, so the folder is removed even if a later step throws.
  dirs.push(dir);
  const write = (path: string, text: string) => {
    // `recursive` creates the whole chain of folders and also accepts one that exists, as when
    // course_sync_data_srv.ts and filter_dimension.ts share app/module/course_syn/model.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  // The import's target has to exist, or the cruise would report not-to-unresolvable instead of
  // the rule under test. The case for that very rule passes an empty list.
  for (const path of others) write(path, "export const x = 1;\n");
  // In the type-only form X is exported again as Y, so the import is in use. The target module
  // exports no X, which does not matter here: the cruise follows imports and does not check types.
  write(from, typeOnly ? `import type { X } from "${spec}";\nexport type Y = X;\n` : `import "${spec}";\n`);
  const options = await extractDepcruiseOptions(config);
  // The cruise starts from the top folders, each named once. For bridge/src/kernel/probe.ts with
  // host/main.ts that gives "bridge" and "host"; when both files lie under app/ it gives just
  // "app".
  const tops = [...new Set([from, ...others].map((p) => p.split("/")[0]!))];
  // `baseDir` makes the folder names, and the paths in the result, relative to the temp tree. The
  // rules match on paths such as app/common, so the tree has to look like the repository from its
  // root.
  const result = await cruise(tops, { ...options, baseDir: dir });
  // The output is typed as text or a result object, depending on the reporter. No reporter is
  // asked for, so an object is expected; the check also narrows the type for the next line.
  if (typeof result.output === "string") throw new Error("expected a cruise result");
  return result.output.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`);
}

describe("the layer check", () => {
  // Each row holds the case's name, the importing file, the import as written in it, the other
  // files to create, and the full expected report. The import is relative to the importing file's
  // folder: from app/common/utils, "../../../host/storage" climbs to the root and lands on
  // host/storage.ts. A row may break two rules at once, as the bridge importing host/main does;
  // its lines are then joined with a newline in the order the cruise reports them.
  it.each<[string, string, string, string[], string]>([
    [
      "a file of app/common imports host/",
      "app/common/utils/probe.ts",
      "../../../host/storage",
      ["host/storage.ts"],
      "nothing-imports-the-simulated-host: app/common/utils/probe.ts -> host/storage.ts",
    ],
    [
      "the bridge imports the app",
      "bridge/src/kernel/probe.ts",
      "../../../app/common/utils/sp_util",
      ["app/common/utils/sp_util.ts"],
      "bridge-knows-nothing-of-the-app: bridge/src/kernel/probe.ts -> app/common/utils/sp_util.ts",
    ],
    [
      "the bridge imports the simulated host",
      "bridge/src/kernel/probe.ts",
      "../../../host/main",
      ["host/main.ts"],
      "bridge-knows-nothing-of-the-app: bridge/src/kernel/probe.ts -> host/main.ts\n" +
        "nothing-imports-the-simulated-host: bridge/src/kernel/probe.ts -> host/main.ts",
    ],
    [
      "the app imports an inner file of the bridge",
      "app/common/probe.ts",
      "../../bridge/src/kernel/log/log_util",
      ["bridge/src/kernel/log/log_util.ts"],
      "bridge-through-its-entry: app/common/probe.ts -> bridge/src/kernel/log/log_util.ts",
    ],
    [
      "the service messages import the app",
      "app/protocol/probe.ts",
      "../common/utils/sp_util",
      ["app/common/utils/sp_util.ts"],
      "protocol-imports-nothing-of-the-app: app/protocol/probe.ts -> app/common/utils/sp_util.ts",
    ],
    [
      "the kernel imports a feature",
      "app/kernel/lifecycle/probe.ts",
      "../../module/course_syn/page/course_syn_page",
      ["app/module/course_syn/page/course_syn_page.tsx"],
      "base-imports-no-feature: app/kernel/lifecycle/probe.ts -> app/module/course_syn/page/course_syn_page.tsx",
    ],
    [
      "a base file under app/module imports its folder's feature",
      "app/module/course_syn/model/course_sync_data_srv.ts",
      "../view_model/widget_view_model/course_syn_view_model",
      ["app/module/course_syn/view_model/widget_view_model/course_syn_view_model.ts"],
      "base-imports-no-feature: app/module/course_syn/model/course_sync_data_srv.ts -> app/module/course_syn/view_model/widget_view_model/course_syn_view_model.ts",
    ],
    [
      "the base imports a feature's file that sits in app/common",
      "app/common/widget/probe.ts",
      "../utils/dialog_util",
      ["app/common/utils/dialog_util.ts"],
      "base-imports-no-feature: app/common/widget/probe.ts -> app/common/utils/dialog_util.ts",
    ],
    [
      "a feature imports another feature's view",
      "app/module/user/page/probe.tsx",
      "../../course_syn/widget/chapter/course_chapter_widget",
      ["app/module/course_syn/widget/chapter/course_chapter_widget.tsx"],
      "features-meet-through-events-routes-and-faces: app/module/user/page/probe.tsx -> app/module/course_syn/widget/chapter/course_chapter_widget.tsx",
    ],
    [
      "the home shell imports a course-sync file beyond the ones it builds the tab from",
      "app/module/home/page/probe.tsx",
      "../../course_syn/widget/chapter/course_chapter_widget",
      ["app/module/course_syn/widget/chapter/course_chapter_widget.tsx"],
      "features-meet-through-events-routes-and-faces: app/module/home/page/probe.tsx -> app/module/course_syn/widget/chapter/course_chapter_widget.tsx",
    ],
    [
      "code that ships imports the test kits",
      "app/common/widget/probe.ts",
      "../../testing/fake_host",
      ["app/testing/fake_host.ts"],
      "testing-is-for-tests: app/common/widget/probe.ts -> app/testing/fake_host.ts",
    ],
    [
      "code that ships imports the bridge's fake host",
      "bridge/src/kernel/probe.ts",
      "../testing/index",
      ["bridge/src/testing/index.ts"],
      "testing-is-for-tests: bridge/src/kernel/probe.ts -> bridge/src/testing/index.ts",
    ],
    [
      "the simulated host imports the app beyond its service messages",
      "host/server/probe.ts",
      "../../app/module/config/app_config",
      ["app/module/config/app_config.ts"],
      "host-meets-the-module-over-the-link: host/server/probe.ts -> app/module/config/app_config.ts",
    ],
    [
      "a browser test imports the host page's code",
      "e2e/probe.spec.ts",
      "../host/main",
      ["host/main.ts"],
      "tests-use-only-the-demo-server: e2e/probe.spec.ts -> host/main.ts",
    ],
    [
      "the special catalogue imports a catalogue file beyond the title model",
      "app/module/special_catalog/widget/tree/probe.tsx",
      "../../../course_syn/widget/chapter/widget/tavo_expansion_tile",
      ["app/module/course_syn/widget/chapter/widget/tavo_expansion_tile.tsx"],
      "features-meet-through-events-routes-and-faces: app/module/special_catalog/widget/tree/probe.tsx -> app/module/course_syn/widget/chapter/widget/tavo_expansion_tile.tsx",
    ],
    [
      "a unit test imports host/ beyond the demo server's messages",
      "app/common/utils/probe.test.ts",
      "../../../host/storage",
      ["host/storage.ts"],
      "nothing-imports-the-simulated-host: app/common/utils/probe.test.ts -> host/storage.ts",
    ],
    [
      "an import does not resolve",
      "app/module/home/probe.ts",
      "./missing",
      [],
      "not-to-unresolvable: app/module/home/probe.ts -> ./missing",
    ],
  ])("fails when %s, naming the rule", async (_n, from, spec, others, line) => {
    // Compares the whole report, not a part of it, so a second rule broken by accident fails the
    // case as well as a missing one.
    expect((await broken(from, spec, others)).join("\n")).toBe(line);
  });

  // TypeScript erases a type-only import when compiling, so it leaves no trace at run time. The
  // rules must still count it, or one layer could come to depend on another's types unnoticed.
  it("counts a type-only import", async () => {
    expect(
      await broken(
        "app/common/probe.ts",
        "../module/course_syn/page/course_syn_page",
        ["app/module/course_syn/page/course_syn_page.tsx"],
        true,
      ),
    ).toEqual([
      "base-imports-no-feature: app/common/probe.ts -> app/module/course_syn/page/course_syn_page.tsx",
    ]);
  });

  // Builds its tree by hand because `broken` writes only one file with an import, and a cycle
  // needs two files that import each other.
  it("fails on a cycle of files", async () => {
    const dir = mkdtempSync(join(tmpdir(), "layers-"));
    dirs.push(dir);
    mkdirSync(join(dir, "app/common"), { recursive: true });
    writeFileSync(join(dir, "app/common/a.ts"), 'import "./b";\n');
    writeFileSync(join(dir, "app/common/b.ts"), 'import "./a";\n');
    const result = await cruise(["app"], { ...(await extractDepcruiseOptions(config)), baseDir: dir });
    if (typeof result.output === "string") throw new Error("expected a cruise result");
    // The same cycle can be reported from a.ts and from b.ts. Folding the names into a set leaves
    // the test independent of how many times it is listed, while any other rule's name would still
    // fail it.
    const names = result.output.summary.violations.map((v) => v.rule.name);
    expect([...new Set(names)]).toEqual(["no-circular"]);
  });

  // The allowed side of the same rules, with no expected report in the rows. Several rows sit
  // close to a failing one above and mark where an exception ends: tree_card.tsx may import the
  // title model, while a probe.tsx in the same folder may not import the expansion tile. When a
  // rule is loosened or tightened, check both tables.
  it.each<[string, string, string, string[]]>([
    [
      "the home shell builds the course-sync tab",
      "app/module/home/page/home_page.tsx",
      "../../course_syn/page/course_syn_page_state",
      ["app/module/course_syn/page/course_syn_page_state.ts"],
    ],
    [
      "a feature posts another feature's event",
      "app/module/course_links/view_model/probe.ts",
      "../../course_syn/view_model/event/course_select_change_event",
      ["app/module/course_syn/view_model/event/course_select_change_event.ts"],
    ],
    [
      "a feature reads the base's files under app/module",
      "app/module/course_syn/page/probe.tsx",
      "../../user/mgr/user_info_mgr",
      ["app/module/user/mgr/user_info_mgr.ts"],
    ],
    [
      "the course-sync service takes its filter keys",
      "app/module/course_syn/model/course_sync_data_srv.ts",
      "./filter_dimension",
      ["app/module/course_syn/model/filter_dimension.ts"],
    ],
    [
      "the start-up imports a feature",
      "app/kernel/start_up/probe.ts",
      "../../module/home/page/home_page",
      ["app/module/home/page/home_page.tsx"],
    ],
    [
      "the route table imports a feature",
      "app/app.tsx",
      "./module/home/page/home_page",
      ["app/module/home/page/home_page.tsx"],
    ],
    [
      "the special catalogue's tree card uses the catalogue's title model",
      "app/module/special_catalog/widget/tree/tree_card.tsx",
      "../../../course_syn/model/multi_expansion_item_model",
      ["app/module/course_syn/model/multi_expansion_item_model.ts"],
    ],
    [
      "a test of the kernel reaches into a feature it drives",
      "app/kernel/host_calls/probe.test.ts",
      "../../module/course_syn/view_model/widget_view_model/course_syn_view_model",
      ["app/module/course_syn/view_model/widget_view_model/course_syn_view_model.ts"],
    ],
    [
      "a test uses the bridge's testing folder",
      "app/protocol/probe.fuzz.test.ts",
      "../../bridge/src/testing/fuzz",
      ["bridge/src/testing/fuzz.ts"],
    ],
    [
      "a test imports the test kits",
      "app/common/utils/probe.test.ts",
      "../../testing/fake_host",
      ["app/testing/fake_host.ts"],
    ],
    [
      "the demo server decodes the service messages",
      "host/server/probe.ts",
      "../../app/protocol/commands",
      ["app/protocol/commands.ts"],
    ],
    [
      "a browser test imports the demo server",
      "e2e/probe.spec.ts",
      "../host/server/index",
      ["host/server/index.ts"],
    ],
  ])("passes when %s", async (_n, from, spec, others) => {
    // An empty list means that no rule at all was broken, including the one on unresolvable
    // imports, so a mistyped path in a row also shows up here.
    expect(await broken(from, spec, others)).toEqual([]);
  });
});
