import { lazy, Suspense } from "react";
import type { ImportWizardDialogProps } from "./import-wizard";

// The wizard's code loads the first time a host opens it.
const Dialog = lazy(() =>
  import("./import-wizard").then((module) => ({ default: module.ImportWizardDialog })),
);

/** `ImportWizardDialog` for hosts that should not load the wizard before it is first opened. */
export function LazyImportWizardDialog(props: ImportWizardDialogProps) {
  if (props.target === null) return null;
  return (
    <Suspense fallback={null}>
      <Dialog {...props} />
    </Suspense>
  );
}
