// The simulated host page: plays the native app around the module's frame.
import { CommonChannelName, type Insets, isPlatform, type Platform, PortLink } from "@qovkit/bridge";
import { formatBytes } from "./format";
import { type CsAnswer, HostSession, type LogRow, type ModuleAnswer, type NewRow } from "./host_session";
import { HostStorage } from "./storage";

const MODULE_URL = "/app/index.html";
const MAX_ROWS = 5000;
const TOAST_MS = 2000;
const sizes: Record<string, { width: number; height: number }> = {
  "360": { width: 360, height: 780 },
  "390": { width: 390, height: 844 },
  "430": { width: 430, height: 932 },
};
const insetsOf: Record<Platform, Insets> = {
  ios: { top: 47, right: 0, bottom: 34, left: 0 },
  android: { top: 24, right: 0, bottom: 0, left: 0 },
};
const PREF_PLATFORM = "qovkit.host.platform";
const PREF_SIZE = "qovkit.host.size";

function el<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`host page lacks #${id}`);
  return found as T;
}

const phone = el<HTMLDivElement>("phone");
const toasts = el<HTMLDivElement>("toasts");
const platformSelect = el<HTMLSelectElement>("platform");
const sizeSelect = el<HTMLSelectElement>("size");
const statusText = el<HTMLElement>("status");
const logBox = el<HTMLDivElement>("log");
const storageBody = el<HTMLTableElement>("storage").tBodies[0]!;

const storage = new HostStorage(window.localStorage);
const rows: LogRow[] = [];
let nextRowSeq = 1;

let platform: Platform = readPlatform();
let sizeKey = readSize();
let frame: HTMLIFrameElement | null = null;
let link: PortLink | null = null;
let session: HostSession | null = null;
let ready = false;
let strayBeforeBoot: StraySource | null = null;

function readSize(): string {
  const saved = localStorage.getItem(PREF_SIZE);
  return saved !== null && Object.hasOwn(sizes, saved) ? saved : "360";
}

function readPlatform(): Platform {
  const saved = localStorage.getItem(PREF_PLATFORM);
  return isPlatform(saved) ? saved : "android";
}

// ---- log ----

function addRow(row: NewRow): void {
  const full: LogRow = { seq: nextRowSeq++, ...row };
  rows.push(full);
  if (rows.length > MAX_ROWS) rows.shift();
  const div = document.createElement("div");
  div.className = "row";
  div.dataset.testid = "log-row";
  div.dataset.channel = row.channel;
  div.dataset.dir = row.dir;
  div.dataset.kind = row.kind;
  div.dataset.method = row.method;
  for (const [cls, text] of [
    ["seq", String(full.seq)],
    ["dir", row.dir],
    ["channel", row.channel],
    ["method", row.method],
    ["text", row.text],
  ]) {
    const span = document.createElement("span");
    span.className = cls!;
    // Everything the module sends is shown as text, never as markup.
    span.textContent = text!;
    div.append(span);
  }
  const atBottom = logBox.scrollTop + logBox.clientHeight >= logBox.scrollHeight - 4;
  logBox.append(div);
  while (logBox.childElementCount > MAX_ROWS) logBox.firstElementChild?.remove();
  if (atBottom) logBox.scrollTop = logBox.scrollHeight;
}

function hostNote(text: string): void {
  addRow({ channel: "host", dir: "out", kind: "note", method: "-", text });
}

// ---- storage view ----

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

async function postToDemoServer(cmd: string, reqData: Uint8Array, uin: bigint): Promise<CsAnswer> {
  const response = await fetch("/demo/cs", {
    method: "POST",
    headers: { "content-type": "application/octet-stream", "x-cmd": cmd, "x-uin": uin.toString(10) },
    body: reqData.slice().buffer,
  });
  if (!response.ok) throw new Error(`demo server answered HTTP ${response.status}`);
  const result = Number(response.headers.get("x-result"));
  if (!Number.isInteger(result)) throw new Error("demo server answered without x-result");
  const data = new Uint8Array(await response.arrayBuffer());
  return { result, data, dropped: response.headers.get("x-dropped") === "1" };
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
  const size = sizes[sizeKey]!;
  phone.style.width = `${size.width + 20}px`;
  phone.style.height = `${size.height + 20}px`;
}

function setStatus(text: string): void {
  statusText.textContent = text;
}

function loadModule(): void {
  link?.close();
  session?.close();
  link = null;
  session = null;
  ready = false;
  setStatus("loading");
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
    transport: postToDemoServer,
    showToast,
    onStorageChange: renderStorage,
  });
  const insets = insetsOf[platform];
  f.contentWindow.postMessage({ qovkit: "boot", platform, insets, settings: {} }, location.origin, [
    channel.port2,
  ]);
  setStatus("booting");
  addRow({
    channel: "boot",
    dir: "out",
    kind: "call",
    method: "boot",
    text: `platform=${platform} insets=${insets.top},${insets.right},${insets.bottom},${insets.left}`,
  });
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
  loadModule();
});
sizeSelect.addEventListener("change", () => {
  if (!Object.hasOwn(sizes, sizeSelect.value)) return;
  sizeKey = sizeSelect.value;
  localStorage.setItem(PREF_SIZE, sizeKey);
  applySize();
});
el("reload").addEventListener("click", () => loadModule());
el("call-resume").addEventListener(
  "click",
  () => void callModule(CommonChannelName, "lifeCycle/veylaResume"),
);
el("clear-log").addEventListener("click", () => {
  rows.length = 0;
  logBox.replaceChildren();
});

/** For browser tests: the log as data and handles on the module. */
const hostApi = {
  rows: (): LogRow[] => rows.map((r) => ({ ...r })),
  storage: () => storage.entries().map((e) => ({ key: e.key, kind: e.kind, value: e.value })),
  isReady: () => ready,
  platform: () => platform,
  callModule,
  /** Posts a forged boot message to the module frame now, from the host page or a sibling frame. */
  postStrayBoot,
  /** Reloads the module; with strayBeforeBoot a forged boot from that window goes first. */
  reloadModule(opts: { strayBeforeBoot?: StraySource } = {}): void {
    strayBeforeBoot = opts.strayBeforeBoot ?? null;
    loadModule();
  },
  strayMessagesReceived: () => strayReceived,
};

declare global {
  interface Window {
    __host: typeof hostApi;
  }
}
window.__host = hostApi;

applySize();
renderStorage();
loadModule();
