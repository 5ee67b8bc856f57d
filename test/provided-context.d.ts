/*
 * Types the `services` value that the global setup provides to tests.
 */
import type { TestServices } from "./services";

declare module "vitest" {
  export interface ProvidedContext {
    services: TestServices;
  }
}
