import type { JobStep } from "@tavrin/shared";
import { lineComment } from "../sql";

/** A step's command trimmed, with a closing semicolon when it has none. */
export function statementOf(step: Pick<JobStep, "command">): string {
  const command = step.command.trim();
  return command.endsWith(";") ? command : `${command};`;
}

/** The steps in the order they run, without reordering the job's own list. */
export function stepsInOrder<T extends Pick<JobStep, "order">>(steps: readonly T[]): T[] {
  return [...steps].sort((a, b) => a.order - b.order);
}

/** "--", a blank and the text: one comment line, whatever line breaks the text holds. */
export function jobCommentLine(text: string): string {
  return lineComment(text);
}
