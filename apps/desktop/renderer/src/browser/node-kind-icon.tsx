/*
 * Draws the small icon of a browser tree node by looking up its kind in one table for the shape
 * and another for the colour, each with a fallback.
 */
import type { ObjectKind } from "@tavrin/shared";
import { cn } from "@tavrin/ui";
import {
  Columns3,
  Database,
  Eye,
  Folder,
  FunctionSquare,
  Layers,
  ListOrdered,
  Network,
  Package,
  Play,
  Server,
  ShieldCheck,
  Table2,
} from "lucide-react";

/**
 * Several kinds share a shape, such as procedure and trigger; a kind left out gets the folder.
 */
const ICONS: Partial<Record<ObjectKind, typeof Folder>> = {
  server: Server,
  database: Database,
  schema: Layers,
  folder: Folder,
  table: Table2,
  view: Eye,
  materializedView: Eye,
  procedure: Play,
  function: FunctionSquare,
  column: Columns3,
  index: ListOrdered,
  trigger: Play,
  check: ShieldCheck,
  sequence: ListOrdered,
  extension: Package,
  diagram: Network,
};

/**
 * Kinds without an entry, such as index or server, are drawn in the faint colour.
 */
const COLORS: Partial<Record<ObjectKind, string>> = {
  database: "text-primary",
  schema: "text-info",
  table: "text-success",
  view: "text-warning",
  materializedView: "text-warning",
  procedure: "text-muted",
  function: "text-muted",
  column: "text-faint",
  diagram: "text-primary",
};

/** The icon of an object kind; an unknown kind shows a folder. */
export function NodeKindIcon({ kind, className }: { kind: ObjectKind | string; className?: string }) {
  // The cast only satisfies the index type; an unlisted string finds nothing and takes the
  // fallback.
  const Icon = ICONS[kind as ObjectKind] ?? Folder;
  return (
    <Icon
      aria-hidden="true"
      data-kind={kind}
      className={cn("size-3.5 shrink-0", COLORS[kind as ObjectKind] ?? "text-faint", className)}
    />
  );
}
