import type { FastifyInstance } from 'fastify';
import { Type, type TInteger } from 'typebox';
import type { AppContext } from '../context.js';
import { accept, field, int, text } from '../envelope.js';
import { endpoint } from '../http.js';

const tags = ['app'];

// The recorder's settings. Lengths are in milliseconds; the codes are the recorder's own
// (`ratioMode` 0 is 9:16, the shape of a recording, so album videos come out the same).
export const RECORDING = {
  minDuration: 2000,
  maxDuration: 30000,
  frameRate: 30,
  gop: 250,
  videoQuality: 1,
  ratioMode: 0,
  resolutionMode: 2,
  videoCodecs: 0,
};
const TAILORING = {
  frameRate: 30,
  gop: 250,
  videoQuality: 1,
  ratioMode: 0,
  resolutionMode: 2,
  scaleMode: 1,
  videoCodecs: 0,
};

/** A record of whole numbers with the keys of `sample`. */
const numbers = <K extends string>(sample: Record<K, number>) =>
  Type.Object(
    Object.fromEntries(Object.keys(sample).map((key) => [key, int()])) as Record<K, TInteger>,
  );

export function metaRoutes(app: FastifyInstance, { settings }: AppContext) {
  endpoint(
    app,
    '/main/version',
    {
      summary: 'Newest app version name, in `message`',
      tags,
      fields: { version_name: field(40, 'the installed version') },
    },
    async () => ({ success: 1, message: settings.latestVersion }),
  );

  endpoint(
    app,
    '/main/update_tips',
    {
      summary: 'Update notice and download address',
      tags,
      reply: { data: Type.Object({ content: text(), url: text() }) },
    },
    async () => accept('', { data: { content: settings.updateNotice, url: settings.downloadUrl } }),
  );

  // The reply schema is built from the same two constants that are sent, so a key added to either
  // shows up in both places. Their values must stay whole numbers, because numbers declares each
  // key an integer.
  endpoint(
    app,
    '/api/video/video_config',
    {
      summary: 'Recorder and crop settings',
      tags,
      reply: {
        data: Type.Object({ Recording: numbers(RECORDING), tailoring: numbers(TAILORING) }),
      },
    },
    async () => accept('', { data: { Recording: RECORDING, tailoring: TAILORING } }),
  );
}
