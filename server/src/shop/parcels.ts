// Parcels of grabbed orders: booked when an order is grabbed, followed on the tracking page.
// The courier is pluggable; the default one is a development simulator that makes its events up
// from the shipping time, so tracking works with no courier account.
import { randomInt } from 'node:crypto';
import { chinaTime } from '../chinaTime.js';
import { COURIERS, courierName } from '../couriers.js';
import type { Parcel } from '../db/grabs.js';

/** What a courier needs to tell where a parcel is. */
export interface ParcelJourney extends Parcel {
  shippedAt: number;
  /** When the buyer confirmed receipt, if they have. */
  receivedAt: number | null;
  /** Region names joined by ",": the sending shop's and the delivery address's. */
  from: string;
  to: string;
}

export interface TrackingEvent {
  /** "YYYY-MM-DD HH:mm:ss", Beijing time. */
  time: string;
  /** "签收" once delivered. */
  status: string;
  context: string;
}

export interface ParcelService {
  /** A courier and tracking number for a parcel about to be sent. */
  book(): Promise<Parcel>;
  /** What happened to a shipped parcel so far, newest first. */
  track(journey: ParcelJourney, now: number): Promise<TrackingEvent[]>;
}

/** Tracking numbers are 15 characters: the courier's prefix, then digits. */
function trackingNumber(prefix: string): string {
  let digits = '';
  while (prefix.length + digits.length < 15) digits += String(randomInt(10));
  return prefix + digits;
}

const HOUR = 3600_000;

/** The simulated road of a parcel: hours after shipping, status, description. */
const ROAD: [number, string, (from: string, to: string, courier: string) => string][] = [
  [0, '揽收', (from) => `【${from}】快递员已揽收`],
  [2, '运输中', (from) => `快件已到达【${from}转运中心】`],
  [6, '运输中', (from, to) => `快件已从【${from}转运中心】发出，正发往【${to}转运中心】`],
  [20, '运输中', (_, to) => `快件已到达【${to}转运中心】`],
  [26, '派送中', (_, to) => `【${to}】快递员正在为您派送，请保持电话畅通`],
  [
    30,
    '签收',
    (_, _to, courier) => `快件已签收，签收人：本人。感谢使用${courier}，期待再次为您服务`,
  ],
];

/** The city of "浙江省,杭州市,西湖区" (the whole text when it is not split). */
function cityOf(regionNames: string): string {
  const parts = regionNames.split(',').filter(Boolean);
  return parts[1] ?? parts[0] ?? '';
}

/** Events of a simulated parcel by `now`; a confirmed receipt signs for it then at the latest. */
export function simulatedEvents(journey: ParcelJourney, now: number): TrackingEvent[] {
  const from = cityOf(journey.from) || '发货地';
  const to = cityOf(journey.to) || '收货地';
  const courier = courierName(journey.courierCode);
  const events: { at: number; status: string; context: string }[] = [];
  for (const [hours, status, context] of ROAD) {
    let at = journey.shippedAt + hours * HOUR;
    const signed = status === '签收';
    if (journey.receivedAt !== null && (signed || at >= journey.receivedAt)) {
      if (!signed) continue;
      at = Math.min(at, journey.receivedAt);
    }
    if (at > now) continue;
    events.push({ at, status, context: context(from, to, courier) });
  }
  return events
    .sort((a, b) => b.at - a.at)
    .map((e) => ({ time: chinaTime(e.at), status: e.status, context: e.context }));
}

/** The development courier: random numbers of the couriers above, events from the clock. */
export const simulatedParcels: ParcelService = {
  async book() {
    const codes = Object.keys(COURIERS);
    const courierCode = codes[randomInt(codes.length)]!;
    return { courierCode, trackingNo: trackingNumber(COURIERS[courierCode]!.prefix) };
  },
  async track(journey, now) {
    return simulatedEvents(journey, now);
  },
};
