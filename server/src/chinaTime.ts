// Moments as people in the app read them: Beijing time, whatever the server's own time zone.

const CHINA_OFFSET_MS = 8 * 3600_000;

/** Beijing date and time of a moment: "2025-03-01" and "16:00:00". */
export function chinaParts(ms: number) {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 19) };
}

/** "2025-03-01 16:00:00". */
export function chinaTime(ms: number): string {
  const { date, time } = chinaParts(ms);
  return `${date} ${time}`;
}
