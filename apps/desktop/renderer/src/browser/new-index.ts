/*
 * Fetches a table's metadata over IPC and hands its column names, with the profile's dialect, to
 * the callback that opens the new index dialog; a failure ends in an error toast, not in a
 * rejected promise.
 */
import type { ConnectionProfile, TreeNode } from "@tavrin/shared";
import { errorMessage, invokeMain } from "../shell/ipc-client";
import { notify } from "../shell/toast";
import type { NewIndexTarget } from "./browser-dialogs";

/** Reads the table's columns and opens the new index dialog on them. */
export async function openNewIndexDialog(
  profileId: string,
  profile: ConnectionProfile | undefined,
  node: Pick<TreeNode, "database" | "schema" | "name">,
  open: (target: NewIndexTarget) => void,
): Promise<void> {
  const { database, name } = node;
  if (!database || !name || !profile) return;
  // A node without a schema sends an empty string, and the dialog target gets the same value.
  const schema = node.schema ?? "";
  try {
    const details = await invokeMain("metadata:object", { profileId, database, schema, name, kind: "table" });
    open({
      profileId,
      dialect: profile.dialect,
      database,
      schema,
      table: name,
      availableColumns: details.columns.map((column) => column.name),
    });
  } catch (error) {
    notify("error", "Could not read the columns", errorMessage(error));
  }
}
