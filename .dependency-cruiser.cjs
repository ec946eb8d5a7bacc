// The layer rules of the repository, checked by `node scripts/check_layers.mjs` (a step of
// `npm test`). Layers, bottom first: the bridge (`bridge/`), the service messages
// (`app/protocol/`), the base (`app/common/` and `app/kernel/`, one layer: each holds base classes
// the other uses), the features (`app/module/<feature>/`), and the root files with the start-up,
// which put it all together. The simulated host (`host/`) stands beside the module and meets it
// only over the host link.

// Test code: the layer rules between the base, the features and the messages leave it free to
// reach into whatever it tests; the bridge's and the host's walls, cycles and the testing folder's
// rule hold for it too.
const testFile = "\\.(?:test|spec|bench)\\.tsx?$";
const testing = "^(?:app/testing|bridge/src/testing)/";

// The base also owns these files under app/module/, where their paths put them: the grade table
// (module/config), the response cache and the course-sync request service with the keys of its
// filter map (course_syn/model/cache, course_sync_data_srv, filter_dimension), the user-info
// store and its model with the store's request chunk and the model's default-avatar settings
// (user/mgr/user_info_mgr, user_info_requests, user/model/user_info_model, user_settings), and the
// grade and city header, the events shared between tabs and the home tabs' life-cycle registry
// (home/common/user_header, home/event, home/life_cycle). So the user-info store and the
// course-sync service, which use each other, meet inside the base. In turn these files of app/common belong
// to features: the rating dialog's helper (utils/dialog_util) and the discovery and search report
// rows (report/module/discovery_page_report, search_page_report).
const featureFilesInCommon = "utils/dialog_util\\.|report/module/(?:discovery|search)_page_report\\.";
const base = [
  `^app/common/(?!${featureFilesInCommon})`,
  "^app/kernel/",
  "^app/module/config/",
  "^app/module/course_syn/model/cache/",
  "^app/module/course_syn/model/(?:course_sync_data_srv|filter_dimension)\\.",
  "^app/module/user/mgr/(?:user_info_mgr|user_info_requests)\\.",
  "^app/module/user/model/(?:user_info_model|user_settings)\\.",
  "^app/module/home/common/user_header/",
  "^app/module/home/event/",
  "^app/module/home/life_cycle/",
];
const feature = ["^app/module/", `^app/common/(?:${featureFilesInCommon})`];

// Where features meet: the events a feature declares for others to post or hear, and a feature's
// small face (interface/).
const meetingPoints = [
  "^app/module/[^/]+/event/",
  "^app/module/[^/]+/[^/]+/event/",
  "^app/module/[^/]+/[^/]+/[^/]+/event/",
  "^app/module/[^/]+/interface/",
];

// What a feature uses of another beyond events and faces, as the features' own descriptions name
// it, and nothing more: the home shell creates the course-sync page with its view models and the
// filter mask's model, and the discovery tab; the discovery head opens the catalogue's grade sheet
// (through its loader); the special catalogue's tree card uses the catalogue's expandable-tile
// title model; search's chapter tree draws the special catalogue's tree card.
const namedUses = {
  home: [
    "^app/module/course_syn/page/course_syn_page\\.tsx$",
    "^app/module/course_syn/page/course_syn_page_state\\.ts$",
    "^app/module/course_syn/view_model/filter_mask_view_model\\.ts$",
    "^app/module/course_discover/course_discovery_page\\.tsx$",
  ],
  course_discover: ["^app/module/course_syn/page/widget/grade_sheet\\.ts$"],
  special_catalog: ["^app/module/course_syn/model/multi_expansion_item_model\\.ts$"],
  search: ["^app/module/special_catalog/widget/tree/tree_card\\.tsx$"],
};

// The composition root: the module entry, the route table, the error and placeholder pages at
// the top of app/, and the start-up.
const compositionRoot = ["^app/[^/]+\\.tsx?$", "^app/kernel/start_up/"];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "bridge-knows-nothing-of-the-app",
      comment: "The bridge is a library of its own: it imports nothing of app/ or host/.",
      severity: "error",
      from: { path: "^bridge/" },
      to: { path: "^(?:app|host)/" },
    },
    {
      name: "bridge-through-its-entry",
      comment:
        "The app and the simulated host import the bridge as @qovkit/bridge (src/index.ts), and tests its testing folder; never its inner files.",
      severity: "error",
      from: { path: "^(?:app|host)/" },
      to: { path: "^bridge/src/", pathNot: "^bridge/src/(?:index\\.ts$|testing/)" },
    },
    {
      name: "protocol-imports-nothing-of-the-app",
      comment: "The service messages and their helpers stand on @bufbuild/protobuf alone.",
      severity: "error",
      from: { path: "^app/protocol/", pathNot: testFile },
      to: { path: "^(?:app|bridge)/", pathNot: "^app/protocol/" },
    },
    {
      name: "base-imports-no-feature",
      comment:
        "The base (app/common, app/kernel and the base's files under app/module) imports no feature; only the start-up, the composition root, does.",
      severity: "error",
      from: { path: base, pathNot: [...compositionRoot, testFile] },
      to: { path: feature, pathNot: base },
    },
    {
      name: "features-meet-through-events-routes-and-faces",
      comment:
        "A feature imports of another feature only its events and its small face; pages are opened by route name.",
      severity: "error",
      from: {
        path: "^app/module/([^/]+)/",
        pathNot: [...base, ...Object.keys(namedUses).map((f) => `^app/module/${f}/`), testFile],
      },
      to: { path: "^app/module/", pathNot: [...base, "^app/module/$1/", ...meetingPoints] },
    },
    ...Object.entries(namedUses).map(([f, uses]) => ({
      name: "features-meet-through-events-routes-and-faces",
      comment: `${f}, too; beyond events and faces it uses only what namedUses lists.`,
      severity: "error",
      from: { path: `^app/module/${f}/`, pathNot: [...base, testFile] },
      to: { path: "^app/module/", pathNot: [...base, `^app/module/${f}/`, ...meetingPoints, ...uses] },
    })),
    {
      name: "nothing-imports-the-simulated-host",
      comment:
        "The module never imports host/; it meets the host over the link. Only host/ itself, the browser tests, the benchmarks and the root build configuration (its dev-server plugin) may.",
      severity: "error",
      from: { pathNot: ["^host/", "^e2e/", "^bench/", "^[^/]+\\.(?:ts|mjs|cjs|js)$"] },
      to: { path: "^host/" },
    },
    {
      name: "host-meets-the-module-over-the-link",
      comment:
        "The simulated host imports of the module only the bridge's entry and the service messages (app/protocol).",
      severity: "error",
      from: { path: "^host/" },
      to: { path: "^app/", pathNot: "^app/protocol/" },
    },
    {
      name: "tests-use-only-the-demo-server",
      comment: "Browser tests, benchmarks and the build configuration import host/server/ only.",
      severity: "error",
      from: { path: ["^e2e/", "^bench/", "^[^/]+\\.(?:ts|mjs|cjs|js)$"] },
      to: { path: "^host/", pathNot: "^host/server/" },
    },
    {
      name: "testing-is-for-tests",
      comment:
        "The fake host and the test kits (app/testing, bridge/src/testing) are imported by tests only, so no build bundles them.",
      severity: "error",
      from: { pathNot: [testFile, testing] },
      to: { path: testing },
    },
    {
      name: "no-circular",
      comment: "No file imports itself through others (type-only imports count too).",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "not-to-unresolvable",
      comment:
        "Every import resolves, so no edge escapes the rules above. A package file's address (`?url`) is the bundler's to resolve (the resolver here reads the query as part of the package's export); the build fails when it is missing.",
      severity: "error",
      from: {},
      to: { couldNotResolve: true, pathNot: "^[^.][^?]*\\?url$" },
    },
  ],
  options: {
    // TypeScript 7 has no compiler API for the check to parse with; swc reads TS and TSX, and
    // keeps type-only imports, which cross layers too.
    parser: "swc",
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(?:node_modules|dist)/" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types"],
    },
  },
};
