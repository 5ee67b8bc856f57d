/*
 * Shows a dialog that turns pasted or file-based JSON into a theme for its parent. A chosen file
 * is not imported directly: its theme is written into the text box, and the Import button parses
 * whatever the box holds at that moment. Closing the dialog resets its state and starts a new
 * session number, which lets a slow file choice notice that it belongs to an earlier opening.
 */
import type { ThemeDefinition } from "@tavrin/shared";
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Textarea,
} from "@tavrin/ui";
import { useEffect, useId, useRef, useState } from "react";
import { errorMessage } from "../shell/ipc-client";
import {
  EMPTY_IMPORT_TEXT,
  parseThemeText,
  serializeTheme,
  THEME_TEXT_PLACEHOLDER,
} from "./appearance-model";
import { importThemeFromFile } from "./theme-files";

export interface ImportThemeDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Receives the parsed theme before onOpenChange(false) is called; if it throws, the message
   * appears in the dialog, which stays open.
   */
  onImported: (theme: ThemeDefinition) => void;
}

export function ImportThemeDialog({ open, onOpenChange, onImported }: ImportThemeDialogProps) {
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [choosing, setChoosing] = useState(false);
  // A file chosen after the dialog closed is not shown in the next one.
  const session = useRef(0);
  const errorId = useId();

  // Resets on close, whichever way the parent closed the dialog. It also runs on mount when open
  // starts as false, which is harmless because only equality of session numbers matters.
  useEffect(() => {
    if (open) return;
    session.current += 1;
    setText("");
    setError(null);
    setChoosing(false);
  }, [open]);

  const chooseFile = async () => {
    // Remembers the session in which the choice began. If it starts in session 1 and the dialog
    // closes meanwhile, the ref becomes 2 and the late result, error and busy flag are all
    // dropped.
    const current = session.current;
    setChoosing(true);
    try {
      const theme = await importThemeFromFile();
      if (current !== session.current) return;
      // Null carries no theme, so the text and any error already shown are left as they were.
      if (theme !== null) {
        setText(serializeTheme(theme));
        setError(null);
      }
    } catch (failure) {
      if (current === session.current) setError(errorMessage(failure));
    } finally {
      // This runs even after the early return above, so it needs its own check; otherwise an old
      // choice could re-enable the button while a newer one is still pending.
      if (current === session.current) setChoosing(false);
    }
  };

  const importText = () => {
    setError(null);
    const trimmed = text.trim();
    if (trimmed === "") {
      setError(EMPTY_IMPORT_TEXT);
      return;
    }
    // Parsing comes first, so bad JSON reaches neither callback and the user's text stays in place
    // for correction.
    try {
      const theme = parseThemeText(trimmed);
      onImported(theme);
      onOpenChange(false);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };

  return (
    <Dialog open={open} onOpenChange={(next) => onOpenChange(next)}>
      <DialogContent className="w-[min(40rem,calc(100vw-2rem))]">
        <DialogHeader>
          <DialogTitle>Import theme</DialogTitle>
          <DialogDescription>
            Paste theme JSON below, or choose a <code className="font-mono">.json</code> file to review before
            importing.
          </DialogDescription>
        </DialogHeader>
        <Textarea
          aria-label="Theme JSON"
          spellCheck={false}
          rows={14}
          className="field-sizing-fixed min-h-64 font-mono text-xs"
          placeholder={THEME_TEXT_PLACEHOLDER}
          value={text}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          onChange={(event) => {
            setText(event.target.value);
            setError(null);
          }}
        />
        {error !== null ? (
          <p id={errorId} role="alert" className="text-danger text-xs">
            {error}
          </p>
        ) : null}
        <DialogFooter>
          <Button variant="outline" disabled={choosing} onClick={() => void chooseFile()}>
            {choosing ? "Choosing…" : "Choose file"}
          </Button>
          <Button variant="ghost" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button variant="primary" onClick={importText}>
            Import
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
