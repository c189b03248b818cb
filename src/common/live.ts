// The signed-in user's live notifications: one event stream while the app is visible, opened
// again with back-off when it breaks and resumed from the last event it had, so nothing is
// missed. It keeps the counts the bottom bar and the member centre show, toasts contact news,
// and passes every notification on to the pages on the app's event channel.
import { reactive } from 'vue';
import { platform, type EventStream, type StreamMessage } from '@/platform';
import { CONTACT_ANSWERED_EVENT, NOTIFICATION_EVENT, type LiveNotification } from './appEvents';
import { API_BASE_URL } from './config';
import { directGet, DirectPaths } from './api/direct';
import { router } from './common';
import { message } from './utils/message';
import { currentPhone, GUEST_PHONE } from './userStore';

/** Contact requests received and not answered; unread notifications of every kind. */
export const liveCounts = reactive({ requests: 0, unread: 0 });

/** Waits before opening a broken stream again, one step further after each failure. */
export const RECONNECT_MS = [1000, 2000, 5000, 10000, 30000];
const TOAST_MS = 3000;
const CONTACTS_TAB = { url: '/pages/message/message', data: { tab: 0 }, type: 'reLaunch' } as const;

const TOASTS: Record<string, string> = {
  contact_request: '收到新的联系请求',
  contact_accepted: '对方已同意联系，可查看联系方式',
};

const state = {
  started: false,
  phone: GUEST_PHONE,
  visible: true,
  stream: undefined as EventStream | undefined,
  /** The id of the last event the stream gave, to resume from. */
  lastId: '',
  failures: 0,
  retry: undefined as number | undefined,
};

function readNotification(data: string): LiveNotification | undefined {
  try {
    const n = JSON.parse(data) as Partial<LiveNotification> | null;
    if (!n || typeof n !== 'object' || typeof n.kind !== 'string') return undefined;
    return {
      id: Number(n.id) || 0,
      kind: n.kind,
      other_id: Number(n.other_id) || 0,
      title: String(n.title ?? ''),
      content: String(n.content ?? ''),
    };
  } catch {
    return undefined;
  }
}

/** Asks the server for the counts; a failure keeps the ones shown. */
export async function refreshLiveCounts(): Promise<void> {
  if (state.phone === GUEST_PHONE) return;
  const reply = await directGet('notify_unread');
  if (!reply?.ok((s) => s === 1)) return;
  liveCounts.requests = reply.number('data', 'requests');
  liveCounts.unread = reply.number('data', 'total');
}

function take(m: StreamMessage): void {
  if (m.id) state.lastId = m.id;
  if (m.type === 'ready') {
    state.failures = 0;
    void refreshLiveCounts();
    return;
  }
  const n = readNotification(m.data);
  if (!n) return;
  const toast = TOASTS[n.kind];
  if (toast) {
    message.notice({ content: toast, time: TOAST_MS }, () => router(CONTACTS_TAB));
  }
  platform.events.emit(NOTIFICATION_EVENT, n);
  void refreshLiveCounts();
}

function close(): void {
  state.stream?.close();
  state.stream = undefined;
  if (state.retry !== undefined) platform.timers.clearTimeout(state.retry);
  state.retry = undefined;
}

function open(): void {
  close();
  if (state.phone === GUEST_PHONE || !state.visible) return;
  const resume = state.lastId ? `?last_id=${encodeURIComponent(state.lastId)}` : '';
  state.stream = platform.streams.open(`${API_BASE_URL}${DirectPaths.notify_stream}${resume}`, {
    types: ['ready', 'notification'],
    onMessage: take,
    onError() {
      state.stream = undefined;
      const wait = RECONNECT_MS[Math.min(state.failures, RECONNECT_MS.length - 1)];
      state.failures += 1;
      state.retry = platform.timers.setTimeout(() => {
        state.retry = undefined;
        open();
      }, wait);
    },
  });
}

/**
 * Follows who is signed in: opens the stream for a new user (from the start, with fresh
 * counts), closes it for a guest, and leaves a running one alone. Start-up and the bottom bar
 * call it, so a sign-in or sign-out is noticed on the next main page.
 */
export function followSession(): void {
  if (!state.started) {
    state.started = true;
    platform.events.on(CONTACT_ANSWERED_EVENT, () => void refreshLiveCounts());
    platform.runtime.onVisibility((visible) => {
      state.visible = visible;
      if (visible) open();
      else close();
    });
  }
  const phone = currentPhone();
  if (phone === state.phone) {
    if (phone !== GUEST_PHONE && !state.stream && state.retry === undefined) open();
    return;
  }
  state.phone = phone;
  state.lastId = '';
  state.failures = 0;
  liveCounts.requests = 0;
  liveCounts.unread = 0;
  open();
}
