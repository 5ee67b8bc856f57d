import type { LsDocumentContext, LsPosition, LsSignatureHelp } from "@tavrin/shared";
import { isWhitespaceCode } from "@tavrin/sql-parser";
import { builtinNamed, profileFor } from "./dialect-profiles";
import { offsetAt } from "./positions";

/** How far back signature help looks for the open call. */
export const SIGNATURE_WINDOW = 64;

const isNameStart = (code: number): boolean => ((code | 32) >= 97 && (code | 32) <= 122) || code === 95;
const isNamePart = (code: number): boolean => isNameStart(code) || (code >= 48 && code <= 57) || code === 36;

/** An open call in the window: its name and where its opening parenthesis stands. */
interface OpenCall {
  name: string;
  open: number;
}

/**
 * The open calls of the window: a name, optional white space and an opening parenthesis with no
 * closing parenthesis after it, in window order.
 */
function openCalls(window: string): OpenCall[] {
  const lastClose = window.lastIndexOf(")");
  const calls: OpenCall[] = [];
  for (let start = 0; start < window.length; start++) {
    if (!isNameStart(window.charCodeAt(start))) continue;
    let end = start + 1;
    while (end < window.length && isNamePart(window.charCodeAt(end))) end++;
    let open = end;
    while (open < window.length && isWhitespaceCode(window.charCodeAt(open))) open++;
    if (window[open] === "(" && open > lastClose) calls.push({ name: window.slice(start, end), open });
    start = end - 1;
  }
  return calls;
}

/**
 * The builtin whose arguments are being typed. When calls are open one inside the other, the
 * innermost is described, as the parameter count belongs to it.
 */
export function signatureHelpAt(document: LsDocumentContext, position: LsPosition): LsSignatureHelp | null {
  const text = document.text;
  const offset = Math.min(offsetAt(text, position), text.length);
  const window = text.slice(Math.max(0, offset - SIGNATURE_WINDOW), offset);
  const call = openCalls(window).pop();
  if (!call) return null;
  const builtin = builtinNamed(profileFor(document.dialect), call.name);
  if (!builtin) return null;
  const afterOpen = window.slice(window.lastIndexOf("(") + 1);
  return {
    signatures: [
      {
        label: builtin.signature,
        documentation: builtin.documentation,
        parameters: builtin.parameters.map((parameter) => ({ label: parameter.label })),
      },
    ],
    activeSignature: 0,
    activeParameter: afterOpen.split(",").length - 1,
  };
}
