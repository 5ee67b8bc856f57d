/*
 * Forwards editor requests to the language-server host, which holds the documents. A document is
 * set first, and later requests refer to it by its uri.
 */
import type { AppContext } from "../app/app-context";
import type { IpcHost } from "./ipc-host";

/** The language-service channels and agent completion, served by the language-server host. */
export function registerLanguageServer<W>(ipc: IpcHost<W>, { languageServer }: AppContext): void {
  ipc.handle("ls:setDocument", (context) => languageServer.setDocument(context));
  ipc.handle("ls:completion", (request) => languageServer.completion(request));
  ipc.handle("ls:hover", (request) => languageServer.hover(request));
  ipc.handle("ls:signatureHelp", (request) => languageServer.signatureHelp(request));
  ipc.handle("ls:diagnostics", ({ uri }) => languageServer.diagnostics(uri));
  // Unlike the channels above, this request carries its own SQL and offset, so no document has to
  // be set before it.
  ipc.handle("ai:complete", (request) => languageServer.agentComplete(request));
}
