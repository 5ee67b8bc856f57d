import type {
  CheckConstraintModel,
  ColumnModel,
  ForeignKeyModel,
  IndexModel,
  NamedDefinitionModel,
  PolicyModel,
  PrimaryKeyModel,
  UniqueConstraintModel,
} from "@tavrin/shared";

/** A column of the old model, by its old name, that is named `to` in the edited model. */
export interface ColumnRename {
  from: string;
  to: string;
}

export const COLUMN_CHANGE_REASONS = [
  "type",
  "nullability",
  "default",
  "collation",
  "identity",
  "computed expression",
  "comment",
] as const;
export type ColumnChangeReason = (typeof COLUMN_CHANGE_REASONS)[number];

/** One difference between two table models; the kind texts appear in schema-comparison summaries. */
export type TableChange =
  | { kind: "renameTable"; from: string; to: string }
  | { kind: "renameColumn"; from: string; to: string }
  | { kind: "dropColumn"; name: string }
  | { kind: "addColumn"; column: ColumnModel }
  | { kind: "alterColumn"; before: ColumnModel; after: ColumnModel; reasons: ColumnChangeReason[] }
  | { kind: "reorderColumns" }
  | { kind: "dropPrimaryKey"; name: string }
  | { kind: "addPrimaryKey"; key: PrimaryKeyModel }
  | { kind: "dropUnique"; name: string }
  | { kind: "addUnique"; constraint: UniqueConstraintModel }
  | { kind: "dropCheck"; name: string }
  | { kind: "addCheck"; constraint: CheckConstraintModel }
  | { kind: "dropForeignKey"; name: string }
  | { kind: "addForeignKey"; key: ForeignKeyModel }
  | { kind: "dropIndex"; index: IndexModel }
  | { kind: "addIndex"; index: IndexModel }
  | { kind: "dropExclusion"; name: string }
  | { kind: "addExclusion"; constraint: NamedDefinitionModel }
  | { kind: "dropPolicy"; name: string }
  | { kind: "addPolicy"; policy: PolicyModel }
  | { kind: "dropRule"; name: string }
  | { kind: "addRule"; rule: NamedDefinitionModel }
  | { kind: "dropStatistics"; name: string }
  | { kind: "addStatistics"; statistics: NamedDefinitionModel }
  /** PostgreSQL's row-level security: "", "enabled", "forced" or "enabled, forced". */
  | { kind: "setRowSecurity"; from: string; to: string };

export type TableChangeKind = TableChange["kind"];

export interface TableDiff {
  /** In the order the diff finds them; the ALTER order is applied when rendering. */
  changes: TableChange[];
  /** True exactly when `rebuildReasons` is empty. */
  inPlace: boolean;
  rebuildReasons: string[];
}

export interface TableDiffOptions {
  renames?: readonly ColumnRename[];
}
