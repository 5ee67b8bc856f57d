import { z } from "zod";

/** Command id to the chord that overrides its default; an empty chord takes the default away. */
export const keybindingsSchema = z.record(z.string(), z.string());
export type Keybindings = z.infer<typeof keybindingsSchema>;
