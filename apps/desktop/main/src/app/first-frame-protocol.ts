import type { PageFrame } from "../shell/page-frame";

/** What the first frame's thread is started with: the renderer bundle and its code cache. */
export interface FrameThreadData {
  bundle: string;
  cache: string;
}

/** The one job the thread takes: the start-up document's JSON and the host's platform. */
export interface FrameJob {
  settingsText: string;
  platform: string;
}

export interface FrameReply {
  frame: PageFrame | null;
  failure: string | null;
}
