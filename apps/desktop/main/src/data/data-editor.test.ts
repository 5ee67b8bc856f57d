/*
 * Drives DataEditor.apply against a fake SQL Server session to pin down how affected-row counts
 * decide between commit and rollback. Each test gives setup a list of counts, sends its edits
 * through the request schema, and then reads both the returned result and the last entry of the
 * session's log. No database is contacted, so the counts are the only thing that varies between
 * the cases.
 */
import { type RunStatementOptions, registerEngine, type StatementOutcome } from "@tavrin/engine-core";
import {
  applyEditsRequestSchema,
  type ColumnModel,
  EDIT_CONFLICT_MESSAGE,
  emptyTableModel,
} from "@tavrin/shared";
import { afterEach, describe, expect, it } from "vitest";
import {
  draftOf,
  FakeEngine,
  FakeSession,
  managerOver,
  profileStores,
  TempFolders,
} from "../connections/test-support";
import { DataEditor } from "./data-editor";

const folders = new TempFolders();
afterEach(() => folders.removeAll());

const column = (name: string, ordinal: number): ColumnModel => ({
  name,
  dataType: name === "id" ? "int" : "nvarchar",
  typeArgs: name === "id" ? "" : "40",
  nullable: name !== "id",
  ordinal,
  identity: false,
  identitySeed: null,
  identityIncrement: null,
  computedExpression: null,
  computedPersisted: false,
  defaultValue: null,
  defaultConstraintName: null,
  collation: null,
  comment: null,
});

/** A SQL Server session whose statements report the given affected-row counts, in order. */
function setup(counts: (number | null)[]) {
  const engine = new FakeEngine("mssql");
  registerEngine(engine.descriptor);
  engine.open = async (connection) => {
    const session = new FakeSession(connection);
    const model = emptyTableModel("shop", "dbo", "orders");
    model.columns = [column("id", 1), column("note", 2)];
    // The edits below name only id, and checkKeys accepts them only when the model's row key is
    // exactly that column.
    model.primaryKey = { name: "pk_orders", columns: ["id"], clustered: true };
    Object.assign(session, { tableModel: async () => model });
    // The original method is bound before it is replaced; otherwise the replacement would end up
    // calling itself.
    const run = session.runStatement.bind(session);
    session.runStatement = async (sql: string, options: RunStatementOptions): Promise<StatementOutcome> => {
      const outcome = await run(sql, options);
      // Each statement takes one count off the shared list. A null or an exhausted list becomes 0,
      // which an update or delete reads as a conflict.
      return { ...outcome, rowsAffected: counts.shift() ?? 0 };
    };
    return session;
  };
  const stores = profileStores(folders);
  const { manager } = managerOver(stores);
  const profile = stores.profiles.save(draftOf({ dialect: "mssql", port: 1433, database: "shop" }));
  const editor = new DataEditor(manager, stores.profiles);
  const apply = (edits: object[]) =>
    editor.apply(
      applyEditsRequestSchema.parse({
        profileId: profile.id,
        database: "shop",
        schema: "dbo",
        table: "orders",
        edits,
      }),
    );
  return { engine, apply, manager };
}

describe("DataEditor.apply row counts", () => {
  // SQL Server counts the rows a trigger writes into the statement's count.
  it("applies an update whose count includes a trigger's rows", async () => {
    const { apply, engine } = setup([2]);
    const result = await apply([{ op: "update", keys: { id: 1 }, changes: { note: "x" } }]);
    expect(result).toMatchObject({ applied: true, rowsAffected: 2, error: null, conflict: null });
    expect(engine.last.log.at(-1)).toBe("commit");
  });

  it("takes an update that finds no row as a conflict and rolls back", async () => {
    // The update takes 1 and passes, the delete takes 0, so the conflict carries index 1 and the
    // update before it is rolled back too.
    const { apply, engine } = setup([1, 0]);
    const result = await apply([
      { op: "update", keys: { id: 1 }, changes: { note: "x" } },
      { op: "delete", keys: { id: 2 } },
    ]);
    expect(result).toMatchObject({ applied: false, error: EDIT_CONFLICT_MESSAGE, conflict: { index: 1 } });
    expect(engine.last.log.at(-1)).toBe("rollback");
  });
});
