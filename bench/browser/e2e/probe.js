// Put into every frame by the end-to-end bench before the page's own scripts (Playwright's
// addInitScript): finds the first frame that shows a view, reads that frame's paint time from
// element timing, and taps as a pupil would. A test tool, not part of the module. Plain JS: it is
// handed to the browser as it is.
(() => {
  if (window.__probe) return;
  // The bench reads a start's scripts and requests from resource timing; the default 250 entries run out.
  performance.setResourceTimingBufferSize(5000);

  /** Resolves in a task of its own: after the frame being rendered now, and what was queued before. */
  const nextTask = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve(performance.now());
      };
      channel.port2.postMessage(null);
    });
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  let lastMark = 0;
  /** The paint time of the frame that first paints `el`'s text; set before that frame's paint. */
  function paintTimeOf(el) {
    const id = `probe-${++lastMark}`;
    return new Promise((resolve) => {
      let timer = 0;
      const po = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.identifier === id) finish(e.paintTime ?? e.renderTime);
      });
      const finish = (t) => {
        clearTimeout(timer);
        po.disconnect();
        resolve(t || null);
      };
      timer = setTimeout(() => finish(null), 3000);
      po.observe({ type: "element" });
      el.setAttribute("elementtiming", id);
    });
  }

  function onScreen(el) {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    if (r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }

  /** A row spec: `row` elements on screen, inside the `scopeIndex`th `scope` when given. */
  function findRow(spec) {
    const scopes = spec.scope ? [document.querySelectorAll(spec.scope)[spec.scopeIndex ?? 0]] : [document];
    for (const scope of scopes) {
      if (!scope) continue;
      for (const el of scope.querySelectorAll(spec.row)) if (onScreen(el)) return el;
    }
    return null;
  }

  /**
   * The first frame after whose layout `find()` gives an element, checked in a size observer's
   * first report (after the layout, before the paint): its time, its paint time (null when element
   * timing gave none) and the first task after it.
   */
  function whenShown(find, what, limitMs = 60_000) {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const frame = () => {
        const ro = new ResizeObserver(() => {
          ro.disconnect();
          const el = find();
          if (el) {
            const frameAt = performance.now();
            // Text of the element's own: element timing reports it; else the first task after stands in.
            const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== "");
            const paint = ownText ? paintTimeOf(el) : Promise.resolve(null);
            nextTask().then((next) => resolve({ frameAt, next, paint }));
            return;
          }
          if (performance.now() - started > limitMs) {
            reject(new Error(`${what}: not shown after ${limitMs} ms`));
            return;
          }
          requestAnimationFrame(frame);
        });
        ro.observe(document.documentElement);
      };
      requestAnimationFrame(frame);
    });
  }

  // What a quiet spell is measured against: resources that ended and long tasks, here and in the
  // parent frame (the simulated host carries the module's requests).
  let lastActivity = performance.now();
  try {
    new PerformanceObserver(() => {
      lastActivity = performance.now();
    }).observe({ entryTypes: ["resource", "longtask"] });
  } catch {
    // no long-task timing: resources alone
  }
  // Long animation frames of this frame, with their scripts named by file: which code held the thread.
  const longFrames = [];
  const fileOf = (url) => {
    try {
      return (
        new URL(url).pathname
          .split("/")
          .pop()
          .replace(/-[\w-]{8}\.js$/, ".js") || url
      );
    } catch {
      return url || "?";
    }
  };
  try {
    new PerformanceObserver((list) => {
      for (const f of list.getEntries()) {
        longFrames.push({
          startAt: f.startTime,
          duration: f.duration,
          renderAt: f.renderStart,
          layoutAt: f.styleAndLayoutStart,
          scripts: f.scripts.map((s) => ({
            file: fileOf(s.sourceURL),
            invoker: s.invoker,
            ms: s.duration,
            layoutMs: s.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {
    // no long-animation-frame timing
  }
  const activityOf = (w) => {
    try {
      return w.__probe ? w.performance.timeOrigin + w.__probe.lastActivity() - performance.timeOrigin : -1;
    } catch {
      return -1;
    }
  };

  const since = async (t0, shown) => {
    const paint = await shown.paint;
    return {
      ms: (paint ?? shown.next) - t0,
      frameMs: shown.frameAt - t0,
      nextMs: shown.next - t0,
      painted: paint !== null,
      // The tap on this frame's clock, and the clock's origin: the bench sets the host's times beside it.
      t0,
      origin: performance.timeOrigin,
    };
  };

  /** Where this frame's start went, on its own clock: navigation timing and the scripts it fetched. */
  function startMarks(before) {
    const nav = performance.getEntriesByType("navigation")[0];
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.startTime < before);
    const dcl = nav?.domContentLoadedEventEnd ?? 0;
    const early = scripts.filter((e) => dcl === 0 || e.startTime < dcl);
    return {
      origin: performance.timeOrigin,
      pageAt: nav?.responseEnd ?? null,
      scriptsAt: early.length > 0 ? Math.max(...early.map((e) => e.responseEnd)) : null,
      laterScriptsAt: scripts.length > early.length ? Math.max(...scripts.map((e) => e.responseEnd)) : null,
      ranAt: dcl || null,
      loadedAt: nav?.loadEventEnd || null,
    };
  }

  /** This frame's requests to the demo server since `from`, on its own clock (the anchor fetches itself). */
  function demoFetches(from) {
    return performance
      .getEntriesByType("resource")
      .filter((e) => new URL(e.name).pathname === "/demo/cs" && e.startTime >= from)
      .map((e) => ({
        startAt: e.startTime,
        endAt: e.responseEnd,
        serverMs: e.serverTiming?.find((t) => t.name === "handle")?.duration ?? null,
      }));
  }

  function config() {
    try {
      if (window !== window.parent && window.parent.__benchNext) return window.parent.__benchNext;
    } catch {
      // another origin
    }
    return window.__benchNext ?? null;
  }

  function jsBefore(t) {
    return performance
      .getEntriesByType("resource")
      .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.startTime < t)
      .map((e) => new URL(e.name).pathname);
  }

  const probe = {
    lastActivity: () => lastActivity,
    demoFetches,
    /** The long animation frames that began in [from, to] on this frame's clock. */
    longFrames: (from, to) => longFrames.filter((f) => f.startAt >= from && f.startAt <= to),
    /** Resolves once neither this frame nor its parent has had a resource or long task for `ms`. */
    async quiet(ms, limitMs = 20_000) {
      const started = performance.now();
      for (;;) {
        const last = Math.max(lastActivity, activityOf(window.parent === window ? window : window.parent));
        if (performance.now() - last >= ms) return performance.now() - started;
        if (performance.now() - started > limitMs) return -1;
        await sleep(50);
      }
    },
    /** Taps the `index`th `tap` element; ms to the first frame showing a row of `spec`. */
    async tapAndWait(tap, index, spec) {
      const el = document.querySelectorAll(tap)[index];
      if (!el) throw new Error(`nothing to tap at ${tap} [${index}]`);
      const t0 = performance.now();
      el.click();
      return since(t0, await whenShown(() => findRow(spec), tap));
    },
    /** Runs the page's action; ms to the first frame showing a row of `spec`. */
    async runAndWait(action, arg, spec) {
      const t0 = performance.now();
      void window[action.on][action.name](arg);
      return since(t0, await whenShown(() => findRow(spec), action.name));
    },
    /** Taps `n` closed unit titles on screen one by one; ms from each tap to the first task after the frame showing it open. */
    async unitTaps(titles, n) {
      const times = [];
      for (let guard = 0; times.length < n && guard < 4 * n; guard++) {
        const closed = [...document.querySelectorAll(titles)].filter(
          (t) => t.getAttribute("aria-expanded") === "false",
        );
        let title = closed.find(onScreen);
        if (!title) {
          // The pupil scrolls to one first.
          title = closed[0];
          if (!title) throw new Error(`no closed unit at ${titles}`);
          title.scrollIntoView({ block: "center" });
          await sleep(300);
        }
        const t0 = performance.now();
        title.click();
        const shown = await whenShown(
          () => (title.getAttribute("aria-expanded") === "true" ? title : null),
          "unit",
        );
        times.push(shown.next - t0);
        // The unit that closes takes its 200 ms.
        await sleep(300);
      }
      return times;
    },
  };
  window.__probe = probe;

  // A start the bench asked for: tap the bar item as soon as it is on screen (the task after the
  // frame that paints it), and find the first frame with a row. Results go where the bench reads.
  const cfg = config();
  if (!cfg?.firstRow || cfg.path !== location.pathname) return;
  const out = (() => {
    try {
      return window !== window.parent && window.parent.__benchNext ? window.parent : window;
    } catch {
      return window;
    }
  })();
  const result = { tapAt: null, barAt: null };
  if (cfg.tap) {
    whenShown(() => {
      const el = document.querySelector(cfg.tap);
      return el && onScreen(el) ? el : null;
    }, "bar").then((shown) => {
      result.barAt = shown.frameAt;
      result.tapAt = performance.now();
      document.querySelector(cfg.tap)?.click();
    });
  }
  whenShown(() => findRow(cfg.firstRow), "first row").then(
    async (shown) => {
      const paint = await shown.paint;
      out.__benchResult = {
        ...result,
        rowMs: paint ?? shown.next,
        frameMs: shown.frameAt,
        nextMs: shown.next,
        painted: paint !== null,
        js: jsBefore(shown.frameAt),
        marks: startMarks(shown.frameAt),
        fetches: demoFetches(0),
      };
    },
    (e) => {
      out.__benchResult = { error: String(e) };
    },
  );
})();
