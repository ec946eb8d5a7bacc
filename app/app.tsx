import { isIOS, QovApp, QovNavigator, type QovPage, type RouteSpec } from "@qovkit/bridge";
import { type CSSProperties, lazy, type ReactNode, Suspense, useState } from "react";
import { FaultryUtil } from "./common/utils/faultry_util";
import { ImageUtil } from "./common/utils/image_util";
import { PageErrorBoundary } from "./error_page";
import { HomePage } from "./module/home/page/home_page";
import { UserInfoModel } from "./module/user/model/user_info_model";

/** The app's primary colour, 0xFFFFC94D. */
export const primaryColor = "#FFC94D";

/** Pictures of the home tabs, warmed up before the home page needs them. */
export const tabPictures = [
  "lib/images/tab_discover_normal.png",
  "lib/images/tab_discover_active.png",
  "lib/images/tab_class_normal.png",
  "lib/images/tab_class_active.png",
  "lib/images/tab_user_normal.png",
  "lib/images/tab_user_active.png",
] as const;

type Transition = NonNullable<RouteSpec["transition"]>;

interface TavoRoute {
  transition: Transition;
  /** Draws the page from its route arguments; it may throw, which shows the error page. */
  page(args: unknown): ReactNode;
}

// Pages that are not on the first screen load when they are first opened.
const SpecialCatalogPage = lazy(() =>
  import("./module/special_catalog/special_catalog_page").then((m) => ({ default: m.SpecialCatalogPage })),
);
const NewUserGradePage = lazy(() =>
  import("./module/user/widget/new_user_grade_page").then((m) => ({ default: m.NewUserGradePage })),
);
const NewUserLocationPage = lazy(() =>
  import("./module/user/widget/new_user_location_page").then((m) => ({ default: m.NewUserLocationPage })),
);
const SearchPage = lazy(() =>
  import("./module/search/page/search_page").then((m) => ({ default: m.SearchPage })),
);

const CourseLinksPage = lazy(() =>
  import("./module/course_links/widget/course_links_page").then((m) => ({ default: m.CourseLinksPage })),
);

/** Stands while a page's code loads: the page's blank ground. */
const loadingPage = <div style={{ width: "100%", height: "100%", background: "#fff" }} />;

/** A plain page container, for pages drawn without the app's page frame. */
function PlainPage({ children }: { children: ReactNode }) {
  return <div style={{ width: "100%", height: "100%", background: "#fff" }}>{children}</div>;
}

const tavoRoutes: Readonly<Record<string, TavoRoute>> = {
  home: { transition: "material", page: () => <HomePage /> },
  course_links: {
    transition: "cupertino",
    page: (args) => <CourseLinksPage args={routeMap(args)} />,
  },
  special_catalog: {
    transition: "cupertino",
    page: (args) => <SpecialCatalogPage arguments={routeMap(args)} />,
  },
  new_user_grade: {
    transition: "cupertino",
    page: () => (
      <PlainPage>
        <NewUserGradePage />
      </PlainPage>
    ),
  },
  new_user_location: {
    transition: "cupertino",
    page: () => (
      <PlainPage>
        <NewUserLocationPage />
      </PlainPage>
    ),
  },
  search_page: { transition: "cupertino", page: () => <SearchPage /> },
};

/** The map arguments of a page; anything else fails that page's build. */
export function routeMap(args: unknown): ReadonlyMap<unknown, unknown> {
  if (args instanceof Map) return args;
  if (args !== null && typeof args === "object" && !Array.isArray(args) && !ArrayBuffer.isView(args))
    return new Map(Object.entries(args));
  throw new TypeError(`route arguments are not a map: ${describeKind(args)}`);
}

function describeKind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "string") return `text "${value}"`;
  return typeof value;
}

/**
 * Builds the page inside the error boundary, so a failing build, or a page whose code fails to
 * load or draw, shows the error page.
 */
function RoutePage({ route, page }: { route: TavoRoute; page: QovPage }) {
  return <Suspense fallback={loadingPage}>{route.page(page.arguments)}</Suspense>;
}

/** The route table: a spec for the pages the module draws, null for every other name (a host page). */
export function _tavoRoute(name: string, _args?: unknown): RouteSpec | null {
  const route = Object.hasOwn(tavoRoutes, name) ? tavoRoutes[name] : undefined;
  if (!route) return null;
  return {
    transition: route.transition,
    build: (page) => (
      <PageErrorBoundary>
        <RoutePage route={route} page={page} />
      </PageErrorBoundary>
    ),
  };
}

/** The first page: the first-run grade page for a new user, else home. */
export function routePage(): string {
  const isNewUser = UserInfoModel.isNewUser();
  console.log(`routePage ${isNewUser}`);
  return isNewUser ? "new_user_grade" : "home";
}

// Held so the warm-up loads are not dropped.
const warmedPictures: HTMLImageElement[] = [];

function precacheTabPictures(): void {
  if (typeof Image === "undefined") return;
  for (const path of tabPictures) {
    const img = new Image();
    img.src = ImageUtil.assetImage(path);
    warmedPictures.push(img);
  }
}

/** Runs what the root does when it is first built; answers the first route. */
function buildTavoApp(): string {
  precacheTabPictures();
  if (isIOS()) FaultryUtil.setup();
  const initialRoute = routePage();
  QovNavigator.instance.routeFactory = _tavoRoute;
  return initialRoute;
}

const rootStyle = {
  "--tavo-primary-color": primaryColor,
  width: "100%",
  height: "100%",
  WebkitTapHighlightColor: "transparent",
} as CSSProperties;

/** The root view: the navigator with the first route. */
export function TavoApp() {
  // Once per mount, before the navigator shows its first controller.
  const [initialRoute] = useState(buildTavoApp);
  return (
    <div className="tavo-app" style={rootStyle}>
      <PageErrorBoundary>
        <QovApp initialRoute={initialRoute} />
      </PageErrorBoundary>
    </div>
  );
}

TavoApp._tavoRoute = _tavoRoute;
TavoApp.routePage = routePage;
