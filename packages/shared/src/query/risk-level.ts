import { z } from "zod";

export const riskLevelSchema = z.enum(["read", "write", "ddl", "destructive"]);
export type RiskLevel = z.infer<typeof riskLevelSchema>;

/** Rank of each risk level; a higher number is riskier. Every comparison of risks goes through it. */
export const RISK_ORDER: Readonly<Record<RiskLevel, number>> = Object.freeze({
  read: 0,
  write: 1,
  ddl: 2,
  destructive: 3,
});
