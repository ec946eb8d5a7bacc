import type { ReactNode } from "react";
import { type Argb, cssColor } from "./color";
import "./select_text_button.css";

export interface SelectTextButtonProps {
  text: string;
  fontSize: number;
  height: number;
  selected: boolean;
  unselectedBgColor: Argb;
  selectedBgColor: Argb;
  selectedFontWeight: number;
  selectedTextColor: Argb;
  horizontalPadding?: number;
  onTap?: () => void;
  radius?: number;
  width?: number;
  /**
   * Drawn inside a control of its own (that takes the tap and names it): a plain, hidden span of
   * one line, drawn by the class `lookClass` (and `${lookClass}--selected`) instead of the colour
   * and size props, so a row of them sets no style per pill.
   */
  decorative?: { lookClass: string };
}

/** A flat text button with a selected look; without `onTap` it is shown but disabled. */
export function SelectTextButton(props: SelectTextButtonProps): ReactNode {
  const { selected, horizontalPadding = 0, radius = 16, width = 0 } = props;
  if (props.decorative) {
    const look = props.decorative.lookClass;
    // One line, cut with an ellipsis, so the pill needs no text element of its own.
    return (
      <span
        className={`select-text-button select-text-button--decorative ${look}${selected ? ` ${look}--selected` : ""}`}
        aria-hidden="true"
      >
        {props.text}
      </span>
    );
  }
  const style = {
    minWidth: `${width}px`,
    minHeight: `${props.height}px`,
    padding: `6px ${horizontalPadding}px`,
    borderRadius: `${radius}px`,
    background: cssColor(selected ? props.selectedBgColor : props.unselectedBgColor),
    color: selected ? cssColor(props.selectedTextColor) : "#000",
    fontWeight: selected ? props.selectedFontWeight : 400,
    fontSize: `${props.fontSize}px`,
  };
  const text = <span className="select-text-button__text">{props.text}</span>;
  return (
    <button
      type="button"
      className="select-text-button"
      aria-pressed={selected}
      disabled={!props.onTap}
      onClick={props.onTap}
      style={style}
    >
      {text}
    </button>
  );
}
