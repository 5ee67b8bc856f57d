/*
 * Exercises the relationship model as pure functions over one small graph, with no rendering and
 * no server. Connections go through connectionOutcome and toggleStagedForeignKey to become a list
 * of staged changes, and that list then feeds the staged graph, the ALTER script and the diagram.
 * The fixtures are shared between tests and are not changed by them; each test builds its own list
 * of changes. The last group covers the stored flag of the changes pane, using small storage stubs
 * passed in as arguments.
 */
import type { ForeignKeyMeta, SchemaGraph } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  applyForeignKeyChanges,
  buildDesignerDiagram,
  changeCountLabel,
  connectionOutcome,
  currentChanges,
  DIAGRAM_CHANGES_OPEN_KEY,
  describeForeignKeyChange,
  designerLoadKey,
  edgeDropChange,
  foreignKeyChangeModels,
  foreignKeyEdgeId,
  readChangesPaneOpen,
  relationshipScript,
  removeStagedChangeAt,
  type StagedForeignKeyChange,
  tableModelFromGraph,
  toggleStagedForeignKey,
  uniqueForeignKeyName,
  writeChangesPaneOpen,
} from "./relationship-model";

/**
 * Defaults to a nullable int outside any key; extra is spread last, so a test overrides just the
 * fields it cares about.
 */
const column = (name: string, extra: object = {}) => ({
  name,
  dataType: "int",
  nullable: true,
  isPrimaryKey: false,
  isForeignKey: false,
  ...extra,
});

/**
 * The one key the graph starts with, held by lines and pointing at orders. Its edge id is
 * public.lines.fk_lines_order.
 */
const EXISTING: ForeignKeyMeta = {
  name: "fk_lines_order",
  fromSchema: "public",
  fromTable: "lines",
  fromColumns: ["order_id"],
  toSchema: "public",
  toTable: "orders",
  toColumns: ["id"],
};

/**
 * The table order matters: the diagram test expects its nodes in this order. Only lines holds a
 * key at first, so a key on orders or customers must come from staging.
 */
const GRAPH: SchemaGraph = {
  database: "shop",
  tables: [
    { schema: "public", name: "orders", columns: [column("id", { nullable: false }), column("customer_id")] },
    {
      schema: "public",
      name: "customers",
      columns: [column("id", { nullable: false }), column("parent_id")],
    },
    { schema: "public", name: "lines", columns: [column("order_id"), column("customer_id")] },
  ],
  foreignKeys: [EXISTING],
  routines: [],
};

/**
 * A null handle stands for a connection drawn from or to a table without picking a column.
 */
const connect = (
  source: string,
  sourceHandle: string | null,
  target: string,
  targetHandle: string | null,
) => ({
  source,
  sourceHandle,
  target,
  targetHandle,
});

/** Stages connections one after another, as the screen does. */
function stageAll(...connections: ReturnType<typeof connect>[]): StagedForeignKeyChange[] {
  let changes: StagedForeignKeyChange[] = [];
  for (const connection of connections) {
    // Each connection sees the changes staged before it, which is what lets the second of two
    // equal connections get a different name.
    const outcome = connectionOutcome(GRAPH, changes, connection);
    // Throwing makes a bad fixture fail at once with the refused outcome in the message, and
    // narrows the type so that outcome.change can be read below.
    if (outcome.kind !== "stage") throw new Error(`Not staged: ${JSON.stringify(outcome)}`);
    changes = toggleStagedForeignKey(changes, outcome.change);
  }
  return changes;
}

const ordersToCustomers = connect("public.orders", "customer_id", "public.customers", "id");

describe("staging relationships", () => {
  it("names relations between the same tables FK_<from>_<to>, then _2, _3, ignoring case", () => {
    // The same connection can be staged three times because each gets a new name; toggling
    // compares kind and name, not columns.
    const changes = stageAll(ordersToCustomers, ordersToCustomers, ordersToCustomers);
    expect(changes.map(describeForeignKeyChange)).toEqual([
      "Add FK_orders_customers: orders(customer_id) → customers(id)",
      "Add FK_orders_customers_2: orders(customer_id) → customers(id)",
      "Add FK_orders_customers_3: orders(customer_id) → customers(id)",
    ]);
    // The base FK_a_b collides with fk_A_B once both are lowercased and the suffix 2 is taken as
    // well, so the search stops at 3.
    expect(uniqueForeignKeyName("a", "b", ["fk_A_B", "FK_a_b_2"])).toBe("FK_a_b_3");
  });

  it("relates a column to another column of the same table like any other", () => {
    const [change] = stageAll(connect("public.customers", "parent_id", "public.customers", "id"));
    expect(change?.key).toMatchObject({ name: "FK_customers_customers", fromColumns: ["parent_id"] });
  });

  // The first two cases lack a handle on one end. The third has both handles, but table and column
  // are the same on each side; a different column of that table would be staged.
  it.each([
    [connect("public.orders", null, "public.customers", "id"), "Pick the columns"],
    [connect("public.orders", "customer_id", "public.customers", null), "Pick the columns"],
    [connect("public.orders", "id", "public.orders", "id"), "Nothing to relate"],
  ])("refuses %o with the notice %s", (connection, title) => {
    expect(connectionOutcome(GRAPH, [], connection)).toMatchObject({ kind: "info", title });
  });

  it("ignores a connection to a table the server graph does not hold, and any without a graph", () => {
    // Here other.t matches no table key, so the result is ignore before the handles are looked at,
    // and no notice is shown.
    expect(connectionOutcome(GRAPH, [], connect("public.orders", "id", "other.t", "id"))).toEqual({
      kind: "ignore",
    });
    expect(connectionOutcome(null, [], ordersToCustomers)).toEqual({ kind: "ignore" });
  });

  it("lets an add and a drop of one name cancel, ignores a repeat, and removes by index", () => {
    const add: StagedForeignKeyChange = { kind: "addForeignKey", key: { ...EXISTING, name: "FK_x" } };
    const drop: StagedForeignKeyChange = { kind: "dropForeignKey", key: EXISTING };
    // Same name and opposite kind: the staged add is removed and the drop is not appended, leaving
    // an empty list.
    expect(toggleStagedForeignKey([add], { ...add, kind: "dropForeignKey" })).toEqual([]);
    expect(toggleStagedForeignKey([drop, add], drop)).toEqual([drop, add]);
    // The names FK_x and fk_lines_order differ, so these opposite kinds do not cancel and both
    // stay, in staging order.
    expect(toggleStagedForeignKey([drop], add)).toEqual([drop, add]);
    expect(removeStagedChangeAt([drop, add], 0)).toEqual([add]);
  });

  it("drops the key of a clicked edge; clicking a staged add's edge cancels the add", () => {
    const changes = stageAll(ordersToCustomers);
    const staged = applyForeignKeyChanges(GRAPH, changes);
    // The edge id is lowercase although the key is named FK_orders_customers. The lookup runs on
    // the staged graph, so it also finds keys that exist only as staged adds.
    const drop = edgeDropChange(staged, "public.orders.fk_orders_customers");
    expect(drop?.kind).toBe("dropForeignKey");
    expect(toggleStagedForeignKey(changes, drop as StagedForeignKeyChange)).toEqual([]);
    expect(edgeDropChange(staged, "nothing")).toBeNull();
  });

  it("counts only the changes made on the graph key now loaded", () => {
    const key = designerLoadKey({ profileId: "p1", database: "shop", schema: null, generation: 0 });
    // The generation is part of the key, so a reload that raises it gives a new key and changes
    // made under the old one stop counting.
    expect(key).toBe('{"profileId":"p1","database":"shop","schema":null,"generation":0}');
    expect(designerLoadKey({ profileId: null, database: "shop", schema: null, generation: 0 })).toBeNull();
    const changes = stageAll(ordersToCustomers);
    // A matching key returns the very same array, not a copy, hence toBe rather than toEqual.
    expect(currentChanges({ key: key as string, changes }, key)).toBe(changes);
    expect(currentChanges({ key: key as string, changes }, "another")).toEqual([]);
  });

  it.each([
    [0, "No changes"],
    [1, "1 change"],
    [3, "3 changes"],
  ])("counts %i as %s", (count, label) => {
    expect(changeCountLabel(count)).toBe(label);
  });
});

describe("the staged graph and its script", () => {
  const dropExisting: StagedForeignKeyChange = { kind: "dropForeignKey", key: EXISTING };

  it("leaves out staged drops by name and appends staged adds", () => {
    // The drop is staged after the add, yet the result is the same in either order, since drops
    // filter the graph's own keys and adds are appended afterwards.
    const changes = [...stageAll(ordersToCustomers), dropExisting];
    expect(applyForeignKeyChanges(GRAPH, changes).foreignKeys.map((key) => key.name)).toEqual([
      "FK_orders_customers",
    ]);
    expect(describeForeignKeyChange(dropExisting)).toBe("Drop fk_lines_order on lines");
  });

  it("models a table with its graph columns and the keys it holds", () => {
    // Lookup ignores case, so PUBLIC and Lines find public.lines, while the model keeps the
    // spelling it was asked for.
    const model = tableModelFromGraph(GRAPH, "PUBLIC", "Lines");
    expect(model).toMatchObject({ database: "shop", schema: "PUBLIC", name: "Lines" });
    // Ordinals count from 1 by position in the graph. The model fills in an empty typeArgs and a
    // false identity itself, not from the column.
    expect(model.columns.map((entry) => [entry.name, entry.ordinal, entry.typeArgs, entry.identity])).toEqual(
      [
        ["order_id", 1, "", false],
        ["customer_id", 2, "", false],
      ],
    );
    // The graph's key carries no delete or update rule, so both are filled with NO ACTION.
    expect(model.foreignKeys).toEqual([
      {
        name: "fk_lines_order",
        columns: ["order_id"],
        referencedSchema: "public",
        referencedTable: "orders",
        referencedColumns: ["id"],
        onDelete: "NO ACTION",
        onUpdate: "NO ACTION",
      },
    ]);
    // An unknown table gives a model without columns instead of an error.
    expect(tableModelFromGraph(GRAPH, "public", "ghost").columns).toEqual([]);
  });

  it("writes one script per from-table in the order the tables were first staged", () => {
    // Staging order is an add on lines, an add on orders, then a drop on lines. The late drop
    // joins the entry lines already has, so two tables come out, not three.
    const changes = [
      ...stageAll(connect("public.lines", "customer_id", "public.customers", "id"), ordersToCustomers),
      dropExisting,
    ];
    expect(foreignKeyChangeModels(GRAPH, changes).map(({ before }) => before.name)).toEqual([
      "lines",
      "orders",
    ]);
    const script = relationshipScript("postgres", GRAPH, changes);
    const linesDrop = script.indexOf("DROP CONSTRAINT");
    const linesAdd = script.indexOf("FK_lines_customers");
    const ordersAdd = script.indexOf("FK_orders_customers");
    // Without this check a missing drop would give -1, which would still pass the comparison on
    // the next line.
    expect(linesDrop).toBeGreaterThanOrEqual(0);
    // Within the script for lines the drop comes before the add, although it was staged last.
    expect(linesDrop).toBeLessThan(linesAdd);
    expect(linesAdd).toBeLessThan(ordersAdd);
    expect(script).toMatch(/ADD CONSTRAINT "FK_orders_customers" FOREIGN KEY \("customer_id"\)/);
  });

  it("is empty without a graph or without changes", () => {
    // The changes are real here; the missing graph alone makes the script empty.
    expect(relationshipScript("postgres", null, stageAll(ordersToCustomers))).toBe("");
    expect(relationshipScript("postgres", GRAPH, [])).toBe("");
  });
});

describe("the designer's diagram", () => {
  it("draws nothing without a graph", () => {
    expect(buildDesignerDiagram(null, null, [], {}, null)).toEqual({ nodes: [], edges: [] });
  });

  it("draws connectable tables at their stored place, else the layout, highlighting the focused one", () => {
    // Positions are looked up by lowercase schema.name, while the focused table may also be given
    // by its bare name, as here. Only orders has a stored place, so the other two take the
    // computed layout.
    const { nodes } = buildDesignerDiagram(
      GRAPH,
      GRAPH,
      [],
      { "public.orders": { x: 5, y: 6 } },
      "customers",
    );
    expect(nodes.map((node) => node.id)).toEqual(["public.orders", "public.customers", "public.lines"]);
    expect(nodes.every((node) => node.data.connectable)).toBe(true);
    expect(nodes[0]?.position).toEqual({ x: 5, y: 6 });
    // The referenced table ranks first: lines stands one rank right of orders.
    expect(nodes[2]?.position).toEqual({ x: 360, y: 0 });
    expect(nodes.map((node) => node.data.highlighted)).toEqual([false, true, false]);
  });

  it("draws every key between its first columns, a staged add dashed and animated", () => {
    const changes = stageAll(ordersToCustomers);
    const staged = applyForeignKeyChanges(GRAPH, changes);
    const { edges } = buildDesignerDiagram(staged, GRAPH, changes, {}, null);
    // Keys of the server graph come first and staged adds follow. The existing key gets neither
    // animation nor style, because the set of added names holds only FK_orders_customers.
    expect(edges).toEqual([
      {
        id: foreignKeyEdgeId(EXISTING),
        source: "public.lines",
        target: "public.orders",
        sourceHandle: "order_id",
        targetHandle: "id",
        label: "order_id",
      },
      {
        id: "public.orders.fk_orders_customers",
        source: "public.orders",
        target: "public.customers",
        sourceHandle: "customer_id",
        targetHandle: "id",
        label: "customer_id",
        animated: true,
        style: { stroke: "var(--primary)", strokeWidth: 1.8, strokeDasharray: "6 3" },
      },
    ]);
  });
});

describe("the changes pane flag", () => {
  // A stub with only getItem is enough, and passing it in keeps the test off the real
  // localStorage.
  const storage = (value: string | null) => ({ getItem: () => value });

  // Only the exact text false closes the pane, so a missing or unknown value falls back to open.
  it.each([
    [null, true],
    ["true", true],
    ["false", false],
    ["garbage", true],
  ])("reads %s as %s", (value, open) => {
    expect(readChangesPaneOpen(storage(value))).toBe(open);
  });

  it("reads a failing storage as open, writes the flag, and ignores write failures", () => {
    // Both methods throw, as a browser's storage may when access is denied or the quota is used
    // up.
    const failing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(readChangesPaneOpen(failing)).toBe(true);
    expect(() => writeChangesPaneOpen(false, failing)).not.toThrow();
    const written: string[] = [];
    // The flag is stored as text under the shared key, in the form that the reader compares
    // against.
    writeChangesPaneOpen(false, { setItem: (key, value) => written.push(`${key}=${value}`) });
    expect(written).toEqual([`${DIAGRAM_CHANGES_OPEN_KEY}=false`]);
  });
});
