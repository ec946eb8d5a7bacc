// The simulated host page: plays the native app around the module's frame.
import { CommonChannelName, type Insets, isPlatform, type Platform, PortLink } from "@qovkit/bridge";
import { parseArgumentsJson } from "./args";
import { answerText, HostContainers } from "./containers";
import { workerTransport } from "./demo_transport";
import { formatBytes } from "./format";
import {
  type CarriedRequest,
  HostSession,
  type LogRow,
  type ModuleAnswer,
  type NewRow,
} from "./host_session";
import { LogView, noteActivity, whenQuiet } from "./log_view";
import {
  isLoginStateCode,
  type LoginSetting,
  loginProblem,
  loginReport,
  readLogin,
  requestUin,
  saveLogin,
} from "./login";
import {
  InsetsPresets,
  insetProblem,
  insetsText,
  isInsetsPreset,
  isSizeKey,
  presetOf,
  readInsets,
  readSizeKey,
  ScreenSizes,
  saveInsets,
  saveSizeKey,
} from "./screen";
import { HostStorage } from "./storage";

const MODULE_URL = "/app/index.html";
const MAX_ROWS = 5000;
const TOAST_MS = 2000;
const PHONE_BORDER = 10;
const PREF_PLATFORM = "qovkit.host.platform";
const PREF_SP_FAIL = "qovkit.host.spFailOpen";
/** Every key of the host's own starts with this; the rest of the origin's local storage is the module's. */
const HOST_KEY_PREFIX = "qovkit.host.";
/** The module's new-user preference ("veyla.sp." and a JSON value): false makes "home" its first route. */
const NEW_USER_PREF = "veyla.sp.tavomer_new_user";
/** Where the demo server serves the module's network pictures (the module's "contentHost" setting). */
const CONTENT_PATH = "/demo/content";

function el<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`host page lacks #${id}`);
  return found as T;
}

const phone = el<HTMLDivElement>("phone");
const toasts = el<HTMLDivElement>("toasts");
const platformSelect = el<HTMLSelectElement>("platform");
const sizeSelect = el<HTMLSelectElement>("size");
const presetSelect = el<HTMLSelectElement>("insets-preset");
const insetsProblemText = el<HTMLElement>("insets-problem");
const safeArea = el<HTMLDivElement>("safe-area");
const insetSides = ["top", "right", "bottom", "left"] as const;
const insetInputs = Object.fromEntries(
  insetSides.map((side) => [side, el<HTMLInputElement>(`inset-${side}`)]),
) as Record<(typeof insetSides)[number], HTMLInputElement>;
const statusText = el<HTMLElement>("status");
const logBox = el<HTMLDivElement>("log");
const storageBody = el<HTMLTableElement>("storage").tBodies[0]!;
const hostPageBox = el<HTMLDivElement>("hostpages");
const hostPageTitle = el<HTMLElement>("host-page-title");
const hostPageArgs = el<HTMLUListElement>("host-page-args");
const hostPageProblems = el<HTMLDivElement>("host-page-problems");
const hostPageRaw = el<HTMLElement>("host-page-raw");
const closedBox = el<HTMLDivElement>("closed");
const stackList = el<HTMLOListElement>("stack");
const routesInfoText = el<HTMLElement>("routes-info");
const popGestureText = el<HTMLElement>("pop-gesture");
const spFailBox = el<HTMLInputElement>("sp-fail-open");
const firstRunBox = el<HTMLInputElement>("first-run-done");
const loginStateSelect = el<HTMLSelectElement>("login-state");
const loginUinInput = el<HTMLInputElement>("login-uin");
const loginNewBox = el<HTMLInputElement>("login-new-register");
const loginProblemText = el<HTMLElement>("login-problem");
const profileText = el<HTMLElement>("profile");

const storage = new HostStorage(window.localStorage);
const logView = new LogView(logBox);
const rows: LogRow[] = [];
/** When each of `rows` was written, on this page's clock: the end-to-end bench reads the link's timeline. */
const rowTimes: number[] = [];
const carried: CarriedRequest[] = [];
let nextRowSeq = 1;

let platform: Platform = readPlatform();
let sizeKey = readSizeKey(localStorage);
let insets: Insets = readInsets(localStorage, platform);
let frame: HTMLIFrameElement | null = null;
let link: PortLink | null = null;
let session: HostSession | null = null;
let ready = false;
let strayBeforeBoot: StraySource | null = null;
let login: LoginSetting = readLogin(localStorage);
let spFailOpen = localStorage.getItem(PREF_SP_FAIL) === "1";

function readPlatform(): Platform {
  const saved = localStorage.getItem(PREF_PLATFORM);
  return isPlatform(saved) ? saved : "android";
}

// ---- log ----

function addRow(row: NewRow): void {
  const full: LogRow = { seq: nextRowSeq++, ...row };
  const at = performance.now();
  noteActivity(at);
  rows.push(full);
  rowTimes.push(at);
  if (rows.length > MAX_ROWS) {
    rows.shift();
    rowTimes.shift();
  }
  logView.add(full);
}

function hostNote(text: string): void {
  addRow({ channel: "host", dir: "out", kind: "note", method: "-", text });
}

// ---- storage view ----

let storageDrawAsked = false;

/** Storage changes come in bursts (every cached answer is a write): the view draws them once, when idle. */
function askStorageDraw(): void {
  if (storageDrawAsked) return;
  storageDrawAsked = true;
  whenQuiet(() => {
    storageDrawAsked = false;
    renderStorage();
  });
}

function renderStorage(): void {
  storageBody.replaceChildren();
  for (const entry of storage.entries()) {
    const tr = document.createElement("tr");
    tr.dataset.testid = "storage-row";
    const value =
      entry.value instanceof Uint8Array
        ? formatBytes(entry.value)
        : typeof entry.value === "string"
          ? JSON.stringify(entry.value)
          : String(entry.value);
    for (const text of [entry.key, entry.kind, value]) {
      const td = document.createElement("td");
      td.textContent = text;
      tr.append(td);
    }
    storageBody.append(tr);
  }
}

// ---- toasts ----

function showToast(text: string): void {
  const div = document.createElement("div");
  div.className = "toast";
  div.dataset.testid = "toast";
  div.textContent = text;
  toasts.append(div);
  setTimeout(() => div.remove(), TOAST_MS);
}

// ---- demo server ----

const demoTransport = workerTransport(
  () =>
    new Worker(new URL("./demo_transport_worker.ts", import.meta.url), {
      type: "module",
      name: "demo-transport",
    }),
);

// ---- containers ----

const containers = new HostContainers({
  callModule: (channel, method, args) => callModule(channel, method, args),
  sendBack: () =>
    session ? session.sendBack() : Promise.resolve({ outcome: "failed", error: "the module is not booted" }),
  note: hostNote,
  onChange: () => renderContainers(),
  // After the reply to the module's call has gone out.
  closeModule: () => setTimeout(unloadModule, 0),
});

function renderContainers(): void {
  stackList.replaceChildren();
  for (const c of containers.entries) {
    const li = document.createElement("li");
    li.dataset.testid = "container";
    li.dataset.kind = c.kind;
    li.textContent = c.kind === "module" ? `module #${c.id}` : `host page ${c.route} #${c.id}`;
    stackList.append(li);
  }
  routesInfoText.textContent = containers.routesInfoText;
  const gesture = containers.popGestureEnabled;
  popGestureText.textContent = gesture === null ? "—" : gesture ? "enabled" : "disabled";
  closedBox.hidden = !containers.closed;
  const top = containers.top;
  if (top?.kind === "host") {
    hostPageBox.hidden = false;
    hostPageBox.dataset.route = top.route;
    hostPageBox.dataset.id = String(top.id);
    hostPageTitle.textContent = top.route;
    hostPageArgs.replaceChildren();
    for (const { key, value } of top.args.pairs) {
      const li = document.createElement("li");
      li.dataset.testid = "host-page-arg";
      // Argument texts come from the module: shown as text only.
      li.textContent = `${key}=${value}`;
      hostPageArgs.append(li);
    }
    hostPageProblems.textContent = top.args.problems.join("\n");
    hostPageRaw.textContent = top.param;
  } else {
    hostPageBox.hidden = true;
    delete hostPageBox.dataset.route;
    delete hostPageBox.dataset.id;
  }
}

// ---- the module frame ----

type StraySource = "sibling" | "parent";
let strayReceived = 0;
let sibling: HTMLIFrameElement | null = null;

/** A same-origin frame beside the module, so a stray message can come from a window other than the parent. */
function siblingFrame(): Promise<HTMLIFrameElement> {
  if (sibling?.contentWindow) return Promise.resolve(sibling);
  return new Promise((resolve) => {
    const f = document.createElement("iframe");
    f.hidden = true;
    f.dataset.testid = "stray-sibling";
    f.srcdoc = `<script>addEventListener("message", (e) => {
      const target = parent.document.querySelector("iframe.module");
      if (target && target.contentWindow) target.contentWindow.postMessage(e.data, "*", e.ports.slice());
      e.source.postMessage("qovkit-stray-forwarded", "*");
    });</script>`;
    f.addEventListener("load", () => {
      sibling = f;
      resolve(f);
    });
    document.body.append(f);
  });
}

/** Posts a forged boot message with a fresh port to the module frame; the module must ignore it. */
async function postStrayBoot(source: StraySource): Promise<void> {
  const target = frame?.contentWindow;
  if (!target) throw new Error("no module frame");
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    strayReceived += 1;
    hostNote(`a stray port received a message (${strayReceived})`);
  };
  const forged = { qovkit: "boot", platform: platform === "ios" ? "android" : "ios", settings: {} };
  if (source === "parent") {
    target.postMessage(forged, "*", [channel.port2]);
  } else {
    const relay = await siblingFrame();
    await new Promise<void>((resolve) => {
      const onAck = (e: MessageEvent) => {
        if (e.data !== "qovkit-stray-forwarded") return;
        window.removeEventListener("message", onAck);
        resolve();
      };
      window.addEventListener("message", onAck);
      relay.contentWindow!.postMessage(forged, "*", [channel.port2]);
    });
  }
  hostNote(`posted a forged boot (platform ${forged.platform}) from the ${source} window`);
}

function applySize(): void {
  const size = ScreenSizes[sizeKey]!;
  phone.style.width = `${size.width + 2 * PHONE_BORDER}px`;
  phone.style.height = `${size.height + 2 * PHONE_BORDER}px`;
}

/** Draws what the insets cover over the module, and keeps the host's own pages clear of it. */
function applyInsets(): void {
  for (const side of insetSides) {
    const band = safeArea.querySelector<HTMLElement>(`.sa-${side}`)!;
    const px = `${insets[side]}px`;
    band.hidden = insets[side] === 0;
    if (side === "top" || side === "bottom") band.style.height = px;
    else band.style.width = px;
    insetInputs[side].value = String(insets[side]);
  }
  // A tall top inset is a notch; a thin one a status bar with a camera hole.
  safeArea.dataset.cutout = insets.top >= 40 ? "notch" : insets.top > 0 ? "hole" : "none";
  presetSelect.value = presetOf(insets);
  insetsProblemText.textContent = "";
  hostPageBox.style.paddingTop = `${insets.top}px`;
  hostPageBox.style.paddingBottom = `${insets.bottom}px`;
}

function chooseInsets(next: Insets): void {
  insets = next;
  saveInsets(localStorage, insets);
  applyInsets();
  loadModule();
}

function setStatus(text: string): void {
  statusText.textContent = text;
}

function unloadModule(): void {
  link?.close();
  session?.close();
  link = null;
  session = null;
  ready = false;
  frame?.remove();
  frame = null;
  setStatus("module closed");
}

function loadModule(): void {
  link?.close();
  session?.close();
  link = null;
  session = null;
  ready = false;
  setStatus("loading");
  containers.reset();
  frame?.remove();
  const f = document.createElement("iframe");
  f.className = "module";
  f.title = "module";
  f.dataset.testid = "module-frame";
  f.addEventListener("load", () => void boot(f));
  f.src = MODULE_URL;
  phone.prepend(f);
  frame = f;
}

async function boot(f: HTMLIFrameElement): Promise<void> {
  if (f !== frame || !f.contentWindow) return;
  const stray = strayBeforeBoot;
  strayBeforeBoot = null;
  if (stray) await postStrayBoot(stray);
  if (f !== frame || !f.contentWindow) return;
  const channel = new MessageChannel();
  const l = new PortLink(channel.port1);
  l.onReady = () => {
    ready = true;
    setStatus(`ready (${platform})`);
    addRow({ channel: "boot", dir: "in", kind: "note", method: "ready", text: "the module bound its link" });
  };
  link = l;
  session = new HostSession({
    link: l,
    storage,
    onRow: addRow,
    transport: demoTransport,
    showToast,
    onStorageChange: askStorageDraw,
    navigatorCall: (method, args) => containers.handleModuleCall(method, args),
    login: () => loginReport(login),
    requestUin: () => requestUin(login),
    onProfile: (name, headUrl) => {
      profileText.textContent = `${name} ${headUrl}`;
    },
    onCarried: (request) => {
      carried.push(request);
      if (carried.length > MAX_ROWS) carried.shift();
    },
  });
  const settings = bootSettings();
  f.contentWindow.postMessage({ qovkit: "boot", platform, insets, settings }, location.origin, [
    channel.port2,
  ]);
  setStatus("booting");
  addRow({
    channel: "boot",
    dir: "out",
    kind: "call",
    method: "boot",
    text: `platform=${platform} insets=${insetsText(insets)} settings=${JSON.stringify(settings)}`,
  });
}

function bootSettings(): Record<string, string> {
  // The default content host cannot be reached from here; the demo server stands in for it.
  const settings: Record<string, string> = { contentHost: `${location.origin}${CONTENT_PATH}` };
  if (spFailOpen) settings.spFailOpen = "1";
  return settings;
}

async function callModule(channel: string, method: string, args: unknown = null): Promise<ModuleAnswer> {
  if (!session) return { outcome: "failed", error: "the module is not booted" };
  return session.callModule(channel, method, args);
}

// ---- panel ----

platformSelect.value = platform;
sizeSelect.value = sizeKey;
platformSelect.addEventListener("change", () => {
  if (!isPlatform(platformSelect.value)) return;
  platform = platformSelect.value;
  localStorage.setItem(PREF_PLATFORM, platform);
  // Insets never chosen in the panel follow the platform.
  insets = readInsets(localStorage, platform);
  applyInsets();
  loadModule();
});
sizeSelect.addEventListener("change", () => {
  if (!isSizeKey(sizeSelect.value)) return;
  sizeKey = sizeSelect.value;
  saveSizeKey(localStorage, sizeKey);
  applySize();
  // The module reads its screen at start, as on a phone.
  loadModule();
});
presetSelect.addEventListener("change", () => {
  if (!isInsetsPreset(presetSelect.value)) return;
  chooseInsets({ ...InsetsPresets[presetSelect.value] });
});
for (const side of insetSides) {
  insetInputs[side].addEventListener("change", () => {
    const problems = insetSides.map((s) => insetProblem(s, insetInputs[s].value)).filter((p) => p !== null);
    if (problems.length > 0) {
      insetsProblemText.textContent = problems.join("; ");
      hostNote(`insets not changed: ${problems.join("; ")}`);
      return;
    }
    const side = (s: (typeof insetSides)[number]) => Number(insetInputs[s].value);
    const next: Insets = {
      top: side("top"),
      right: side("right"),
      bottom: side("bottom"),
      left: side("left"),
    };
    if (insetsText(next) === insetsText(insets)) return;
    chooseInsets(next);
  });
}
el("reload").addEventListener("click", () => loadModule());
el("restart-module").addEventListener("click", () => loadModule());

spFailBox.checked = spFailOpen;
spFailBox.addEventListener("change", () => {
  spFailOpen = spFailBox.checked;
  localStorage.setItem(PREF_SP_FAIL, spFailOpen ? "1" : "0");
  loadModule();
});
function showFirstRun(): void {
  firstRunBox.checked = localStorage.getItem(NEW_USER_PREF) === "false";
}
firstRunBox.addEventListener("change", () => {
  if (firstRunBox.checked) localStorage.setItem(NEW_USER_PREF, "false");
  else localStorage.removeItem(NEW_USER_PREF);
  hostNote(firstRunBox.checked ? "first run marked done: the module starts at home" : "first run undone");
  loadModule();
});
// The module frame writes the same local storage (its first-run page marks the run done).
window.addEventListener("storage", (e) => {
  if (e.key === null || e.key === NEW_USER_PREF) showFirstRun();
});
el("clear-prefs").addEventListener("click", () => {
  const removed = clearModulePreferences();
  hostNote(`cleared ${removed} key(s) of the module's local storage`);
  showFirstRun();
  loadModule();
});

/** The module frame shares the host's origin, so its local storage is this page's: drop all but the host's keys. */
function clearModulePreferences(): number {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k !== null && !k.startsWith(HOST_KEY_PREFIX)) keys.push(k);
  }
  for (const k of keys) localStorage.removeItem(k);
  return keys.length;
}

// login

function showLogin(): void {
  loginStateSelect.value = String(login.loginState);
  loginUinInput.value = login.uin;
  loginNewBox.checked = login.isNewRegister;
  loginProblemText.textContent = "";
}

function changeLogin(): void {
  const state = Number(loginStateSelect.value);
  if (!isLoginStateCode(state)) return;
  const next: LoginSetting = {
    loginState: state,
    uin: loginUinInput.value.trim(),
    isNewRegister: loginNewBox.checked,
  };
  void applyLogin(next);
}

async function applyLogin(next: LoginSetting): Promise<ModuleAnswer | null> {
  const problem = loginProblem(next);
  loginProblemText.textContent = problem ?? "";
  if (problem) {
    hostNote(`login not changed: ${problem}`);
    return null;
  }
  login = next;
  saveLogin(localStorage, login);
  showLogin();
  return callModule(CommonChannelName, "user/login", loginReport(login));
}

loginStateSelect.addEventListener("change", changeLogin);
loginUinInput.addEventListener("change", changeLogin);
loginNewBox.addEventListener("change", changeLogin);

// navigator

el("host-back").addEventListener("click", () => void containers.back());
el("host-page-back").addEventListener("click", () => {
  const id = Number(hostPageBox.dataset.id);
  hostNote(`the host page's back button closes ${hostPageBox.dataset.route ?? "?"}`);
  containers.closeHostPage(id);
});
el("call-push").addEventListener("click", () => {
  const problem = el<HTMLElement>("push-problem");
  const route = el<HTMLInputElement>("push-route").value.trim();
  const parsed = parseArgumentsJson(el<HTMLTextAreaElement>("push-args").value);
  if (route === "") {
    problem.textContent = "a route name is needed";
    return;
  }
  if (!parsed.ok) {
    problem.textContent = parsed.error;
    return;
  }
  problem.textContent = "";
  const withController = el<HTMLInputElement>("push-with-controller").checked;
  void containers.pushModulePage(route, parsed.value, withController);
});
el("call-navigator-pop").addEventListener("click", () => void containers.navigatorPop());
el("call-controller-pop").addEventListener("click", () => void containers.controllerPop());
el("call-get-routes").addEventListener("click", () => void containers.getRoutesInfo());
el("call-last-page-pop").addEventListener("click", () => void containers.lastPagePop());

// host calls

el("call-pause").addEventListener("click", () => void callModule(CommonChannelName, "lifeCycle/veylaPause"));
el("call-resume").addEventListener(
  "click",
  () => void callModule(CommonChannelName, "lifeCycle/veylaResume"),
);
el("call-update-user-info").addEventListener(
  "click",
  () => void callModule(CommonChannelName, "user/updateUserInfo", {}),
);
el("call-position").addEventListener("click", () => {
  const field = (name: string) => el<HTMLInputElement>(`pos-${name}`).value.trim();
  const args: Record<string, string> = { gradeId: field("gradeId"), subjectId: field("subjectId") };
  // An absent version, term or path is how the host leaves them out.
  for (const name of ["textbookId", "bookTermId", "nodePath"]) {
    const v = field(name);
    if (v !== "") args[name] = v;
  }
  void callModule(CommonChannelName, "position/positionLessonInCourseSyn", args);
});

el("call-refresh-lesson").addEventListener("click", () => {
  const lessonId = el<HTMLInputElement>("refresh-lessonId").value.trim();
  void callModule(CommonChannelName, "section/refreshLessonInfo", lessonId);
});

// network switches

async function showSwitches(response?: Response): Promise<void> {
  const box = el<HTMLElement>("net-switches");
  try {
    const r = response ?? (await fetch("/demo/switches"));
    const text = await r.text();
    if (!r.ok) throw new Error(text);
    box.textContent = text;
  } catch (e) {
    el<HTMLElement>("net-problem").textContent = `switches: ${e instanceof Error ? e.message : String(e)}`;
  }
}

async function postSwitches(body: Record<string, unknown>): Promise<void> {
  const problem = el<HTMLElement>("net-problem");
  problem.textContent = "";
  try {
    const r = await fetch("/demo/switches", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    hostNote(`switches ${JSON.stringify(body)}: HTTP ${r.status}`);
    await showSwitches(r);
  } catch (e) {
    problem.textContent = `switches: ${e instanceof Error ? e.message : String(e)}`;
  }
}

el("net-apply").addEventListener("click", () => {
  const cmd = el<HTMLInputElement>("net-cmd").value.trim();
  const latencyMs = Number(el<HTMLInputElement>("net-latency").value);
  const result = Number(el<HTMLInputElement>("net-result").value);
  if (cmd === "") {
    el<HTMLElement>("net-problem").textContent = "a command is needed";
    return;
  }
  void postSwitches({ cmd, latencyMs, result, drop: el<HTMLInputElement>("net-drop").checked });
});
el("net-reset").addEventListener("click", () => void postSwitches({ reset: true }));
el("clear-log").addEventListener("click", () => {
  rows.length = 0;
  logView.clear();
});

/** For browser tests: the log as data and handles on the module. */
const hostApi = {
  rows: (): LogRow[] => rows.map((r) => ({ ...r })),
  /** The rows with when each was written (`performance.now()` of this page). */
  timedRows: (): (LogRow & { at: number })[] => rows.map((r, i) => ({ ...r, at: rowTimes[i]! })),
  /** Each request's times through the host, on this page's clock. */
  carried: (): CarriedRequest[] => carried.map((c) => ({ ...c })),
  storage: () => storage.entries().map((e) => ({ key: e.key, kind: e.kind, value: e.value })),
  isReady: () => ready,
  platform: () => platform,
  /** The phone's screen and the insets the last boot carried. */
  screen: () => ({ ...ScreenSizes[sizeKey]!, insets: { ...insets } }),
  callModule,
  /** Posts a forged boot message to the module frame now, from the host page or a sibling frame. */
  postStrayBoot,
  /** Reloads the module; with strayBeforeBoot a forged boot from that window goes first. */
  reloadModule(opts: { strayBeforeBoot?: StraySource } = {}): void {
    strayBeforeBoot = opts.strayBeforeBoot ?? null;
    loadModule();
  },
  strayMessagesReceived: () => strayReceived,
  /** The host's containers, bottom first. */
  containers: () =>
    containers.entries.map((c) =>
      c.kind === "module"
        ? { kind: c.kind, id: c.id }
        : { kind: c.kind, id: c.id, route: c.route, param: c.param },
    ),
  moduleClosed: () => containers.closed,
  popGesture: () => containers.popGestureEnabled,
  getRoutesInfo: async (): Promise<string> => {
    const answer = await containers.getRoutesInfo();
    return answer ? answerText(answer) : "module closed";
  },
  back: () => containers.back(),
  /** Resolves once every host call the containers queued has been answered, with the log drawn up to now. */
  settled: async (): Promise<void> => {
    await containers.settled();
    logView.flush();
  },
  setLogin: (next: LoginSetting) => applyLogin(next),
  /** Hands the containers a navigator call as if the module had made it (host-side checks only). */
  asIfFromModule: (method: string, args: unknown): unknown => {
    hostNote(`test: ${method} handled as if the module had called it`);
    return containers.handleModuleCall(method, args);
  },
};

declare global {
  interface Window {
    __host: typeof hostApi;
  }
}
window.__host = hostApi;

applySize();
applyInsets();
showFirstRun();
renderStorage();
showLogin();
void showSwitches();
// The first module frame is made once this page has painted: a native host's own first frame is
// not drawn on the thread the module's start runs on. A page that paints no frame (hidden) makes it
// after a short wait; a reload asked for before then makes it at once.
let firstLoadAsked = false;
function loadFirstModule(): void {
  if (firstLoadAsked) return;
  firstLoadAsked = true;
  if (frame === null) loadModule();
}
setTimeout(loadFirstModule, 200);
requestAnimationFrame(() => setTimeout(loadFirstModule, 0));
