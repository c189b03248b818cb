import type { CardRow } from './db/cards.js';
import type { User } from './db/schema.js';
import type { Store } from './db/store.js';
import { agreeOrderFor, otherIn } from './contacts.js';
import { cardRecord } from './records.js';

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
