/*
 * Sends scripts just below and far above the analysis limit from the page to the main process. The
 * first test watches whether another channel gets answers while the analysis is running; the
 * second checks the refusal, a later call and the memory left in use. Memory can be measured from
 * here because the main process shares this one.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";

afterEach(cleanUp);
afterAll(removeRenderer);

/** The page's bridge object, as the functions evaluated in the page see it. */
declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

/** The main process runs in this one: its heap after a full collection. */
function heapAfterCollection(): number {
  setFlagsFromString("--expose-gc");
  // V8 adds gc to contexts created after the flag is set, so it is fetched from a new context; the
  // running one does not gain it.
  (runInNewContext("gc") as () => void)();
  return process.memoryUsage().heapUsed;
}

const MB = 1024 * 1024;

describe("large scripts through the bridge", () => {
  it("analyses a script at the analysis limit off the main loop: another channel answers meanwhile", async () => {
    const { page } = await startAttachedApp();
    const outcome = await page.evaluate(async () => {
      const lines: string[] = [];
      // Stops at the first line that reaches 990,000 characters. Lines are far shorter than
      // 10,000, so the script stays under the limit of 1,000,000. Each has a semicolon inside its
      // string literal, which would raise the statement count if it were taken for an end.
      for (let index = 0, length = 0; length < 990_000; index++) {
        const line = `UPDATE orders SET note = 'n${index};' WHERE id = ${index};\n`;
        lines.push(line);
        length += line.length;
      }
      const sql = lines.join("");
      let analysed = false;
      const analysis = tavrin.invoke("sql:analyze", { sql, dialect: "postgres" }) as Promise<{
        statements: unknown[];
      }>;
      void analysis.finally(() => {
        analysed = true;
      });
      // Each answer of the second channel notes whether the analysis had answered by then.
      const answeredAfter: boolean[] = [];
      // Calls go out one after another until the analysis is done. Had it blocked the main loop,
      // the first answer would arrive after it and the first entry would be true.
      while (!analysed) {
        await tavrin.invoke("app:info");
        answeredAfter.push(analysed);
      }
      return { statements: (await analysis).statements.length, expected: lines.length, answeredAfter };
    });
    expect(outcome.statements).toBe(outcome.expected);
    expect(outcome.answeredAfter[0]).toBe(false);
  });

  it("refuses a 50 MB script with the validation error, keeps answering, and gives the memory back", async () => {
    const { page } = await startAttachedApp();
    // Taken after the app has started, so start-up memory does not count as growth.
    const before = heapAfterCollection();
    const outcome = await page.evaluate(async () => {
      // Ten characters times 5 × 1024 × 1024 is 52,428,800, exactly 50 MB.
      const sql = "SELECT 1;\n".repeat(5 * 1024 * 1024);
      // Resolves to null when the call succeeds, so an accepted script fails the message check
      // below.
      const failure = (channel: string, request: unknown) =>
        tavrin.invoke(channel, request).then(
          () => null,
          (error: Error) => error.message,
        );
      const analyse = await failure("sql:analyze", { sql, dialect: "postgres" });
      const info = (await tavrin.invoke("app:info")) as { version: string };
      return { length: sql.length, analyse, version: info.version };
    });
    expect(outcome.length).toBe(50 * MB);
    expect(outcome.analyse).toBe("The script is longer than 1,000,000 characters.");
    expect(outcome.version).not.toBe("");
    expect(heapAfterCollection() - before).toBeLessThan(200 * MB);
  });
});
