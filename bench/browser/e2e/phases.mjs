// Where each case of the end-to-end bench spends its time, from what the pages saw: the host page's
// timeline of the link (its log rows and the requests it carried, on the host page's clock), the
// probe's marks in the module frame and the anchor (on their own clocks), and the demo server's own
// time (its Server-Timing). Frames have their own time origins; every time is first put on one clock
// through `performance.timeOrigin`. Nothing here reads the module's internals.

export const CommonChannel = "/common_method_qovkit";
export const LogChannel = "/log_basic_qovkt";

/** The last segment of a command path: "GetOutline". */
export const shortCmd = (cmd) => cmd.slice(cmd.lastIndexOf("/") + 1);

/** A host page timeline with its times moved onto a clock whose origin is `origin` (epoch ms). */
export function hostOn(host, origin) {
  const at = (t) => (t === null || t === undefined ? null : host.origin + t - origin);
  return {
    fetches: (host.fetches ?? []).map((f) => ({ ...f, startAt: at(f.startAt), endAt: at(f.endAt) })),
    rows: host.rows.map((r) => ({ ...r, at: at(r.at) })),
    carried: host.carried.map((c) => ({
      ...c,
      askedAt: at(c.askedAt),
      sentAt: at(c.sentAt),
      answeredAt: at(c.answeredAt),
      handedAt: at(c.handedAt),
    })),
  };
}

/**
 * The host's own fetch for a request it carried (resource timing, found by its start): from it, the
 * time on the wire apart from the time the answer then waited for the host's script to run.
 */
export function wireOf(req, fetches) {
  let best = null;
  for (const f of fetches) {
    const d = f.startAt - req.sentAt;
    if (d < -1 || f.startAt > req.answeredAt) continue;
    if (!best || Math.abs(d) < Math.abs(best.startAt - req.sentAt)) best = f;
  }
  return best;
}

const isRead = (r) => r.channel === CommonChannel && r.method === "storage/get";

/** The last read of the response cache's entry for `cmd` (its key starts with the command's name); else the last read. */
function cacheRead(reads, cmd) {
  const key = `"${shortCmd(cmd)}ReqCache`;
  return reads.filter((r) => r.text.includes(key)).at(-1) ?? reads.at(-1);
}

const calledIn = (rows, from, to) =>
  rows.filter((r) => r.dir === "in" && r.kind === "call" && r.at >= from && r.at <= to);

/** Link calls the module made in [from, to], and how many of them were log lines. */
function linkCalls(rows, from, to) {
  const calls = calledIn(rows, from, to);
  return { calls: calls.length, logCalls: calls.filter((r) => r.channel === LogChannel).length };
}

/**
 * A tap in the module to its first row: `tap` is the probe's answer (`t0`, `frameMs`, `ms` on the
 * module frame's clock, `origin`), `host` the host page's timeline. Null when no `cmd` request
 * followed the tap.
 */
export function moduleTapPhases(tap, host, cmd) {
  const h = hostOn(host, tap.origin);
  const t0 = tap.t0;
  const laid = t0 + tap.frameMs;
  const painted = t0 + tap.ms;
  const req = h.carried.find((c) => c.cmd === cmd && c.askedAt >= t0 && c.askedAt <= painted);
  if (!req || req.handedAt === null) return null;
  const reads = calledIn(h.rows, t0, req.askedAt).filter(isRead);
  const read = cacheRead(reads, cmd);
  const wire = wireOf(req, h.fetches);
  return {
    toAsk: req.askedAt - t0,
    toRead: read ? read.at - t0 : Number.NaN,
    readToAsk: read ? req.askedAt - read.at : Number.NaN,
    reads: reads.length,
    readText: read?.text ?? null,
    trip: req.handedAt - req.askedAt,
    hop: req.sentAt - req.askedAt,
    fetch: req.answeredAt - req.sentAt,
    wire: wire ? wire.endAt - wire.startAt : Number.NaN,
    waited: wire ? req.answeredAt - wire.endAt : Number.NaN,
    server: req.serverMs ?? Number.NaN,
    hand: req.handedAt - req.answeredAt,
    drawn: painted - req.handedAt,
    toLaid: laid - req.handedAt,
    toPaint: painted - laid,
    total: painted - t0,
    others: h.carried
      .filter((c) => c !== req && c.askedAt >= t0 && c.askedAt <= painted)
      .map((c) => shortCmd(c.cmd)),
    ...linkCalls(h.rows, t0, painted),
  };
}

/** The anchor's run of the same: `fetches` are its own demo server requests since the tap. */
export function anchorTapPhases(tap, fetches) {
  const f = fetches.find((x) => x.startAt >= tap.t0);
  if (!f) return null;
  const laid = tap.t0 + tap.frameMs;
  const painted = tap.t0 + tap.ms;
  return {
    toAsk: f.startAt - tap.t0,
    trip: f.endAt - f.startAt,
    fetch: f.endAt - f.startAt,
    wire: f.endAt - f.startAt,
    server: f.serverMs ?? Number.NaN,
    drawn: painted - f.endAt,
    toLaid: laid - f.endAt,
    toPaint: painted - laid,
    total: painted - tap.t0,
  };
}

const ordered = [
  "toRead",
  "readToAsk",
  "toAsk",
  "hop",
  "fetch",
  "wire",
  "hand",
  "drawn",
  "toLaid",
  "toPaint",
];

/**
 * Parts that run backwards (more than 1 ms): the clocks were not put together right, or a mark
 * was taken from the wrong event. Each as "key=value".
 */
export function backwards(phases) {
  if (!phases) return [];
  const out = ordered.filter((k) => phases[k] < -1).map((k) => `${k}=${phases[k].toFixed(1)}`);
  for (const q of phases.requests ?? [])
    if (q.asked < -1 || q.handed < q.asked - 1)
      out.push(`${q.label} ${q.asked.toFixed(1)}→${q.handed.toFixed(1)}`);
  return out;
}

/**
 * Long animation frames (over 50 ms) seen by the host page and the module frame, on the module
 * frame's clock, in [from, to]: how many, their time, their scripts' time by file, and the time
 * from each frame's rendering start to its end (rAF callbacks, style, layout, paint). The two
 * documents share one thread, so a frame both report counts once.
 */
export function longFrameSummary(moduleFrames, hostFrames, from, to) {
  const moved = [
    ...moduleFrames.frames,
    ...hostFrames.frames.map((f) => {
      const d = hostFrames.origin - moduleFrames.origin;
      return {
        ...f,
        startAt: f.startAt + d,
        renderAt: f.renderAt ? f.renderAt + d : 0,
        layoutAt: f.layoutAt ? f.layoutAt + d : 0,
      };
    }),
  ]
    .filter((f) => f.startAt >= from && f.startAt <= to)
    .sort((x, y) => x.startAt - y.startAt);
  const frames = [];
  for (const f of moved) {
    const same = frames.find((g) => Math.abs(g.startAt - f.startAt) < 1);
    if (same) same.scripts.push(...f.scripts);
    else frames.push({ ...f, scripts: [...f.scripts] });
  }
  /** By "file invoker": "src.js MessagePort.onmessage". */
  const byFile = {};
  let renderMs = 0;
  let layoutMs = 0;
  for (const f of frames) {
    const end = f.startAt + f.duration;
    if (f.renderAt > 0) renderMs += end - f.renderAt;
    if (f.layoutAt > 0) layoutMs += end - f.layoutAt;
    for (const s of f.scripts) {
      // A script's own evaluation names its address as the entry point.
      const key = `${s.file} ${/^https?:/.test(s.invoker) ? "script run" : s.invoker}`;
      byFile[key] = (byFile[key] ?? 0) + s.ms;
    }
  }
  return {
    count: frames.length,
    ms: frames.reduce((n, f) => n + f.duration, 0),
    scriptMs: Object.values(byFile).reduce((n, v) => n + v, 0),
    renderMs,
    layoutMs,
    byFile,
  };
}

/** Names requests in order, numbering a command that comes again: "GetOutline", "GetOutline #2". */
function labelled(carried) {
  const seen = new Map();
  return carried.map((c) => {
    const name = shortCmd(c.cmd);
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    return { label: n === 1 ? name : `${name} #${n}`, c };
  });
}

/**
 * A start of the module, on the module frame's clock (0 is its navigation): the probe's result
 * (`marks`, `barAt`, `tapAt`, `frameMs`, `rowMs`) and the host page's timeline.
 */
export function moduleStartPhases(res, host) {
  const h = hostOn(host, res.marks.origin);
  const end = res.rowMs;
  const boot = h.rows.find((r) => r.channel === "boot" && r.method === "boot" && r.at >= 0 && r.at <= end);
  const ready = h.rows.find((r) => r.channel === "boot" && r.method === "ready" && r.at >= 0 && r.at <= end);
  const carried = h.carried.filter((c) => c.askedAt >= 0 && c.askedAt <= end);
  // With the host storage warm the cached answer draws the row, and the request may come after it.
  const read = cacheRead(calledIn(h.rows, 0, end).filter(isRead), "/GetOutline");
  return {
    marks: {
      pageAt: res.marks.pageAt,
      scriptsAt: res.marks.scriptsAt,
      ranAt: res.marks.ranAt,
      loadedAt: res.marks.loadedAt,
      bootAt: boot?.at ?? null,
      readyAt: ready?.at ?? null,
      barAt: res.barAt,
      tapAt: res.tapAt,
      readAt: read?.at ?? null,
      laidAt: res.frameMs,
      paintAt: res.rowMs,
    },
    requests: labelled(carried).map(({ label, c }) => {
      const wire = wireOf(c, h.fetches);
      return {
        label,
        asked: c.askedAt,
        handed: c.handedAt ?? c.answeredAt,
        wire: wire ? wire.endAt - wire.startAt : Number.NaN,
        server: c.serverMs ?? Number.NaN,
      };
    }),
    ...linkCalls(h.rows, 0, end),
  };
}

/** The anchor's start on its own clock: its marks and its one outline fetch. */
export function anchorStartPhases(res, cmd) {
  const f = res.fetches[0];
  return {
    marks: {
      pageAt: res.marks.pageAt,
      scriptsAt: res.marks.scriptsAt,
      ranAt: res.marks.ranAt,
      laidAt: res.frameMs,
      paintAt: res.rowMs,
    },
    requests: f
      ? [
          {
            label: shortCmd(cmd),
            asked: f.startAt,
            handed: f.endAt,
            wire: f.endAt - f.startAt,
            server: f.serverMs ?? Number.NaN,
          },
        ]
      : [],
  };
}
