import { describe, expect, it } from "vitest";
import { type ConnectionDraft, connectionDraftSchema } from "../connections";
import { parseConnectionImportText } from "./test-support";
import { buildConnectionsTransferFile, connectionTransferEntrySchema } from "./transfer-file";

const entry = { name: "Prod", dialect: "postgres", host: "db1", port: 5432 };
const fileOf = (connections: unknown[], extra: object = {}) =>
  JSON.stringify({ format: "tavrin.connections", version: 1, connections, ...extra });

describe("import text", () => {
  it.each([
    ["", "File is empty."],
    [" \n\r\n\t ", "File is empty."],
    ["\uFEFF\n", "File is empty."],
    ["# one\n\n   # two\n", "No connection strings found."],
  ])("reads %j as lines with one message", (text, message) => {
    expect(parseConnectionImportText(text)).toEqual({ kind: "lines", drafts: [], errors: [message] });
  });

  it("keeps good lines around a bad one and numbers lines as they stand in the file", () => {
    const text = "\n\n# exported\r\npostgres://h/db\r\nnot a connection\r\n  Server=db1;Database=x  \n";
    const { kind, drafts, errors } = parseConnectionImportText(text);
    expect(kind).toBe("lines");
    expect(drafts.map((draft) => draft.name)).toEqual(["h/db", "db1/x"]);
    expect(errors).toEqual(["Line 5: Unrecognised connection string (expected a URI or Server=…; style)."]);
  });

  it("reads a JSON array as lines of connection strings", () => {
    const { kind, drafts, errors } = parseConnectionImportText('[\n{"name": "a"}\n]');
    expect(kind).toBe("lines");
    expect(drafts).toEqual([]);
    expect(errors).toHaveLength(3);
    expect(errors[0]).toBe("Line 1: Unrecognised connection string (expected a URI or Server=…; style).");
  });

  it.each([
    ["a brace that is not JSON", "{ format: tavrin", "File is not valid JSON."],
    [
      "version 2",
      fileOf([entry], { version: 2 }),
      "Not a Tavrin connections file (expected format tavrin.connections v1).",
    ],
    [
      "another format",
      fileOf([entry], { format: "other" }),
      "Not a Tavrin connections file (expected format tavrin.connections v1).",
    ],
    [
      "an entry of dialect oracle",
      fileOf([entry, { ...entry, dialect: "oracle" }]),
      "Not a Tavrin connections file (expected format tavrin.connections v1).",
    ],
    [
      "an entry without host",
      fileOf([{ ...entry, host: undefined }]),
      "Not a Tavrin connections file (expected format tavrin.connections v1).",
    ],
  ])("refuses a transfer file with %s as a whole", (_label, text, message) => {
    expect(parseConnectionImportText(text)).toEqual({ kind: "native", drafts: [], errors: [message] });
  });

  it("reads a transfer file's entries with the draft defaults and without ids", () => {
    const text = `\uFEFF  ${fileOf([{ ...entry, id: "p1", createdAt: 1, hasStoredPassword: true }], { note: "x" })}`;
    const { kind, drafts, errors } = parseConnectionImportText(text);
    expect({ kind, errors }).toEqual({ kind: "native", errors: [] });
    expect(drafts).toEqual([connectionDraftSchema.parse(entry)]);
    expect(drafts[0]?.color).toBe("#6366f1");
    expect(drafts[0]).not.toHaveProperty("id");
    expect(parseConnectionImportText(fileOf([]))).toEqual({ kind: "native", drafts: [], errors: [] });
  });

  it("names a connection after the first 120 characters of a long host", () => {
    const host = "h".repeat(130);
    expect(parseConnectionImportText(`mysql://${host}`).drafts[0]?.name).toBe("h".repeat(120));
    const named = parseConnectionImportText(`mysql://${host}/db`).drafts[0]?.name ?? "";
    expect(named).toBe("h".repeat(120));
  });

  it("never cuts a name inside a surrogate pair", () => {
    const name = parseConnectionImportText(`Server=db1;Database=${"d".repeat(115)}😀x`).drafts[0]?.name ?? "";
    expect(name.length).toBe(119);
    expect(name.endsWith("d")).toBe(true);
  });
});

describe("transfer file", () => {
  const drafts: ConnectionDraft[] = [
    connectionDraftSchema.parse({ name: "Prod", dialect: "postgres", host: "db1", port: 5432, ssl: true }),
    connectionDraftSchema.parse({
      name: "Warehouse",
      dialect: "mssql",
      host: "sql1",
      port: 1444,
      database: "dw",
      authMethod: "entra-service-principal",
      tenantId: "t",
      clientId: "c",
      password: "client-secret",
      color: "#123456",
      isProduction: true,
      readOnly: true,
      requireDeviceAuth: true,
      connectTimeoutMs: 30000,
      sshEnabled: true,
      ssh: { host: "bastion", port: 2222, username: "ops", auth: "password" },
      sshPassword: "ssh-secret",
    }),
    connectionDraftSchema.parse({ name: "Shop", dialect: "mysql", host: "h", port: 3306, username: "root" }),
  ];

  it("reads back the drafts it was written from", () => {
    const entries = drafts.map((draft) => connectionTransferEntrySchema.parse({ ...draft, id: "p" }));
    const file = buildConnectionsTransferFile(entries);
    expect(file.connections).toBe(entries);
    const text = `${JSON.stringify(file, null, 2)}\n`;
    expect(parseConnectionImportText(text)).toEqual({ kind: "native", drafts, errors: [] });
  });
});
