/*
 * Drives the index and database dialogs through their rendered controls and checks the script
 * preview, the buttons and what reaches the workspace store's runScript. The toast module, the IPC
 * bridge and that store action are replaced, so no server is involved. Each test starts with a
 * fresh bridge, an empty toast list and a cleared runScript mock, and supplies the database model
 * through the bridge where the form reads one.
 */
import type { DatabaseModel, QueryRun } from "@tavrin/shared";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../shell/testing/toast-recorder";

// The dialogs import this module themselves, so it has to be mocked before they load; that is why
// they are brought in by dynamic import below.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { useWorkspaceStore } = await import("../shell/workspace-store");
const { useConnectionStore } = await import("../shell/connection-store");
const { NewIndexDialog } = await import("./new-index-dialog");
const { DatabasePropertiesDialog } = await import("./database-properties-dialog");

/**
 * A snapshot of the store before any test has changed it, used to rebuild the state each time.
 */
const workspace = useWorkspaceStore.getState();
let bridge: ReturnType<typeof installFakeBridge>;
/**
 * Resolving with null is enough, because the dialogs attach just a catch handler and do not use
 * the result.
 */
const runScript = vi.fn(async (): Promise<QueryRun | null> => null);

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so nothing a previous test
  // left in the store survives.
  useWorkspaceStore.setState({ ...workspace, runScript }, true);
  runScript.mockClear();
  clearToasts();
  bridge = installFakeBridge();
});

afterEach(() => {
  // Unmounting comes before the bridge is removed, so no mounted dialog is left without one.
  cleanup();
  removeBridge();
});

/**
 * Null means the preview element is absent, not that it is empty, since an element's textContent
 * is a string.
 */
const preview = () => document.querySelector("[data-slot=script-preview]")?.textContent ?? null;

describe("new index dialog", () => {
  const target = {
    profileId: "p",
    dialect: "postgres" as const,
    database: "shop",
    schema: "public",
    table: "orders",
    availableColumns: ["a", "b", "c"],
  };

  it("keeps the chosen order, renumbers on removal and runs the script in a new tab", async () => {
    const onOpenChange = vi.fn();
    render(<NewIndexDialog target={target} onOpenChange={onOpenChange} />);
    const name = screen.getByRole("textbox", { name: "Index name" }) as HTMLInputElement;
    const create = screen.getByRole("button", { name: "Create index" });
    expect(name.placeholder).toBe("IX_orders");
    // With no column chosen there is no script, so neither a preview nor an enabled button is
    // expected.
    expect(preview()).toBeNull();
    expect(create.hasAttribute("disabled")).toBe(true);

    // Choosing b before a makes the click order differ from the table's order, so a script built
    // in table order would fail here.
    await userEvent.click(screen.getByRole("button", { name: "b" }));
    await userEvent.click(screen.getByRole("button", { name: "a" }));
    expect(name.placeholder).toBe("IX_orders_b_a");
    expect(preview()).toBe('CREATE INDEX "IX_orders_b_a"\n  ON "public"."orders" ("b", "a");\n');
    // The pattern is anchored at the end because a chosen column's button has its position number
    // in front of the name.
    const position = (column: string) =>
      screen
        .getByRole("button", { name: new RegExp(`${column}$`) })
        .querySelector("[data-slot=column-position]")?.textContent;
    // An unchosen column renders no position element at all, hence undefined for c.
    expect([position("b"), position("a"), position("c")]).toEqual(["1", "2", undefined]);
    // Removing b, which was first, moves a from position 2 to 1.
    await userEvent.click(screen.getByRole("button", { name: /b$/ }));
    expect([position("b"), position("a")]).toEqual([undefined, "1"]);

    // Typing spaces alone must count as no name: the script keeps the suggested IX_orders_a.
    await userEvent.type(name, "   ");
    await userEvent.click(screen.getByRole("checkbox", { name: "Unique" }));
    expect(preview()).toBe('CREATE UNIQUE INDEX "IX_orders_a"\n  ON "public"."orders" ("a");\n');
    await userEvent.click(screen.getByRole("button", { name: "Create index" }));
    expect(runScript).toHaveBeenCalledWith({
      title: "IX_orders_a",
      profileId: "p",
      database: "shop",
      sql: 'CREATE UNIQUE INDEX "IX_orders_a"\n  ON "public"."orders" ("a");\n',
    });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

describe("database properties dialog", () => {
  // Builds a complete model with PostgreSQL-like values; a test overrides just the fields it cares
  // about.
  const model = (fields: Partial<DatabaseModel> = {}): DatabaseModel => ({
    name: "shop",
    collation: "en_US.UTF-8",
    characterSet: "UTF8",
    owner: "ana",
    recoveryModel: null,
    compatibilityLevel: null,
    readOnly: false,
    connectionLimit: -1,
    template: null,
    properties: [{ label: "Size", value: "8 MB" }],
    ...fields,
  });

  it("offers no script for an unchanged database and only a note for a PostgreSQL collation change", async () => {
    bridge.handle("metadata:databaseModel", () => model());
    render(
      <DatabasePropertiesDialog
        target={{ profileId: "p", dialect: "postgres", database: "shop" }}
        onOpenChange={vi.fn()}
      />,
    );
    // The fields appear once the asynchronous read has settled, so the test waits for one of them
    // before looking at the rest.
    const collation = await screen.findByRole("textbox", { name: "Collation" });
    expect(screen.getByText("8 MB")).toBeTruthy();
    const apply = screen.getByRole("button", { name: "Apply" });
    expect(apply.hasAttribute("disabled")).toBe(true);
    // Going from en_US.UTF-8 to C is a real edit, yet it yields a note and no SQL, so Apply has to
    // stay disabled.
    await userEvent.clear(collation);
    await userEvent.type(collation, "C");
    expect(
      screen.getByText("PostgreSQL cannot change a database collation after it is created."),
    ).toBeTruthy();
    expect(preview()).toBeNull();
    expect(apply.hasAttribute("disabled")).toBe(true);
  });

  it("runs a rename as '<name> properties' on the server, with no database", async () => {
    bridge.handle("metadata:databaseModel", () => model());
    render(
      <DatabasePropertiesDialog
        target={{ profileId: "p", dialect: "postgres", database: "shop" }}
        onOpenChange={vi.fn()}
      />,
    );
    const name = await screen.findByRole("textbox", { name: "Name" });
    await userEvent.clear(name);
    await userEvent.type(name, "shop2");
    await userEvent.click(screen.getByRole("button", { name: "Apply" }));
    // The title carries the new name, and database is null although the target was shop. The SQL
    // is matched loosely, on the rename clause.
    expect(runScript).toHaveBeenCalledWith(
      expect.objectContaining({
        title: "shop2 properties",
        profileId: "p",
        database: null,
        sql: expect.stringContaining("RENAME TO"),
      }),
    );
  });

  it.each([
    ["MySQL 8", "8.0.36", true],
    ["MariaDB", "10.11.6-MariaDB-0+deb12u1", false],
  ])("offers the read-only switch on %s: %s", async (_case, serverVersion, offered) => {
    // The form takes the server version from this store, under the target's profile id, so it is
    // set before rendering.
    useConnectionStore.setState({
      states: { p: { profileId: "p", status: "connected", inTransaction: false, serverVersion } },
    });
    bridge.handle("metadata:databaseModel", () => model({ collation: "utf8mb4_general_ci", owner: null }));
    render(
      <DatabasePropertiesDialog
        target={{ profileId: "p", dialect: "mysql", database: "shop" }}
        onOpenChange={vi.fn()}
      />,
    );
    await screen.findByRole("textbox", { name: "Collation" });
    expect(screen.queryByRole("checkbox", { name: "Read only" }) !== null).toBe(offered);
    // The shared beforeEach does not touch the connection store, so the version is cleared here to
    // keep it out of later tests.
    useConnectionStore.setState({ states: {} });
  });

  // No bridge handler is needed, because the form skips the read when the target's database is
  // null.
  it("keeps Create database disabled for a blank name", async () => {
    render(
      <DatabasePropertiesDialog
        target={{ profileId: "p", dialect: "mysql", database: null }}
        onOpenChange={vi.fn()}
      />,
    );
    expect(screen.getByText("New database")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Create database" }).hasAttribute("disabled")).toBe(true);
    await userEvent.type(screen.getByRole("textbox", { name: "Name" }), "sales");
    expect(preview()).toContain("CREATE DATABASE `sales`");
  });

  it("says why when the database cannot be read, and offers no script", async () => {
    bridge.fail("metadata:databaseModel", "permission denied for database shop");
    render(
      <DatabasePropertiesDialog
        target={{ profileId: "p", dialect: "postgres", database: "shop" }}
        onOpenChange={vi.fn()}
      />,
    );
    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(shownToasts[0]).toMatchObject({
      title: "Could not read the database",
      options: { description: "permission denied for database shop" },
    });
    // The failed read leaves a form with blank fields rather than a spinner, and its empty script
    // keeps Apply disabled.
    expect(screen.getByRole("button", { name: "Apply" }).hasAttribute("disabled")).toBe(true);
  });
});
