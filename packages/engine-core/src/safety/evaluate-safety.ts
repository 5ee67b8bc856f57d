import {
  type ConnectionProfile,
  type NotWrapped,
  RISK_ORDER,
  type RiskLevel,
  type SafetyGate,
  type SafetyGateReason,
  type SafetySettings,
  type ScriptAnalysis,
  type StatementKind,
  type TransactionMode,
} from "@tavrin/shared";
import {
  ddlInRunTransactionMessage,
  ddlWithoutTransactionMessage,
  describeUnboundedMutation,
  destructiveInRunTransactionMessage,
  destructiveWithoutTransactionMessage,
  firstKindAtRisk,
  productionWriteMessage,
  readOnlyConnectionMessage,
} from "./gate-messages";
import { unwrappableStatement } from "./non-transactional-statements";

/** The safety settings the gate reads. */
export type GateSettings = Pick<
  SafetySettings,
  | "autoTransaction"
  | "autoTransactionThreshold"
  | "blockUnboundedMutations"
  | "confirmProductionWrites"
  | "warnOnImplicitTransaction"
  | "warnOnDdlWithoutTransaction"
>;

export interface SafetyInput {
  /** Copied into any gate. */
  runId: string;
  analysis: ScriptAnalysis;
  profile: Pick<ConnectionProfile, "name" | "dialect" | "readOnly" | "isProduction">;
  settings: GateSettings;
  transactionMode: TransactionMode;
  /** A gate for this script has already been accepted. */
  confirmed: boolean;
  /** Whether the engine can roll back CREATE, ALTER and DROP. */
  supportsTransactionalDdl: boolean;
}

export interface SafetyDecision {
  gate: SafetyGate | null;
  wrapInTransaction: boolean;
}

/** Whether the run is wrapped and, for a writing script that is not, why not. */
export interface WrapDecision {
  wrap: boolean;
  notWrapped: NotWrapped | null;
}

const SCHEMA_CHANGE_KINDS: ReadonlySet<StatementKind> = new Set<StatementKind>(["create", "alter", "drop"]);

/** A script that changes anything: its risk is above "read". */
export function isMutation(risk: RiskLevel): boolean {
  return RISK_ORDER[risk] >= RISK_ORDER.write;
}

function isDdlOnly(analysis: ScriptAnalysis): boolean {
  return analysis.statements.every(
    (statement) => statement.risk !== "write" && SCHEMA_CHANGE_KINDS.has(statement.kind),
  );
}

function gateOf(
  input: SafetyInput,
  reason: SafetyGateReason,
  message: string,
  wrapping: WrapDecision,
  blocking = false,
): SafetyGate {
  return {
    kind: "safetyGate",
    runId: input.runId,
    reason,
    message,
    risk: input.analysis.maxRisk,
    analysis: input.analysis,
    willWrapInTransaction: wrapping.wrap,
    ...(wrapping.notWrapped ? { notWrapped: wrapping.notWrapped } : {}),
    blocking,
  };
}

/** Whether the run is wrapped in a transaction that the runner opens and ends, and why not. */
export function wrapDecision(input: SafetyInput, mutation: boolean): WrapDecision {
  const { analysis, settings, transactionMode } = input;
  const dialect = input.profile.dialect;
  const unwrapped = (cause: NotWrapped["cause"], extra: Partial<NotWrapped> = {}): WrapDecision => ({
    wrap: false,
    notWrapped: mutation ? { cause, dialect, ...extra } : null,
  });
  if (transactionMode === "off") return unwrapped("runWithoutTransaction");
  if (analysis.hasExplicitTransaction) return unwrapped("explicitTransaction");
  if (!mutation) return { wrap: false, notWrapped: null };
  // Such a statement would fail inside the transaction or commit it halfway. An analysis that
  // has looked already spares the scan of a long script.
  if (analysis.hasUnwrappableStatement !== false) {
    for (const statement of analysis.statements) {
      const words = unwrappableStatement(dialect, statement);
      if (words !== null) return unwrapped("cannotBeWrapped", { statement: words });
    }
  }
  if (transactionMode === "force") return { wrap: true, notWrapped: null };
  if (!settings.autoTransaction) return unwrapped("autoTransactionOff");
  if (RISK_ORDER[analysis.maxRisk] < RISK_ORDER[settings.autoTransactionThreshold]) {
    return unwrapped("belowThreshold", { threshold: settings.autoTransactionThreshold });
  }
  if (isDdlOnly(analysis) && !input.supportsTransactionalDdl) return unwrapped("noTransactionalDdl");
  return { wrap: true, notWrapped: null };
}

/** Whether the run is wrapped in a transaction that the runner opens and ends. */
export function shouldWrap(input: SafetyInput, mutation: boolean): boolean {
  return wrapDecision(input, mutation).wrap;
}

/** The first gate that does not block and applies, or null; the gate carries the script's own risk. */
export function firstGate(
  input: SafetyInput,
  _risk: RiskLevel,
  mutation: boolean,
  wrap: boolean | WrapDecision,
): SafetyGate | null {
  const wrapping = typeof wrap === "boolean" ? { wrap, notWrapped: null } : wrap;
  const { analysis, profile, settings } = input;
  if (settings.blockUnboundedMutations && analysis.hasUnboundedMutation) {
    return gateOf(input, "unboundedMutation", describeUnboundedMutation(analysis), wrapping);
  }
  if (settings.confirmProductionWrites && profile.isProduction && mutation) {
    return gateOf(input, "productionWrite", productionWriteMessage(profile.name), wrapping);
  }
  // The script opens its own transaction: the transaction warnings do not apply.
  if (analysis.hasExplicitTransaction) return null;
  // No statement reaches a risk above the script's own: a long script is not looked through for it.
  const reaches = (risk: RiskLevel): boolean => RISK_ORDER[analysis.maxRisk] >= RISK_ORDER[risk];
  const destructive = reaches("destructive") ? firstKindAtRisk(analysis.statements, "destructive") : null;
  if (destructive !== null && settings.warnOnImplicitTransaction) {
    return gateOf(
      input,
      "destructiveWithoutTransaction",
      wrapping.wrap
        ? destructiveInRunTransactionMessage(destructive)
        : destructiveWithoutTransactionMessage(destructive),
      wrapping,
    );
  }
  const schemaChange = reaches("ddl") ? firstKindAtRisk(analysis.statements, "ddl") : null;
  if (schemaChange !== null && settings.warnOnDdlWithoutTransaction) {
    return gateOf(
      input,
      "ddlWithoutTransaction",
      wrapping.wrap ? ddlInRunTransactionMessage(schemaChange) : ddlWithoutTransactionMessage(schemaChange),
      wrapping,
    );
  }
  return null;
}

/**
 * Decides whether an analysed script may run now and whether it is wrapped. A writing script on a
 * read-only profile is blocked even when confirmed; a confirmed one passes every other gate.
 */
export function evaluateSafety(input: SafetyInput): SafetyDecision {
  const risk = input.analysis.maxRisk;
  const mutation = isMutation(risk);
  if (input.profile.readOnly && mutation) {
    const message = readOnlyConnectionMessage(input.profile.name);
    const blocked = { wrap: false, notWrapped: null };
    return { gate: gateOf(input, "readOnlyConnection", message, blocked, true), wrapInTransaction: false };
  }
  const wrapping = wrapDecision(input, mutation);
  if (input.confirmed) return { gate: null, wrapInTransaction: wrapping.wrap };
  return { gate: firstGate(input, risk, mutation, wrapping), wrapInTransaction: wrapping.wrap };
}
