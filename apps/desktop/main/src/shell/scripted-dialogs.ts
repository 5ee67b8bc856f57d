import type { DialogKind } from "./dialog-commands";
import type { DialogRequest, NativeDialogs } from "./native-dialogs";

export interface ScriptedDialogCall {
  kind: DialogKind;
  request: DialogRequest;
}

/**
 * A stand-in for the native dialogs in tests: answers each dialog with the next scripted path
 * (null for a cancelled dialog) and records what was asked.
 */
export class ScriptedDialogs implements NativeDialogs {
  readonly calls: ScriptedDialogCall[] = [];
  readonly #answers: Array<string | null>;

  constructor(answers: Array<string | null> = []) {
    this.#answers = [...answers];
  }

  answerNext(...answers: Array<string | null>): void {
    this.#answers.push(...answers);
  }

  showOpenDialog(request: DialogRequest): Promise<string | null> {
    return this.#answer("open", request);
  }

  showSaveDialog(request: DialogRequest): Promise<string | null> {
    return this.#answer("save", request);
  }

  async #answer(kind: DialogKind, request: DialogRequest): Promise<string | null> {
    this.calls.push({ kind, request });
    if (this.#answers.length === 0) throw new Error(`No scripted answer for the ${kind} dialog.`);
    return this.#answers.shift() ?? null;
  }
}
