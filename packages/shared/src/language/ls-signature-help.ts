/*
 * Defines the signature help shown while a call is typed: candidate signatures, each with its
 * parameters, plus which signature and parameter are current.
 */
import { z } from "zod";
import { integer } from "../records";

export const lsParameterInformationSchema = z.object({
  label: z.string(),
  documentation: z.string().optional(),
});
export type LsParameterInformation = z.infer<typeof lsParameterInformationSchema>;

export const lsSignatureInformationSchema = z.object({
  /** The whole signature, such as "COUNT(expr)". */
  label: z.string(),
  documentation: z.string().optional(),
  parameters: z.array(lsParameterInformationSchema),
});
export type LsSignatureInformation = z.infer<typeof lsSignatureInformationSchema>;

/**
 * The active numbers are not checked against the lists, so both are 0 even when signatures is
 * empty.
 */
export const lsSignatureHelpSchema = z.object({
  signatures: z.array(lsSignatureInformationSchema),
  activeSignature: integer().default(0),
  activeParameter: integer().default(0),
});
export type LsSignatureHelp = z.infer<typeof lsSignatureHelpSchema>;
