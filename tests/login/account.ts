// Shared by the account page tests: what a page wrote to the store, and what a request carried.
import { vi } from 'vitest';
import type { SentRequest } from '@/platform/memory';
import type { Stored } from '@/platform';
import type { BootedApp } from '../harness';

/** Records every store write from now on, in order. */
export function recordWrites(app: BootedApp): [string, Stored][] {
  const writes: [string, Stored][] = [];
  const set = app.platform.storage.set.bind(app.platform.storage);
  vi.spyOn(app.platform.storage, 'set').mockImplementation((key, value) => {
    writes.push([key, value]);
    set(key, value);
  });
  return writes;
}

/** The form fields of a POST. */
export const fields = (req: SentRequest | undefined) =>
  Object.fromEntries(new URLSearchParams(req?.body ?? ''));

/** Modal texts shown so far. */
export const modalTexts = (app: BootedApp) => app.modals.map((m) => m.content);
