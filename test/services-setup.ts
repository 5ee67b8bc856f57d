/*
 * Checks the services before the tests run, throwing one error that lists every problem, and
 * otherwise provides their settings to tests.
 */
import type { TestProject } from "vitest/node";
import { findMissingServices, readTestServices } from "./services";

export default async function setup(project: TestProject): Promise<void> {
  const services = readTestServices();
  const missing = await findMissingServices(services);
  if (missing.length > 0) {
    throw new Error(`Test services missing:\n  - ${missing.join("\n  - ")}`);
  }
  project.provide("services", services);
}
