import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { accept, int, record, str, text } from '../envelope.js';
import { endpoint } from '../http.js';

const tags = ['app'];

// The recorder's settings. Lengths are in milliseconds; the codes are the recorder's own.
const RECORDING = {
  minDuration: 2000,
  maxDuration: 30000,
  frameRate: 30,
  gop: 250,
  videoQuality: 1,
  ratioMode: 2,
  resolutionMode: 2,
  videoCodecs: 0,
};
const TAILORING = {
  frameRate: 30,
  gop: 250,
  videoQuality: 1,
  ratioMode: 2,
  resolutionMode: 2,
  scaleMode: 1,
  videoCodecs: 0,
};

const numbers = (sample: Record<string, number>) =>
  record(Object.fromEntries(Object.keys(sample).map((key) => [key, int])));

export function metaRoutes(app: FastifyInstance, { settings }: AppContext) {
  endpoint(
    app,
    '/main/version',
    {
      summary: 'Newest app version name, in `message`',
      tags,
      fields: { version_name: str(40, 'the installed version') },
    },
    async () => ({ success: 1, message: settings.latestVersion }),
  );

  endpoint(
    app,
    '/main/update_tips',
    {
      summary: 'Update notice and download address',
      tags,
      reply: { data: record({ content: text, url: text }) },
    },
    async () => accept('', { data: { content: settings.updateNotice, url: settings.downloadUrl } }),
  );

  endpoint(
    app,
    '/api/video/video_config',
    {
      summary: 'Recorder and crop settings',
      tags,
      reply: { data: record({ Recording: numbers(RECORDING), tailoring: numbers(TAILORING) }) },
    },
    async () => accept('', { data: { Recording: RECORDING, tailoring: TAILORING } }),
  );
}
