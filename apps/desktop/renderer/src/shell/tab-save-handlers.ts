/** A designer's own save action; true when the tab counts as saved. */
export type TabSaveHandler = () => Promise<boolean>;

const handlers = new Map<string, TabSaveHandler>();

/** Stores the tab's handler; the returned function removes it only while it is still this one. */
export function registerTabSaveHandler(tabId: string, handler: TabSaveHandler): () => void {
  handlers.set(tabId, handler);
  return () => {
    if (handlers.get(tabId) === handler) handlers.delete(tabId);
  };
}

export async function runTabSaveHandler(tabId: string): Promise<boolean> {
  const handler = handlers.get(tabId);
  return handler ? handler() : false;
}

export function hasTabSaveHandler(tabId: string): boolean {
  return handlers.has(tabId);
}
