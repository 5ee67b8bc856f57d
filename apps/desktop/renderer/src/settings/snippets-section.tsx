/*
 * Draws an editable list of snippets, one folding card for each, and saves edits as they are
 * typed. A card sends a patch up, SnippetEditor applies it to the list it was given, and
 * SnippetsSettingsSection decides what becomes of the resulting list. A list that passes the
 * storable check is written to the settings; one that fails is held in the section's own state.
 * The cards and the editor keep no copy of the snippets, so the fields show just what the section
 * passes down.
 */
import { DIALECT_LABELS, type Snippet } from "@tavrin/shared";
import { Button, FormField, Input, Textarea, Tooltip } from "@tavrin/ui";
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { useSettingsStore } from "../shell/settings-store";
import { SettingsAnchor, SettingsGroup, writeSettings } from "./settings-rows";
import {
  builtinSnippets,
  FINAL_CURSOR_SAMPLE,
  newSnippet,
  patchSnippet,
  removeSnippet,
  SNIPPET_DIALECTS,
  snippetEnginesText,
  snippetTitle,
  storableSnippets,
  TAB_STOP_SAMPLE,
  toggleDialect,
} from "./snippets-model";

export interface SnippetEditorProps {
  snippets: readonly Snippet[];
  /**
   * Receives the complete next list, not a change to it, so the caller can check and store it as
   * one value.
   */
  onChange: (snippets: Snippet[]) => void;
}

/**
 * Holds no state: every field is controlled by `snippet`, and each keystroke goes out through
 * `onPatch` with just the changed field. If the parent did not pass the patched snippet back down,
 * the typed character would vanish from the field.
 */
function SnippetCard({
  snippet,
  open,
  onToggleOpen,
  onPatch,
  onDelete,
}: {
  snippet: Snippet;
  open: boolean;
  onToggleOpen: () => void;
  onPatch: (patch: Partial<Snippet>) => void;
  onDelete: () => void;
}) {
  const pinLabel = snippet.pinned ? "Unpin from palette" : "Pin in palette";
  const deleteLabel = `Delete ${snippet.name}`;
  return (
    <div data-slot="snippet-card" data-open={open ? "" : undefined} className="rounded-md border border-line">
      <div className="flex items-center gap-1 px-2 py-1">
        <button
          type="button"
          aria-expanded={open}
          className="flex min-w-0 flex-1 items-baseline gap-2 rounded-sm px-1 py-1 text-left hover:bg-raised"
          onClick={onToggleOpen}
        >
          <span className="truncate font-medium text-[13px]">{snippetTitle(snippet)}</span>
          <span className="font-mono text-muted text-xs">{snippet.prefix}</span>
          <span className="truncate text-faint text-xs">{snippetEnginesText(snippet)}</span>
        </button>
        <Tooltip content={pinLabel}>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={pinLabel}
            aria-pressed={snippet.pinned}
            onClick={() => onPatch({ pinned: !snippet.pinned })}
          >
            {snippet.pinned ? "★" : "☆"}
          </Button>
        </Tooltip>
        <Tooltip content={deleteLabel}>
          <Button variant="ghost" size="icon-sm" aria-label={deleteLabel} onClick={onDelete}>
            <Trash2 />
          </Button>
        </Tooltip>
      </div>
      {open ? (
        <div className="flex flex-col gap-3 border-line border-t p-3">
          <div className="grid grid-cols-2 gap-3">
            <FormField label="Name">
              <Input value={snippet.name} onChange={(event) => onPatch({ name: event.target.value })} />
            </FormField>
            <FormField label="Prefix">
              <Input
                className="font-mono"
                value={snippet.prefix}
                onChange={(event) => onPatch({ prefix: event.target.value })}
              />
            </FormField>
          </div>
          <FormField label="Engines" hint="Leave all off to offer it everywhere.">
            <div className="flex gap-1.5">
              {SNIPPET_DIALECTS.map((dialect) => {
                // An empty `dialects` list leaves every button off, which the hint above describes
                // as offering the snippet everywhere.
                const on = snippet.dialects.includes(dialect);
                return (
                  <Button
                    key={dialect}
                    size="sm"
                    variant={on ? "primary" : "outline"}
                    aria-pressed={on}
                    onClick={() => onPatch({ dialects: toggleDialect(snippet.dialects, dialect) })}
                  >
                    {DIALECT_LABELS[dialect]}
                  </Button>
                );
              })}
            </div>
          </FormField>
          <FormField label="Body">
            <Textarea
              rows={6}
              spellCheck={false}
              className="field-sizing-fixed font-mono"
              value={snippet.body}
              onChange={(event) => onPatch({ body: event.target.value })}
            />
          </FormField>
        </div>
      ) : null}
    </div>
  );
}

export function SnippetEditor({ snippets, onChange }: SnippetEditorProps) {
  // One id for the whole list, so at most one card is open: opening a second closes the first, and
  // clicking the open one sets null.
  const [openId, setOpenId] = useState<string | null>(null);
  return (
    <SettingsGroup title="Templates">
      <p className="text-muted text-xs">
        Type a prefix in the editor to insert a snippet, or pick one from the Snippets menu. Use{" "}
        <code className="font-mono">{TAB_STOP_SAMPLE}</code> for a tab stop and{" "}
        <code className="font-mono">{FINAL_CURSOR_SAMPLE}</code> for the final cursor position.
      </p>
      {snippets.map((snippet) => (
        <SnippetCard
          key={snippet.id}
          snippet={snippet}
          open={openId === snippet.id}
          onToggleOpen={() => setOpenId((current) => (current === snippet.id ? null : snippet.id))}
          onPatch={(patch) => onChange(patchSnippet(snippets, snippet.id, patch))}
          onDelete={() => onChange(removeSnippet(snippets, snippet.id))}
        />
      ))}
      <div className="flex gap-2">
        <Button
          variant="outline"
          onClick={() => {
            // Kept in a constant because the same id must go into the list and into `openId`; that
            // is what makes the new card appear already unfolded.
            const created = newSnippet();
            onChange([...snippets, created]);
            setOpenId(created.id);
          }}
        >
          New snippet
        </Button>
        <Button variant="ghost" onClick={() => onChange(builtinSnippets())}>
          Restore built-ins
        </Button>
      </div>
    </SettingsGroup>
  );
}

/**
 * The stored list, or what was typed while it is a list the document would refuse (an empty name
 * or prefix): that stays on screen, unsent, until it is valid again or the stored list changes.
 */
export function SnippetsSettingsSection() {
  const stored = useSettingsStore((state) => state.settings.snippets);
  // Null means there is no draft. An empty array is a real draft, which is why the fallback below
  // uses `??` and not a length test.
  const [unstored, setUnstored] = useState<Snippet[] | null>(null);
  // The stored list as of the last drawing, kept only to notice when a different one arrives.
  const [seen, setSeen] = useState(stored);
  // Compares by reference while drawing, so React runs the component again with the draft gone
  // before the editor is drawn. `setSeen` has to be part of this: without it the condition would
  // stay true and the component would redraw without end.
  if (seen !== stored) {
    setSeen(stored);
    setUnstored(null);
  }
  // Judges the list as a whole, so one bad snippet holds back edits to the others too. Clear the
  // name of A, then pin B: both edits sit in the draft, since the editor is working from it, and
  // typing a name for A sends both together.
  const change = (next: Snippet[]) => {
    if (!storableSnippets(next)) {
      setUnstored(next);
      return;
    }
    // The draft has to go once a list is sent, or `unstored ?? stored` would go on showing it in
    // place of the stored list.
    setUnstored(null);
    void writeSettings({ snippets: next });
  };
  return (
    <SettingsAnchor id="snippets.editor">
      <SnippetEditor snippets={unstored ?? stored} onChange={change} />
    </SettingsAnchor>
  );
}
