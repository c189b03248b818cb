// The recorder's two configurations as the bottom bar passes them: one JSON text holding
// `Recording` and `tailoring`. It comes from outside (the server, through a page query), so each
// member is checked: the plugin's members are all numbers (codes and lengths), and whatever is
// not one is left out, so that the default stands in for it.
import type { CropConfig, RecordConfig } from '@/platform';
import { readTextReply } from './api/reply';

export const DEFAULT_CROP: Readonly<CropConfig> = {
  frameRate: 30,
  gop: 250,
  videoQuality: 1,
  ratioMode: 2,
  resolutionMode: 2,
  scaleMode: 1,
  videoCodecs: 0,
};

/** A number, or a text that is one (as JSON may carry it); anything else is none. */
function numberIn(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function numbersOf(record: Record<string, unknown>): Record<string, number> {
  const kept: Record<string, number> = {};
  for (const [key, value] of Object.entries(record)) {
    const n = numberIn(value);
    if (n !== undefined) kept[key] = n;
  }
  return kept;
}

export interface RecorderConfigs {
  /** None unless the text brings one: the plugin then records by its own defaults. */
  record?: RecordConfig;
  crop: CropConfig;
}

/**
 * The configurations in `text`. Absent, "null", a text that is not JSON or not a record, or a
 * member that is not a record gives that configuration's defaults.
 */
export function readRecorderConfig(text: unknown): RecorderConfigs {
  const reply = readTextReply(typeof text === 'string' ? text : undefined);
  return {
    record: reply.has('Recording') ? numbersOf(reply.record('Recording')) : undefined,
    crop: { ...DEFAULT_CROP, ...numbersOf(reply.record('tailoring')) },
  };
}
