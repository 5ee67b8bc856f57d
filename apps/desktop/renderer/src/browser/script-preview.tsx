/** A generated script, read-only, under a dialog's fields; nothing while the script is empty. */
export function ScriptPreview({ sql }: { sql: string }) {
  if (sql === "") return null;
  return (
    <pre
      data-slot="script-preview"
      className="max-h-48 overflow-auto rounded-md bg-sunken p-2 font-mono text-xs"
    >
      {sql}
    </pre>
  );
}
