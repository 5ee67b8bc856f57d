/*
 * Shows an execution plan either as a nested, collapsible list or as preformatted text. PlanView
 * derives both forms from the plan and holds the chosen mode; PlanTree draws one level and renders
 * itself again for the children of each open node. The tree needs both a usable node list and the
 * "tree" mode; otherwise the raw text is shown.
 */
import type { ExplainPlan } from "@tavrin/shared";
import { Button, cn } from "@tavrin/ui";
import { ChevronRight } from "lucide-react";
import { useMemo, useState } from "react";
import { type PlanTreeNode, planRawText, planToTree } from "./plan-tree";

/** Levels below this depth start open. */
const OPEN_DEPTH = 2;

type PlanMode = "tree" | "raw";

/**
 * An empty list counts as no tree, as for the JSON texts "[]" and "null", so such plans show their
 * raw text instead of a blank area.
 */
const hasTree = (nodes: PlanTreeNode[] | null): nodes is PlanTreeNode[] => nodes !== null && nodes.length > 0;

export interface PlanTreeProps {
  /**
   * Ids must be unique within one list, since they serve as both React keys and keys of the open
   * state.
   */
  nodes: PlanTreeNode[];
  depth?: number;
}

/** One level of the operator tree; each level keeps the open state of its own nodes. */
export function PlanTree({ nodes, depth = 0 }: PlanTreeProps) {
  // Holds only nodes the user has clicked. Closing a node unmounts the levels below it, so their
  // state is lost and they return to the defaults when it is opened again.
  const [open, setOpen] = useState<Record<string, boolean>>({});
  return (
    <ul data-slot="plan-tree" data-depth={depth} className="flex flex-col">
      {nodes.map((item) => {
        // A stored click wins over the default. Without one, depths 0 and 1 are open and depth 2
        // is closed, which makes three levels visible at first.
        const isOpen = open[item.id] ?? depth < OPEN_DEPTH;
        const isLeaf = item.children.length === 0;
        return (
          <li key={item.id}>
            <button
              type="button"
              data-slot="plan-node"
              aria-expanded={isLeaf ? undefined : isOpen}
              className="flex w-full min-w-0 cursor-default items-start gap-1 rounded-sm py-0.5 pr-2 text-left hover:bg-raised"
              style={{ paddingLeft: depth * 12 + 4 }}
              onClick={() => {
                // Leaves are skipped because they have nothing to open. Copying the current record
                // keeps the choices made for the sibling nodes.
                if (!isLeaf) setOpen((current) => ({ ...current, [item.id]: !isOpen }));
              }}
            >
              <ChevronRight
                aria-hidden="true"
                className={cn(
                  "mt-0.5 size-3.5 shrink-0 text-faint transition-transform",
                  isOpen && "rotate-90",
                  isLeaf && "invisible",
                )}
              />
              <span className="flex min-w-0 flex-col">
                <span className="text-[13px] text-foreground">{item.label}</span>
                {item.detail ? <span className="truncate text-[11px] text-faint">{item.detail}</span> : null}
              </span>
            </button>
            {!isLeaf && isOpen ? <PlanTree nodes={item.children} depth={depth + 1} /> : null}
          </li>
        );
      })}
    </ul>
  );
}

/** An execution plan as a collapsible operator tree, or as the server's own text. */
export function PlanView({ plan }: { plan: ExplainPlan }) {
  const nodes = useMemo(() => planToTree(plan), [plan]);
  const raw = useMemo(() => planRawText(plan), [plan]);
  const treeShown = hasTree(nodes);
  // The initializer runs on mount only. A later plan keeps the current mode, so a view that
  // started with a text plan stays in raw mode when a plan with a tree follows, until the user
  // presses Tree.
  const [mode, setMode] = useState<PlanMode>(() => (treeShown ? "tree" : "raw"));
  return (
    <div data-slot="plan-view" className="flex h-full min-h-0 flex-col">
      <div className="flex h-9 shrink-0 items-center justify-between gap-2 border-line border-b px-3">
        <span className="text-muted text-xs">{`${plan.format} plan`}</span>
        {treeShown ? (
          <div className="flex gap-0.5">
            {(["tree", "raw"] as const).map((choice) => (
              <Button
                key={choice}
                size="xs"
                variant={mode === choice ? "default" : "ghost"}
                aria-pressed={mode === choice}
                onClick={() => setMode(choice)}
              >
                {choice === "tree" ? "Tree" : "Raw"}
              </Button>
            ))}
          </div>
        ) : null}
      </div>
      <div className="min-h-0 flex-1 overflow-auto p-2">
        {treeShown && mode === "tree" ? (
          <PlanTree nodes={nodes} />
        ) : (
          <pre data-slot="plan-raw" className="whitespace-pre-wrap break-words font-mono text-xs">
            {raw}
          </pre>
        )}
      </div>
    </div>
  );
}
