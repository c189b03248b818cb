import type { CardRow } from './db/cards.js';
import type { User } from './db/schema.js';
import type { Store } from './db/store.js';
import { agreeOrderFor, otherIn } from './contacts.js';
import { cardRecord } from './records.js';

export const MAX_PAGE_SIZE = 50;

const whole = (value: string | undefined) => {
  const text = (value ?? '').trim();
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
};

/** `page` from 1 and `size` clamped to 1–50; anything unreadable takes the default. */
export function pagingOf(fields: { page?: string; size?: string }, defaultSize: number) {
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, whole(fields.size) ?? defaultSize));
  const page = Math.max(1, whole(fields.page) ?? 1);
  return { page, size, offset: (page - 1) * size };
}

export const pageCount = (total: number, size: number) => Math.ceil(total / size);

/** Card records for these rows, with the contact state seen by the viewer (0 for guests). */
export async function cardRecords(store: Store, viewer: User | null, rows: CardRow[]) {
  const contacts = viewer
    ? await store.contacts.withUsers(
        viewer.id,
        rows.map((r) => r.id),
      )
    : [];
  return rows.map((row) => {
    const contact = viewer ? contacts.find((c) => otherIn(c, viewer.id) === row.id) : undefined;
    return cardRecord(row, viewer ? agreeOrderFor(viewer.id, contact) : 0);
  });
}
