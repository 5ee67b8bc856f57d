import { z } from "zod";

export const dialectSchema = z.enum(["mssql", "mysql", "postgres"]);
export type Dialect = z.infer<typeof dialectSchema>;
