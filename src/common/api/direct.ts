// Server paths outside the endpoint table, all named here. The GETs among them (version check,
// recorder configuration, unread counts) go out bare: no headers, no cookie field, no toasts and
// no forced sign-out.
import { Reply } from './reply';
import { serverClient } from './request';

export const DirectPaths = {
  version: '/main/version',
  update_tips: '/main/update_tips',
  video_config: '/api/video/video_config',
  /** Posted by the publish page through its own client. */
  save_video_info: '/api/video/save_video_info',
  notify_unread: '/api/notify/unread',
  /** The live notifications' event stream. */
  notify_stream: '/api/notify/stream',
  /** The upload endpoint's twin that takes a file in pieces and resumes after a drop. */
  upload_resumable: '/main/upload/resumable',
} as const;

export type DirectPath = keyof typeof DirectPaths;

const bare = serverClient({ cookie: false, version: false, failures: 'quiet', signOut: false });

/**
 * GETs a direct path. Resolves with the reply when the server answered 200 with a JSON record;
 * with undefined otherwise (the caller goes on without it; nothing is shown).
 */
export function directGet(
  name: DirectPath,
  data: Record<string, unknown> = {},
): Promise<Reply | undefined> {
  return bare.get(DirectPaths[name], data).then(
    (res) => (res.data && typeof res.data === 'object' ? new Reply(res.data) : undefined),
    () => undefined,
  );
}
