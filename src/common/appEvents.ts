// Names of the app-wide events (the platform's event channel) and what they carry.

/** Every live notification, with a `LiveNotification`. */
export const NOTIFICATION_EVENT = 'notification';

/** A contact request was sent or answered from this app: the counts may have moved. */
export const CONTACT_ANSWERED_EVENT = 'contact-answered';

export interface LiveNotification {
  id: number;
  kind: string;
  /** The other user of a contact event; 0 for none. */
  other_id: number;
  title: string;
  content: string;
}

export const CONTACT_KINDS = ['contact_request', 'contact_accepted', 'contact_expired'];
