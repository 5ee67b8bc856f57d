import { z } from "zod";
import { grantStateSchema, principalKindSchema, securityScopeSchema } from "./security-records";

/** One staged change, rendered as a script and never applied directly. */
export const securityChangeSchema = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("createPrincipal"),
    principal: principalKindSchema,
    name: z.string(),
    /** Used only to render the script; never stored. */
    password: z.string().default(""),
    /** MySQL account host. */
    host: z.string().default(""),
    defaultSchema: z.string().default(""),
    /** The server login a new database user maps to; empty: the user's own name. */
    login: z.string().default(""),
  }),
  z.object({
    kind: z.literal("dropPrincipal"),
    principal: principalKindSchema,
    name: z.string(),
    host: z.string().default(""),
  }),
  z.object({
    kind: z.literal("setEnabled"),
    name: z.string(),
    enabled: z.boolean(),
  }),
  z.object({
    kind: z.literal("setPassword"),
    name: z.string(),
    host: z.string().default(""),
    password: z.string(),
  }),
  z.object({
    kind: z.literal("membership"),
    role: z.string(),
    member: z.string(),
    add: z.boolean(),
  }),
  z.object({
    kind: z.literal("permission"),
    grantee: z.string(),
    permission: z.string(),
    state: grantStateSchema,
    scope: securityScopeSchema,
    target: z.string().default(""),
    withGrantOption: z.boolean().default(false),
  }),
]);
export type SecurityChange = z.infer<typeof securityChangeSchema>;
export type SecurityChangeKind = SecurityChange["kind"];
