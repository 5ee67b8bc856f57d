/*
 * Declares the channels that read database structure and those that manage catalogue snapshots.
 * Requests are assembled from small address fragments that widen step by step, from database to
 * table to object, so a field added to a fragment reaches the requests built on it. The IPC
 * contract spreads both tables in.
 */
import { z } from "zod";
import {
  catalogueSnapshotSchema,
  databaseModelSchema,
  dependencyDirectionSchema,
  dependencyGraphSchema,
  objectDetailsSchema,
  schemaGraphSchema,
  treeNodeSchema,
} from "../catalogue";
import { routineDetailsSchema, routineKindSchema, scriptActionSchema } from "../routines";
import { tableModelSchema } from "../table-model";
import { ipcChannel } from "./channel";
import { emptySchema } from "./empty";

/**
 * A plain field map, not a schema, so that wider addresses and single channels can spread it into
 * their own `z.object`.
 */
const databaseAddress = { profileId: z.string(), database: z.string() };
const tableAddress = { ...databaseAddress, schema: z.string(), name: z.string() };
// The kind is any text here, not only an object kind of the tree.
const objectAddress = { ...tableAddress, kind: z.string() };
/** Picks one PostgreSQL overload; ignored elsewhere. */
const signature = z.string().default("");

/**
 * Unlike in `tableAddress`, the schema may be missing; no default fills it, so a handler must cope
 * with undefined.
 */
const catalogueRequest = z.object({ ...databaseAddress, schema: z.string().optional() });

/**
 * `metadata:routine` extends the table address instead of the object address, so its kind is
 * restricted by `routineKindSchema`. An omitted `signature` reaches the handler as an empty
 * string, an omitted `direction` as "both".
 */
export const metadataChannels = {
  "metadata:children": ipcChannel(
    // Null asks for the server's top level.
    z.object({ profileId: z.string(), nodeId: z.string().nullable() }),
    z.array(treeNodeSchema),
  ),
  "metadata:databases": ipcChannel(z.object({ profileId: z.string() }), z.array(z.string())),
  "metadata:object": ipcChannel(z.object(objectAddress), objectDetailsSchema),
  "metadata:schemaGraph": ipcChannel(catalogueRequest, schemaGraphSchema),
  "metadata:script": ipcChannel(
    z.object({ ...objectAddress, action: scriptActionSchema, signature }),
    z.object({ sql: z.string() }),
  ),
  "metadata:routine": ipcChannel(
    z.object({ ...tableAddress, kind: routineKindSchema, signature }),
    routineDetailsSchema,
  ),
  "metadata:tableModel": ipcChannel(z.object(tableAddress), tableModelSchema),
  "metadata:databaseModel": ipcChannel(z.object(databaseAddress), databaseModelSchema),
  "metadata:dependencies": ipcChannel(
    z.object({ ...objectAddress, direction: dependencyDirectionSchema.default("both") }),
    dependencyGraphSchema,
  ),
} as const;

/**
 * Fetching and prefetching share request and response schemas, so both answer with a snapshot.
 * Invalidation may name a profile without a database.
 */
export const catalogueChannels = {
  "catalogue:get": ipcChannel(catalogueRequest, catalogueSnapshotSchema),
  "catalogue:prefetch": ipcChannel(catalogueRequest, catalogueSnapshotSchema),
  "catalogue:invalidate": ipcChannel(
    z.object({ profileId: z.string(), database: z.string().optional() }),
    emptySchema,
  ),
} as const;
