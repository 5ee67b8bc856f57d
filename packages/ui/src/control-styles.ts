import { cn } from "./cn";

/** The look every text control shares: border, density, focus ring, invalid and disabled states. */
export const textControlClasses = cn(
  "peer w-full min-w-0 rounded-md border border-input bg-transparent px-2 text-[13px] text-foreground",
  "outline-none transition-colors placeholder:text-faint hover:bg-raised/50",
  "focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/50",
  "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/30",
  "disabled:pointer-events-none disabled:bg-sunken disabled:opacity-50",
);

/** Widens the hit area 12 px to the sides and 8 px above and below the drawn control. */
export const enlargedHitArea = "after:absolute after:-inset-x-3 after:-inset-y-2";
