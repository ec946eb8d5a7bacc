/*
 * Shows a column of provinces beside the cities of the current one, and reports a tapped city
 * through onSelected. The list is read on mount through LocationUtil, whose cache pickers share;
 * until it arrives both columns are empty. `current` decides which cities are drawn, while
 * `picked` keeps the last tapped position, so its mark vanishes in another province and returns
 * with its own.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { RemoveSafeAreaPadding } from "../tavo_safe_area";
import { type City, LocationUtil, type Province } from "./city_model";
import "./city_picker.css";

export interface CityPickerProps {
  onSelected: (province: Province, city: City) => void;
  /** -1: nothing recorded (what every caller passes). */
  recordProvinceIndex?: number;
  recordCityIndex?: number;
}

/**
 * Raises an error event instead of throwing, since a throw inside a promise callback would end up
 * as an unhandled rejection.
 */
function reportUncaught(e: unknown): void {
  if (typeof reportError === "function") {
    reportError(e);
  } else if (typeof window !== "undefined") {
    // Web views without reportError: the same event the handler listens for.
    const event = new ErrorEvent("error", { error: e, message: String(e), cancelable: true });
    // dispatchEvent returns false once a listener has called preventDefault, so only unclaimed
    // errors reach the console.
    if (window.dispatchEvent(event)) console.error(e);
  }
}

function provinceRowClass(i: number, current: number): string {
  const names = ["city-picker__province"];
  if (i === current) names.push("city-picker__province--current");
  if (i === current - 1)
    names.push(i === 0 ? "city-picker__province--above-first" : "city-picker__province--above");
  if (i === current + 1) names.push("city-picker__province--below");
  return names.join(" ");
}

/** Two columns: provinces on the left, the current province's cities on the right. */
export function CityPicker(props: CityPickerProps): ReactNode {
  const [provinces, setProvinces] = useState<readonly Province[]>([]);
  const [current, setCurrent] = useState(0);
  // `row` is the place in the shown list, not City.index, which also counts dropped entries: a
  // city with index 1 may stand at row 0. The -1 matches no row.
  const [picked, setPicked] = useState({ province: -1, row: -1 });
  const cityPage = useRef<HTMLElement>(null);

  useEffect(() => {
    // The read may outlast the picker; after unmounting, neither its list nor its failure is acted
    // on.
    let alive = true;
    LocationUtil.readCityConfig().then(
      (list) => {
        if (alive) setProvinces(list);
      },
      (e: unknown) => {
        // The picker stays empty (the next one reads again); the failure goes to the app's
        // uncaught-error handler like any other.
        if (alive) reportUncaught(e);
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  const shown = provinces[current];

  const pickProvince = (i: number) => {
    // Tapping the current province again keeps the city column's scroll position; another province
    // starts from the top, because the same section element is reused.
    if (i === current) return;
    setCurrent(i);
    cityPage.current?.scrollTo?.({ top: 0 });
  };

  return (
    <RemoveSafeAreaPadding top>
      <div className="city-picker">
        <section className="city-picker__provinces" aria-label="省份">
          {provinces.map((p, i) => (
            <button
              key={p.number}
              type="button"
              aria-current={i === current ? "true" : undefined}
              className={provinceRowClass(i, current)}
              onClick={() => pickProvince(i)}
            >
              <span className="city-picker__province-name">{p.name}</span>
            </button>
          ))}
        </section>
        <section className="city-picker__cities" ref={cityPage} aria-label="城市">
          {shown
            ? shown.cities.map((c, j) => {
                const marked = picked.row === j && picked.province === current;
                return (
                  <button
                    key={`${shown.number}-${c.number}`}
                    type="button"
                    aria-current={marked ? "true" : undefined}
                    className={marked ? "city-picker__city city-picker__city--picked" : "city-picker__city"}
                    onClick={() => {
                      setPicked({ province: current, row: j });
                      props.onSelected(shown, c);
                    }}
                  >
                    {c.name}
                  </button>
                );
              })
            : null}
        </section>
      </div>
    </RemoveSafeAreaPadding>
  );
}
