// A test tool, not part of the module: mounts the shared widgets one scenario at a time
// (?scenario=status|touch|sheet|picker) over a memory link whose host end records what it is sent.
import {
  BackChannelName,
  bindHostLink,
  createMemoryLinkPair,
  decodeMethodCall,
  decodeValue,
  encodeSuccess,
  encodeValue,
  isPlatform,
  LogChannelName,
  NavigatorChannelName,
  NavigatorManager,
  QovApp,
  QovNavigator,
} from "@qovkit/bridge";
import { type PointerEvent, type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import { BaseViewModel, PageState } from "../../app/common/base/mvvm/base_view_model";
import { BottomSheetHelper } from "../../app/common/widget/bottom_sheet_helper";
import { CityPicker } from "../../app/common/widget/citypicker/city_picker";
import { BasePage } from "../../app/kernel/base_page/base_page";
import { TavoBasePage } from "../../app/kernel/base_page/tavo_base_page";
import type { HarnessApi, HarnessLogLine, Scenario } from "./harness_api";

/**
 * Picks one scenario and a platform from the page's address, mounts that scenario's widgets, and
 * gathers what they do in a single object that tests read from window.__harness. The widgets talk
 * to the module end of the link, while the host end answers navigator and log calls and notes them
 * in that object. The order matters: the host's handlers are set before the link is bound, and the
 * object is published before the first render, so early calls are recorded too.
 */
const params = new URLSearchParams(window.location.search);
const scenarioParam = params.get("scenario");
const scenarios: readonly Scenario[] = ["status", "touch", "sheet", "picker"];
/**
 * A missing or unknown name falls back to "status". Searching the typed list yields a Scenario
 * without a cast.
 */
const scenario: Scenario = scenarios.find((s) => s === scenarioParam) ?? "status";
const platformParam = params.get("platform");
const platform = isPlatform(platformParam) ? platformParam : "android";

const [moduleEnd, hostEnd] = createMemoryLinkPair();

/**
 * Draws two characters in the element's font and compares the pixels. A font lacking both would
 * draw the same box twice, so equal pictures mean missing glyphs. No matching element or no canvas
 * context gives false.
 */
function chineseGlyphsDrawn(selector: string): boolean {
  const el = document.querySelector(selector);
  if (!el) return false;
  const style = getComputedStyle(el);
  const canvas = document.createElement("canvas");
  canvas.width = 64;
  canvas.height = 64;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return false;
  // Both characters share one canvas, so it is cleared first. getImageData returns a copy, which
  // is why the first result outlives the second drawing.
  const draw = (ch: string): Uint8ClampedArray => {
    ctx.clearRect(0, 0, 64, 64);
    ctx.font = `48px ${style.fontFamily}`;
    ctx.fillStyle = "#000";
    ctx.textBaseline = "top";
    ctx.fillText(ch, 4, 4);
    return ctx.getImageData(0, 0, 64, 64).data;
  };
  const a = draw("页");
  const b = draw("面");
  let inked = false;
  let differ = false;
  // Pixels are four bytes each with alpha last, so the loop reads 3, 7, 11 and so on up to 16383,
  // 64 × 64 values in all. Black on a clear canvas shows its shape in alpha alone.
  for (let i = 3; i < a.length; i += 4) {
    if ((a[i] ?? 0) > 0) inked = true;
    if (a[i] !== b[i]) differ = true;
  }
  return inked && differ;
}

const harness: HarnessApi = {
  scenario,
  logs: [],
  navigatorCalls: [],
  chineseGlyphsDrawn,
  refreshCount: 0,
  touchEvents: [],
  rawTouchEvents: [],
  openSheet: () => {
    BottomSheetHelper.instance.showBottomSheetWithRoundCorner<string>(16, (route) => (
      <div className="harness-sheet" data-testid="sheet">
        <p>选择年级</p>
        <button type="button" onClick={() => route.close("一年级")}>
          一年级
        </button>
      </div>
    ));
  },
  push: (route) => {
    void QovNavigator.instance.push(route);
  },
  back: async () => {
    // As the simulated host's back button sends it: the codec value null on "qovkit/back".
    const reply = await hostEnd.send(BackChannelName, encodeValue(null));
    // No reply and a reply that decodes to null both come out as null.
    return reply === null ? null : decodeValue(reply);
  },
  // Builds a fresh trace with copied lists at each call, so later navigation does not alter an
  // earlier one. Before the first controller exists the lists are empty and routeInfo is null.
  navigator: () => {
    const controller = NavigatorManager.instance.currentController;
    return {
      pages: controller ? controller.state.pages.map((p) => p.name) : [],
      tags: controller ? [...controller.state.routeTags] : [],
      routeInfo: controller
        ? (NavigatorManager.instance.getControllerRoutes(controller.controllerId)?.slice() ?? null)
        : null,
      sheetOpen: document.querySelector(".bottom-sheet") !== null,
    };
  },
  picked: [],
};

// The success answer lets the module's call complete; only the method name is kept, not its
// arguments.
hostEnd.setHandler(NavigatorChannelName, (bytes) => {
  harness.navigatorCalls.push(decodeMethodCall(bytes).method);
  return encodeSuccess(null);
});
// Log lines arrive as plain values, not as method calls, so they are decoded and answered with the
// value codec.
hostEnd.setHandler(LogChannelName, (bytes) => {
  harness.logs.push(decodeValue(bytes) as HarnessLogLine);
  return encodeValue(null);
});
bindHostLink(moduleEnd, { platform });

class HarnessViewModel extends BaseViewModel {
  override refresh(): void {
    harness.refreshCount += 1;
  }
}

const pageStates: Record<string, PageState> = {
  Error: PageState.Error,
  Empty: PageState.Empty,
  NoNetwork: PageState.NoNetwork,
};

function StatusScenario(): ReactNode {
  // The initializer runs once per mount, so a re-render keeps the same model and state.
  const [vm] = useState(() => {
    const model = new HarnessViewModel();
    // ?state=Empty selects the empty view; a missing or unknown name shows the error view.
    model.changeState(pageStates[params.get("state") ?? ""] ?? PageState.Error);
    return model;
  });
  return (
    <TavoBasePage viewModel={vm}>
      <p>content</p>
    </TavoBasePage>
  );
}

function TouchScenario(): ReactNode {
  // Returns handlers to spread on a button, so pointer 3 pressed on A is noted as "down A 3". A
  // click carries no pointer id.
  const record = (name: string) => ({
    onPointerDown: (e: PointerEvent) => harness.touchEvents.push(`down ${name} ${e.pointerId}`),
    onPointerUp: (e: PointerEvent) => harness.touchEvents.push(`up ${name} ${e.pointerId}`),
    onPointerCancel: (e: PointerEvent) => harness.touchEvents.push(`cancel ${name} ${e.pointerId}`),
    onClick: () => harness.touchEvents.push(`click ${name}`),
  });
  return (
    <BasePage pageViewState={PageState.Normal}>
      <div className="harness-touch">
        <button type="button" data-testid="A" {...record("A")}>
          A
        </button>
        <button type="button" data-testid="B" {...record("B")}>
          B
        </button>
      </div>
    </BasePage>
  );
}

function SheetScenario(): ReactNode {
  // Set before QovApp is rendered, so that its initial route "home" can be resolved. Names other
  // than "home" and "a" give null.
  QovNavigator.instance.routeFactory = (name) =>
    name === "home" || name === "a"
      ? {
          build: () => (
            <div className="harness-page" data-testid={`page-${name}`}>
              <p>{name === "home" ? "首页" : "页面 a"}</p>
            </div>
          ),
        }
      : null;
  return <QovApp initialRoute="home" />;
}

function PickerScenario(): ReactNode {
  return (
    <CityPicker
      onSelected={(province, city) =>
        harness.picked.push({
          province: province.name,
          provinceNumber: province.number,
          city: city.name,
          cityNumber: city.number,
        })
      }
    />
  );
}

/**
 * The Record type makes a scenario without a view a compile error.
 */
const views: Record<Scenario, () => ReactNode> = {
  status: StatusScenario,
  touch: TouchScenario,
  sheet: SheetScenario,
  picker: PickerScenario,
};

if (scenario === "touch") {
  const names: Record<string, string> = { pointerdown: "down", pointerup: "up", pointercancel: "cancel" };
  for (const type of Object.keys(names)) {
    // The last argument, true, selects the capture phase, in which the window gets the event ahead
    // of the widgets, even if one of them stops it later.
    window.addEventListener(
      type,
      (e) => {
        // A target without a test id is noted as "-", as in "down - 3".
        const target = e.target instanceof HTMLElement ? (e.target.dataset.testid ?? "-") : "-";
        harness.rawTouchEvents.push(`${names[type]} ${target} ${(e as globalThis.PointerEvent).pointerId}`);
      },
      true,
    );
  }
}

window.__harness = harness;
const root = document.getElementById("root");
if (root) {
  const View = views[scenario];
  createRoot(root).render(<View />);
}
