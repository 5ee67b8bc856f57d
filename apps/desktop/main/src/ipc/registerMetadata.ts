/*
 * Answers the metadata channels by taking the profile's session and asking it for tree nodes,
 * object details, models or dependencies. Requests are flattened, so each handler splits off the
 * profile id and rebuilds the target that the engine expects. Row estimates are removed here,
 * after the session has answered, so engines need not know the setting.
 */
import { decodeNodeId, type ObjectTarget, scriptObject } from "@tavrin/engine-core";
import type { ObjectKind, TreeNode } from "@tavrin/shared";
import type { AppContext } from "../app/app-context";
import { type IpcHost, membersAhead } from "./ipc-host";

// The request's kind is any text; the engine answers for the kinds it knows.
const targetOf = (request: {
  database: string;
  schema: string;
  name: string;
  kind: string;
}): ObjectTarget => ({
  database: request.database,
  schema: request.schema,
  name: request.name,
  kind: request.kind as ObjectKind,
});

/** Table nodes without their row estimate. */
function withoutRowEstimates(nodes: TreeNode[]): TreeNode[] {
  return nodes.map((node) => {
    // Other kinds keep their detail, as only a table's detail is treated as the row estimate.
    if (node.kind !== "table") return node;
    // Copies the node without its detail instead of deleting the field, so the objects the session
    // returned stay unchanged.
    const { detail: _detail, ...rest } = node;
    return rest;
  });
}

/** The object tree, object details, models, scripts and dependencies of a profile's session. */
export function registerMetadata<W>(ipc: IpcHost<W>, { connections, profiles, settings }: AppContext): void {
  // A function rather than a value, so a changed setting applies to the next answer without
  // registering the channels again.
  const showRowEstimates = () => settings.get().browser.showTableRowEstimates;

  ipc.handle("metadata:children", async ({ profileId, nodeId }) => {
    const session = await connections.require(profileId);
    // An empty or missing node id asks for the root of the tree; any other is decoded back into
    // the node it stands for.
    const nodes = await session.listChildren(nodeId ? decodeNodeId(nodeId) : null);
    return showRowEstimates() ? nodes : withoutRowEstimates(nodes);
  });
  ipc.handle("metadata:databases", async ({ profileId }) => {
    const session = await connections.require(profileId);
    const nodes = await session.listChildren(null);
    // Keeps only database nodes at the root and answers their labels, so a root without such nodes
    // gives an empty list.
    return nodes.filter((node) => node.kind === "database").map((node) => node.label);
  });
  ipc.handle("metadata:object", async ({ profileId, ...target }) => {
    const session = await connections.require(profileId);
    const details = await session.describeObject(targetOf(target));
    // The field stays in the answer as null, whereas the tree drops its detail altogether.
    return showRowEstimates() ? details : { ...details, rowCountEstimate: null };
  });
  ipc.handle("metadata:schemaGraph", async ({ profileId, database, schema }) => {
    const session = await connections.require(profileId);
    // Tables read one by one may start towards the page while the rest is read.
    return session.schemaGraph(database, schema, membersAhead("metadata:schemaGraph", "tables"));
  });
  ipc.handle("metadata:script", async ({ profileId, action, signature, ...target }) => {
    // The profile supplies the dialect, which the session is not asked for. Reading it first also
    // makes an unknown profile fail before any connect.
    const profile = profiles.require(profileId);
    const session = await connections.require(profileId);
    const sql = await scriptObject(profile.dialect, session, { ...target, signature }, action);
    return { sql };
  });
  ipc.handle("metadata:routine", async ({ profileId, signature, ...target }) => {
    const session = await connections.require(profileId);
    // The signature is added separately because targetOf copies just database, schema, name and
    // kind and would drop it.
    return session.describeRoutine({ ...targetOf(target), signature });
  });
  ipc.handle("metadata:tableModel", async ({ profileId, ...target }) => {
    const session = await connections.require(profileId);
    // The kind is set after the spread, so the target is a table whatever the request holds.
    return session.tableModel(targetOf({ ...target, kind: "table" }));
  });
  ipc.handle("metadata:databaseModel", async ({ profileId, database }) => {
    const session = await connections.require(profileId);
    return session.databaseModel(database);
  });
  ipc.handle("metadata:dependencies", async ({ profileId, direction, ...target }) => {
    const session = await connections.require(profileId);
    return session.dependencies(targetOf(target), direction);
  });
}
