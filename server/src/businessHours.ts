// Opening hours travel as the JSON text {startTime, endTime}; each is "HH:mm", or "0" for
// not chosen. Only complete hours are stored: an empty column means none.

export interface Hours {
  startTime: string;
  endTime: string;
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const isTimeOrUnset = (value: unknown) =>
  typeof value === 'string' && (value === '0' || TIME.test(value));

/** The editor's text; undefined when it is not two times (or "0") in that shape. */
export function parseHours(json: string): Hours | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const { startTime, endTime } = value as Record<string, unknown>;
  if (!isTimeOrUnset(startTime) || !isTimeOrUnset(endTime)) return undefined;
  return { startTime: startTime as string, endTime: endTime as string };
}

export const hoursUnset = (hours: Hours) => hours.startTime === '0' && hours.endTime === '0';
export const hoursComplete = (hours: Hours) => hours.startTime !== '0' && hours.endTime !== '0';

/** Stored hours, when both times are set. */
export function storedHours(json: string): Hours | undefined {
  const hours = json === '' ? undefined : parseHours(json);
  return hours && hoursComplete(hours) ? hours : undefined;
}

/** "09:00-21:30", or empty when the shop never set its hours. */
export function hoursText(json: string): string {
  const hours = storedHours(json);
  return hours ? `${hours.startTime}-${hours.endTime}` : '';
}
