import { z } from "zod";

/**
 * The void record: a request or response that carries nothing. Only an absent value fits, so a
 * void channel refuses an empty record and null alike.
 */
export const emptySchema = z.undefined();
export type Empty = z.infer<typeof emptySchema>;
