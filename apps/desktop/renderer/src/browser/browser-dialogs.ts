import type { Dialect } from "@tavrin/shared";

/** The table a new index is made for, with its column names in table order. */
export interface NewIndexTarget {
  profileId: string;
  dialect: Dialect;
  database: string;
  schema: string;
  table: string;
  availableColumns: string[];
}

/** A null database asks for a new database. */
export interface DatabasePropertiesTarget {
  profileId: string;
  dialect: Dialect;
  database: string | null;
}

export interface ImportTarget {
  profileId: string;
  database: string;
  schema: string;
  table: string;
  destination: "new" | "existing";
}

/** What the browser's menus can open; the import wizard is optional until it is mounted. */
export interface BrowserDialogOpeners {
  index: (target: NewIndexTarget) => void;
  databaseProperties: (target: DatabasePropertiesTarget) => void;
  importCsv?: ((target: ImportTarget) => void) | undefined;
}
