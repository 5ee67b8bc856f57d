import type { z } from "zod";
import { withLengthLimits } from "./length-limits";

/** The record a renderer sends on one channel and the record that comes back. */
export interface IpcChannelSchemas<
  Request extends z.ZodType = z.ZodType,
  Response extends z.ZodType = z.ZodType,
> {
  readonly request: Request;
  readonly response: Response;
}

/** A channel's schemas; every text and list of its request gets a length limit. */
export function ipcChannel<Request extends z.ZodType, Response extends z.ZodType>(
  request: Request,
  response: Response,
): IpcChannelSchemas<Request, Response> {
  return Object.freeze({ request: withLengthLimits(request), response });
}
