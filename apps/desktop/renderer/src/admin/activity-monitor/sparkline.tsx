/*
 * Draws one metric as a card with its label, its current value and a small line chart. The points
 * come from sparklineGeometry, and the colour is set once as the text colour of the svg, from
 * which both the line and the fading area take it.
 */
import { cn } from "@tavrin/ui";
import { useId } from "react";
import { SPARKLINE_HEIGHT, SPARKLINE_WIDTH, type SparklineTone, sparklineGeometry } from "./activity-model";

/**
 * Text colour classes, because the stroke and the gradient stops use currentColor.
 */
const TONE_CLASS: Readonly<Record<SparklineTone, string>> = {
  primary: "text-primary",
  warning: "text-warning",
  info: "text-info",
  danger: "text-danger",
  success: "text-success",
};

export interface SparklineProps {
  label: string;
  values: readonly number[];
  /**
   * Formatted by the caller and not taken from the values, so it is shown even when there is no
   * line to draw.
   */
  current: string;
  maximum?: number | undefined;
  tone?: SparklineTone | undefined;
}

/** A small card with a line chart of the values; the line and area need two points. */
export function Sparkline({ label, values, current, maximum, tone = "primary" }: SparklineProps) {
  // Gradient ids are shared by the whole page, so each chart needs its own. Characters that could
  // break the url(#…) reference are stripped: ":r1:" would give "sparkline-r1".
  const gradientId = `sparkline-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  // Both are null when there are too few points; the svg then stays empty but keeps its height, so
  // the card does not jump when the line appears. The chart stretches to the card's width, and the
  // non-scaling stroke keeps the line evenly thick.
  const { line, area } = sparklineGeometry(values, maximum);
  return (
    <div
      data-slot="sparkline"
      className="flex min-w-44 flex-1 flex-col gap-1 rounded-lg bg-card px-3 py-2 ring-1 ring-line"
    >
      <div className="flex items-baseline justify-between gap-2">
        <span className="font-medium text-[11px] text-faint uppercase tracking-wide">{label}</span>
        <span className="font-medium text-[13px] text-foreground tabular-nums">{current}</span>
      </div>
      <svg
        role="img"
        aria-label={`${label}: ${current}`}
        viewBox={`0 0 ${SPARKLINE_WIDTH} ${SPARKLINE_HEIGHT}`}
        preserveAspectRatio="none"
        className={cn("h-11 w-full", TONE_CLASS[tone])}
      >
        {line !== null && area !== null ? (
          <>
            <defs>
              <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
                <stop offset="0" stopColor="currentColor" stopOpacity={0.28} />
                <stop offset="1" stopColor="currentColor" stopOpacity={0} />
              </linearGradient>
            </defs>
            <polygon data-part="area" points={area} fill={`url(#${gradientId})`} />
            <polyline
              data-part="line"
              points={line}
              fill="none"
              stroke="currentColor"
              strokeWidth={1.5}
              vectorEffect="non-scaling-stroke"
            />
          </>
        ) : null}
      </svg>
    </div>
  );
}
