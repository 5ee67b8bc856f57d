// Reads Vitest's JSON report and prints the closing line "N passed, N failed".
// A test file that failed before running any test counts as one failure; so does a run that Vitest
// ended with an error of its own (a missing test service, a broken config) or that wrote no report.
import { readFileSync } from "node:fs";

let report;
try {
  report = JSON.parse(readFileSync(process.argv[2], "utf8"));
} catch {
  console.log("no test report was written: the run did not start");
  console.log("0 passed, 1 failed");
  process.exit(1);
}
const brokenFiles = report.testResults.filter(
  (file) => file.status === "failed" && !file.assertionResults.some((test) => test.status === "failed"),
).length;
const passed = report.numPassedTests;
const vitestFailed = Number(process.argv[3] ?? 0) !== 0;
let failed = report.numFailedTests + brokenFiles;
if (vitestFailed && failed === 0) failed = 1;
const skipped = report.numPendingTests + report.numTodoTests;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
