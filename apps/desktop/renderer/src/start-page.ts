/** What the start page shows of the application's own information. */
export interface StartPageInfo {
  name?: string;
  version?: string;
  platform?: string;
  userDataPath?: string;
  logFilePath?: string;
  [key: string]: unknown;
}

/** Renders the start page into a root element, with text nodes only. */
export function renderStartPage(root: HTMLElement, info: StartPageInfo | null, error?: string): void {
  const doc = root.ownerDocument;
  const heading = doc.createElement("h1");
  heading.textContent = "Tavrin";
  const list = doc.createElement("dl");
  list.dataset.testid = "app-info";
  for (const [key, value] of Object.entries(info ?? {})) {
    const term = doc.createElement("dt");
    term.textContent = key;
    const detail = doc.createElement("dd");
    detail.textContent = typeof value === "string" ? value : JSON.stringify(value);
    list.append(term, detail);
  }
  const children: Node[] = [heading, list];
  if (error) {
    const alert = doc.createElement("p");
    alert.setAttribute("role", "alert");
    alert.textContent = error;
    children.push(alert);
  }
  root.replaceChildren(...children);
}
