// Parcel tracking: the courier's events (newest first) turned into the timeline's steps.
import { Reply } from '../api/reply';

export interface TrackingEvent {
  /** "yyyy-mm-dd hh:mm:ss" as the courier writes it; read as text whatever arrives. */
  time: string;
  /** "签收" once delivered. */
  status: string;
  context: string;
}

export interface Step {
  /** The marker's text: "收" on a delivered parcel's newest step. */
  index: string;
  /** mm-dd */
  date: string;
  /** hh:mm */
  time: string;
  info: string;
  msg: string;
  /** The newest step, drawn in the accent. */
  isFinished: boolean;
}

export const DELIVERED = '签收';

export function readEvent(raw: unknown): TrackingEvent {
  const r = new Reply(raw);
  // A number or a missing `time` becomes text here, so reading it later cannot throw.
  return { time: r.text('time'), status: r.text('status'), context: r.text('context') };
}

// "yyyy-mm-dd hh:mm:ss": month-day and hour:minute, where the text has them.
const WHEN = /^\d{4}-(\d{2}-\d{2})(?:[ T](\d{2}:\d{2}))?/;

/** One step per event, in the order given. */
export function buildSteps(events: readonly TrackingEvent[]): Step[] {
  return events.map((e, i) => {
    // Anything not of the courier's form (a bare number, say) shows no date rather than a fragment.
    const when = WHEN.exec(e.time);
    return {
      index: i === 0 && e.status === DELIVERED ? '收' : '',
      date: when?.[1] ?? '',
      time: when?.[2] ?? '',
      info: e.status,
      msg: e.context,
      isFinished: i === 0,
    };
  });
}
