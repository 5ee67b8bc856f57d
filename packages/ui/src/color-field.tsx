/*
 * Draws a colour swatch with an invisible native colour input stretched over it, so clicking the
 * swatch opens the browser's picker. The value is normalized on the way in and again on the way
 * out, and the component keeps no colour state of its own: the caller must pass the new `value`
 * back.
 */
import type * as React from "react";
import { useId } from "react";
import { cn } from "./cn";

/**
 * Anchored at both ends, so "#abc" and "#12345678" fail; the `i` flag admits upper case, which is
 * lowered afterwards.
 */
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** A colour text as the native picker needs it: "#" and six lower-case hexadecimal digits. */
export function normalizeHexColor(value: string): string | null {
  return HEX_COLOR.test(value) ? value.toLowerCase() : null;
}

export interface ColorFieldProps {
  /** A colour text: "#" and six hexadecimal digits. */
  value: string;
  onChange: (color: string) => void;
  /** Text shown next to the swatch. */
  label?: React.ReactNode;
  "aria-label"?: string | undefined;
  disabled?: boolean | undefined;
  id?: string | undefined;
  className?: string | undefined;
}

export function ColorField({
  value,
  onChange,
  label,
  "aria-label": ariaLabel,
  disabled,
  id,
  className,
}: ColorFieldProps) {
  const ownId = useId();
  // The caller's id wins; otherwise the generated one keeps the label tied to this input when
  // several fields are on the page.
  const inputId = id ?? ownId;
  // Null for text that isn't a full colour. The swatch then turns transparent, the input falls
  // back to black, and the raw text is still shown at the end.
  const color = normalizeHexColor(value);
  return (
    <div
      data-slot="color-field"
      data-disabled={disabled ? "true" : undefined}
      className={cn("inline-flex items-center gap-2 data-disabled:opacity-50", className)}
    >
      <span
        data-slot="color-field-swatch"
        className={cn(
          "relative inline-flex size-6 shrink-0 overflow-hidden rounded-md border border-line-control",
          "has-focus-visible:ring-2 has-focus-visible:ring-ring/50",
        )}
        style={{ backgroundColor: color ?? "transparent" }}
      >
        <input
          data-slot="color-field-input"
          id={inputId}
          type="color"
          value={color ?? "#000000"}
          disabled={disabled}
          aria-label={ariaLabel}
          onChange={(event) => {
            const next = normalizeHexColor(event.currentTarget.value);
            if (next) onChange(next);
          }}
          className="absolute inset-0 size-full cursor-pointer opacity-0 disabled:cursor-default"
        />
      </span>
      {label !== undefined && label !== null ? (
        <label htmlFor={inputId} className="text-[13px] text-foreground">
          {label}
        </label>
      ) : null}
      <span data-slot="color-field-value" className="font-mono text-muted text-xs uppercase">
        {color ?? value}
      </span>
    </div>
  );
}
