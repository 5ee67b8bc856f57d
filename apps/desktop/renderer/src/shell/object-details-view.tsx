/*
 * Renders the details of one database object as a scrolling panel, or a hint when there are none.
 * The object arrives as a prop, while two stores supply the row-estimate setting and the name of
 * the column to highlight; the panel only reads them. The Columns section is present for every
 * object, whereas storage properties, indexes, foreign keys and the definition appear only when
 * they have content. The subtitle and the foreign key lines come from exported functions that
 * depend on their arguments alone, so they can be used without rendering.
 */
import type { ObjectDetails } from "@tavrin/shared";
import { Badge, cn, EmptyState } from "@tavrin/ui";
import { KeyRound, Link2, TableProperties } from "lucide-react";
import type { ReactNode } from "react";
import { formatCount } from "./durations";
import { useSettingsStore } from "./settings-store";
import { useWorkspaceStore } from "./workspace-store";

export const NOTHING_SELECTED = "Nothing selected";
export const NOTHING_SELECTED_TEXT =
  "Click a table or view in the browser or diagram to inspect its columns, keys and indexes.";

/** "<database> · <schema>" of those present, and the row estimate when shown. */
export function objectSubtitle(
  details: Pick<ObjectDetails, "database" | "schema" | "rowCountEstimate">,
  showEstimates: boolean,
): string {
  // Empty parts are dropped before joining, so no separator is left hanging: database "shop" with
  // schema "" gives "shop", and two empty parts give "".
  const place = [details.database, details.schema].filter((part) => part !== "").join(" · ");
  // Only null means that there is no estimate; an estimate of 0 passes this test and is shown.
  if (!showEstimates || details.rowCountEstimate === null) return place;
  const rows = `~${formatCount(details.rowCountEstimate)} rows`;
  // Without a place the row text stands alone, so the subtitle never begins with a separator.
  return place === "" ? rows : `${place} · ${rows}`;
}

/** One foreign key on a line: "a, b → sales.orders(id, id2)". */
export function foreignKeyLine(key: ObjectDetails["foreignKeys"][number]): string {
  // An empty schema also drops the dot: "orders" rather than ".orders".
  const target = key.toSchema === "" ? key.toTable : `${key.toSchema}.${key.toTable}`;
  return `${key.fromColumns.join(", ")} → ${target}(${key.toColumns.join(", ")})`;
}

/**
 * The title serves twice, as the visible heading and as the accessible name of the section, so the
 * two cannot drift apart.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="flex flex-col gap-1.5">
      <h3 className="font-medium text-[11px] text-faint uppercase tracking-wide">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Draws one mark per column, and the primary key wins: a column that is both a primary and a
 * foreign key shows only the key icon.
 */
function ColumnMark({ primary, foreign }: { primary: boolean; foreign: boolean }) {
  if (primary) return <KeyRound aria-label="Primary key" className="size-3 shrink-0 text-warning" />;
  if (foreign) return <Link2 aria-label="Foreign key" className="size-3 shrink-0 text-info" />;
  // A blank of the icons' size keeps the names of unmarked columns in line with the others; it is
  // hidden from screen readers because it says nothing.
  return <span aria-hidden="true" className="size-3 shrink-0" />;
}

/** The Object view: the columns, keys, indexes and definition of the last loaded object. */
export function ObjectDetailsView({ details }: { details: ObjectDetails | null }) {
  // Both store hooks run before the early return below, since React needs the same hooks in the
  // same order on every render, with or without an object.
  const showEstimates = useSettingsStore((state) => state.settings.browser.showTableRowEstimates);
  const highlighted = useWorkspaceStore((state) => state.highlightedColumn);
  if (!details) {
    return (
      <EmptyState icon={<TableProperties />} title={NOTHING_SELECTED} description={NOTHING_SELECTED_TEXT} />
    );
  }
  // Lower-cased once here and compared with each lower-cased column name, so a highlight of
  // "Customer_ID" marks the column "customer_id". Columns that differ only in case are marked
  // together. Null means no highlight, which is why the comparisons below test for it first.
  const mark = highlighted?.toLowerCase() ?? null;
  return (
    <div data-slot="object-details" className="flex h-full flex-col gap-4 overflow-y-auto p-3 text-[12px]">
      <header className="flex flex-col gap-0.5">
        <h2 className="truncate font-semibold text-[14px] text-foreground">{details.name}</h2>
        <div data-slot="object-subtitle" className="truncate text-[11px] text-muted">
          {objectSubtitle(details, showEstimates)}
        </div>
      </header>
      {details.properties.length > 0 ? (
        <Section title="Storage">
          <dl className="grid grid-cols-[auto_minmax(0,1fr)] gap-x-3 gap-y-1">
            {details.properties.map((property) => (
              <div key={property.label} className="contents">
                <dt className="text-muted">{property.label}</dt>
                <dd className="truncate font-mono" title={property.value}>
                  {property.value}
                </dd>
              </div>
            ))}
          </dl>
        </Section>
      ) : null}
      <Section title="Columns">
        <ul className="flex flex-col font-mono">
          {details.columns.map((column) => (
            <li
              key={column.name}
              data-slot="object-column"
              data-highlighted={mark !== null && column.name.toLowerCase() === mark ? "" : undefined}
              className={cn(
                "flex items-center gap-2 rounded-sm px-1 py-0.5",
                mark !== null && column.name.toLowerCase() === mark && "bg-primary-soft",
              )}
            >
              <ColumnMark primary={column.isPrimaryKey} foreign={column.isForeignKey} />
              <span className="truncate text-foreground">{column.name}</span>
              <span className="truncate text-muted">{column.dataType}</span>
              {column.nullable ? null : (
                <span className="ml-auto shrink-0 text-[10px] text-faint uppercase">not null</span>
              )}
            </li>
          ))}
        </ul>
      </Section>
      {details.indexes.length > 0 ? (
        <Section title="Indexes">
          <ul className="flex flex-col gap-1">
            {details.indexes.map((index) => (
              <li key={index.name} data-slot="object-index" className="flex min-w-0 items-center gap-2">
                <span className="truncate font-mono text-foreground">{index.name}</span>
                {index.isPrimary ? (
                  <Badge tone="warning">pk</Badge>
                ) : index.isUnique ? (
                  <Badge tone="primary">unique</Badge>
                ) : null}
                <span className="truncate text-muted">{index.columns.join(", ")}</span>
              </li>
            ))}
          </ul>
        </Section>
      ) : null}
      {details.foreignKeys.length > 0 ? (
        <Section title="Foreign keys">
          <ul className="flex flex-col gap-1 font-mono">
            {details.foreignKeys.map((key) => (
              <li key={key.name} data-slot="object-foreign-key" className="truncate" title={key.name}>
                {foreignKeyLine(key)}
              </li>
            ))}
          </ul>
        </Section>
      ) : null}
      {details.definition ? (
        <Section title="Definition">
          <pre className="max-h-72 overflow-auto rounded-sm border border-line bg-sunken p-2 font-mono text-[11px]">
            {details.definition}
          </pre>
        </Section>
      ) : null}
    </div>
  );
}
