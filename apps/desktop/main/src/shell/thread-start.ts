import { Worker, type WorkerOptions } from "node:worker_threads";

/**
 * Starts one of the main process's threads, `name` being its file beside the caller's source. The
 * build puts every thread beside the main bundle, and a caller that landed in a shared chunk sits
 * one folder below it; from source the thread runs through tsx.
 */
export function startThread(name: string, callerUrl: string, options: WorkerOptions = {}): Worker {
  if (!callerUrl.endsWith(".ts")) {
    const folder = /\/chunks\/[^/]*$/.test(callerUrl) ? "../" : "./";
    return new Worker(new URL(`${folder}${name}.js`, callerUrl), options);
  }
  const entry = JSON.stringify(new URL(`./${name}.ts`, callerUrl).href);
  return new Worker(
    `import("tsx/esm/api").then(({ register }) => { register(); return import(${entry}); });`,
    {
      ...options,
      eval: true,
    },
  );
}
