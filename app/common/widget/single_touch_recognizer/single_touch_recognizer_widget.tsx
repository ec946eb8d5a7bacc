import { type ReactNode, useEffect, useRef } from "react";

/**
 * Lets one finger at a time reach the child: a pointer that goes down while another is held is
 * swallowed (with its moves, lift and click) until it lifts. The held pointer is forgotten once it
 * is no longer down.
 */
export function SingleTouchRecognizerWidget(props: { children?: ReactNode; className?: string }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let active: number | null = null;
    const blocked = new Set<number>();
    // A click that follows a swallowed pointer is swallowed too; browsers without pointer ids on
    // clicks are covered by remembering that the last lift was a blocked one.
    let swallowNextClick = false;

    const swallow = (e: Event) => {
      e.stopPropagation();
      e.stopImmediatePropagation();
      if (e.cancelable) e.preventDefault();
    };
    const onDown = (e: PointerEvent) => {
      if (active === null && !blocked.has(e.pointerId)) {
        active = e.pointerId;
        swallowNextClick = false;
        return;
      }
      if (e.pointerId === active) return;
      blocked.add(e.pointerId);
      swallow(e);
    };
    const onMove = (e: PointerEvent) => {
      if (blocked.has(e.pointerId)) swallow(e);
    };
    const onUp = (e: PointerEvent) => {
      if (e.pointerId === active) {
        active = null;
        return;
      }
      if (blocked.delete(e.pointerId)) {
        swallowNextClick = e.type === "pointerup";
        swallow(e);
      }
    };
    const onClick = (e: MouseEvent) => {
      const id = (e as Partial<PointerEvent>).pointerId;
      if ((typeof id === "number" && id > 0 && blocked.has(id)) || swallowNextClick) {
        swallowNextClick = false;
        swallow(e);
      }
    };
    // Lifts outside the box still end the pointer.
    const onWindowUp = (e: PointerEvent) => {
      if (e.pointerId === active) active = null;
      if (blocked.delete(e.pointerId)) swallowNextClick = false;
    };

    el.addEventListener("pointerdown", onDown, true);
    el.addEventListener("pointermove", onMove, true);
    el.addEventListener("pointerup", onUp, true);
    el.addEventListener("pointercancel", onUp, true);
    el.addEventListener("click", onClick, true);
    window.addEventListener("pointerup", onWindowUp);
    window.addEventListener("pointercancel", onWindowUp);
    return () => {
      el.removeEventListener("pointerdown", onDown, true);
      el.removeEventListener("pointermove", onMove, true);
      el.removeEventListener("pointerup", onUp, true);
      el.removeEventListener("pointercancel", onUp, true);
      el.removeEventListener("click", onClick, true);
      window.removeEventListener("pointerup", onWindowUp);
      window.removeEventListener("pointercancel", onWindowUp);
    };
  }, []);

  return (
    <div ref={ref} className={props.className ?? "single-touch"} style={{ display: "contents" }}>
      {props.children}
    </div>
  );
}
