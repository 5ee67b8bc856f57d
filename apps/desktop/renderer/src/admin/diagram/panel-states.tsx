import { Spinner } from "@tavrin/ui";

export const READING_CATALOGUE = "Reading the catalogue…";

/** The body of a diagram view while its graph loads. */
export function CatalogueSpinner() {
  return (
    <div role="status" className="flex h-full items-center justify-center gap-2 text-muted text-xs">
      <Spinner />
      {READING_CATALOGUE}
    </div>
  );
}
