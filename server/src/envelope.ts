/**
 * The JSON body of every reply. `success` is 1 (or the text "1" on the sign-in endpoints)
 * when done, 0 when refused, 405 when the session is gone and 406 when the profile is
 * incomplete; the payload is `content` on older endpoints and `data` on newer ones.
 */
export interface Envelope {
  success: number | string;
  message: string;
  content?: unknown;
  data?: unknown;
}

export const refuse = (message: string, success: 0 | 405 | 406 = 0): Envelope => ({
  success,
  message,
});

export const accept = (message: string, payload: Omit<Envelope, 'success' | 'message'> = {}) => ({
  success: 1,
  message,
  ...payload,
});

/** The sign-in endpoints' form, which the app only counts as done when it is the text "1". */
export const acceptText = (
  message: string,
  payload: Omit<Envelope, 'success' | 'message'> = {},
) => ({ success: '1', message, ...payload });

type JsonSchema = Record<string, unknown>;

export const str = (maxLength: number, description?: string): JsonSchema => ({
  type: 'string',
  maxLength,
  ...(description ? { description } : {}),
});
export const int: JsonSchema = { type: 'integer' };
export const text: JsonSchema = { type: 'string' };

export const record = (properties: Record<string, JsonSchema>): JsonSchema => ({
  type: 'object',
  properties,
});

/** Reply schema: the envelope with the given payload fields. */
export const envelopeSchema = (payload: Record<string, JsonSchema> = {}): JsonSchema => ({
  type: 'object',
  properties: {
    success: {
      type: ['integer', 'string'],
      description: '1 or "1" done, 0 refused, 405 sign in again, 406 complete the profile',
    },
    message: text,
    ...payload,
  },
  required: ['success', 'message'],
});

/** Request fields, from a form body or a query string; the app may add fields of its own. */
export const fieldsSchema = (properties: Record<string, JsonSchema>): JsonSchema => ({
  type: ['object', 'null'],
  properties,
});
