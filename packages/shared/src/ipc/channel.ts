import type { z } from "zod";

/** The record a renderer sends on one channel and the record that comes back. */
export interface IpcChannelSchemas<
  Request extends z.ZodType = z.ZodType,
  Response extends z.ZodType = z.ZodType,
> {
  readonly request: Request;
  readonly response: Response;
}

export function ipcChannel<Request extends z.ZodType, Response extends z.ZodType>(
  request: Request,
  response: Response,
): IpcChannelSchemas<Request, Response> {
  return Object.freeze({ request, response });
}
