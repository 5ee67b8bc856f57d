import { useEffect, useState } from "react";

function rootIsDark(): boolean {
  return typeof document !== "undefined" && document.documentElement.classList.contains("dark");
}

/** Whether the document root carries the dark class, following later changes of it. */
export function useDocumentDark(): boolean {
  const [dark, setDark] = useState(rootIsDark);
  useEffect(() => {
    if (typeof MutationObserver === "undefined") return;
    const observer = new MutationObserver(() => setDark(rootIsDark()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
    setDark(rootIsDark());
    return () => observer.disconnect();
  }, []);
  return dark;
}
