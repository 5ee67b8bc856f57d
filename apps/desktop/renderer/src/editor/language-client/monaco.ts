// The one place that loads the editor component: its API, the editor features this app uses, the
// built-in SQL and XML languages and the generic worker. Loaded lazily, never in the first frame.
import * as monaco from "monaco-editor/editor/editor.api.js";
import EditorWorker from "monaco-editor/editor/editor.worker.js?worker";
import "monaco-editor/features/codicon/register.js";
import "monaco-editor/features/codeEditor/register.js";
import "monaco-editor/features/bracketMatching/register.js";
import "monaco-editor/features/caretOperations/register.js";
import "monaco-editor/features/clipboard/register.js";
import "monaco-editor/features/comment/register.js";
import "monaco-editor/features/contextmenu/register.js";
import "monaco-editor/features/cursorUndo/register.js";
import "monaco-editor/features/find/register.js";
import "monaco-editor/features/folding/register.js";
import "monaco-editor/features/format/register.js";
import "monaco-editor/features/gotoLine/register.js";
import "monaco-editor/features/hover/register.js";
import "monaco-editor/features/indentation/register.js";
import "monaco-editor/features/inlineCompletions/register.js";
import "monaco-editor/features/lineSelection/register.js";
import "monaco-editor/features/linesOperations/register.js";
import "monaco-editor/features/multicursor/register.js";
import "monaco-editor/features/parameterHints/register.js";
import "monaco-editor/features/smartSelect/register.js";
import "monaco-editor/features/snippet/register.js";
import "monaco-editor/features/stickyScroll/register.js";
import "monaco-editor/features/suggest/register.js";
import "monaco-editor/editor/contrib/suggest/browser/suggestController.js";
import "monaco-editor/features/wordHighlighter/register.js";
import "monaco-editor/features/wordOperations/register.js";
import "monaco-editor/features/wordPartOperations/register.js";
import "monaco-editor/languages/definitions/sql/register.js";
import "monaco-editor/languages/definitions/mysql/register.js";
import "monaco-editor/languages/definitions/pgsql/register.js";
import "monaco-editor/languages/definitions/xml/register.js";

/**
 * The imports make this a module, so the Window interface can only be widened from inside a global
 * block. Without it the assignment to self.MonacoEnvironment below does not type-check.
 */
declare global {
  interface Window {
    /**
     * Optional, because the property does not exist until this module has run. The factory
     * assigned below takes neither argument, which the type allows, and builds a new worker on
     * each call.
     */
    MonacoEnvironment?: { getWorker(workerId: string, label: string): Worker };
  }
}

// Every language runs its background work in the generic editor worker.
self.MonacoEnvironment = { getWorker: () => new EditorWorker() };

/**
 * Importers get the namespace only after the feature and language imports above have run for their
 * side effects and the worker factory is set. Code that takes the API straight from the package
 * has no such guarantee.
 */
export { monaco };
/**
 * The namespace as a type, so that code can accept or return the editor API without a value import
 * that would load it.
 */
export type Monaco = typeof monaco;
