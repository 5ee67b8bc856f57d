import type { PageSource } from "../shell/desktop-shell";

/** Set by a development run to the URL of the development server that serves the page. */
export const DEV_SERVER_URL_VARIABLE = "TAVRIN_DEV_SERVER_URL";

export interface PageSourceInput {
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
  /** The built renderer, beside the main-process folder. */
  rendererFolder: string;
}

/** The development server in a development run that names one; the built page otherwise, always when packaged. */
export function pageSourceFor({ env, isPackaged, rendererFolder }: PageSourceInput): PageSource {
  const url = isPackaged ? "" : (env[DEV_SERVER_URL_VARIABLE]?.trim() ?? "");
  return url ? { devServerUrl: url } : { folder: rendererFolder };
}
