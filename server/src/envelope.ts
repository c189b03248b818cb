import {
  Type,
  type Static,
  type TInteger,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TUnsafe,
} from 'typebox';

/**
 * The JSON body of every reply. `success` is 1 (or the text "1" on the sign-in endpoints)
 * when done, 0 when refused, 405 when the session is gone and 406 when the profile is
 * incomplete; the payload is `content` on older endpoints and `data` on newer ones.
 */
export interface Refusal {
  success: 0 | 405 | 406;
  message: string;
}

export const refuse = (message: string, success: Refusal['success'] = 0): Refusal => ({
  success,
  message,
});

type Done<S, P> = { success: S; message: string } & P;

export const accept = <P extends object = Record<never, never>>(
  message: string,
  payload?: P,
): Done<1, NoInfer<P>> => ({ success: 1, message, ...payload }) as Done<1, P>;

/** The sign-in endpoints' form, which the app only counts as done when it is the text "1". */
export const acceptText = <P extends object = Record<never, never>>(
  message: string,
  payload?: P,
): Done<'1', NoInfer<P>> => ({ success: '1', message, ...payload }) as Done<'1', P>;

const described = (description?: string) => (description ? { description } : {});

export const int = (description?: string): TInteger => Type.Integer(described(description));
export const text = (description?: string): TString => Type.String(described(description));

/** A number or a text in one field, as the app reads some of them either way. */
export const intOrText = (description: string): TUnsafe<number | string> =>
  Type.Unsafe<number | string>({ type: ['integer', 'string'], description });

/** An accepted field: text with a length limit, absent when the app leaves it out. */
export const field = (maxLength: number, description?: string) =>
  Type.Optional(Type.String({ maxLength, ...described(description) }));

type OptionalAll<P extends TProperties> = { [K in keyof P]: TOptional<P[K]> };

/** The envelope around the payload fields: every one of them is left out by a refusal. */
export type EnvelopeSchema<P extends TProperties> = TObject<
  { success: TUnsafe<number | string>; message: TString } & OptionalAll<P>
>;

/** Reply schema: the envelope with the given payload fields (`content` or `data`). */
export function envelopeSchema<P extends TProperties>(payload: P): EnvelopeSchema<P> {
  const optional = Object.fromEntries(
    Object.entries(payload).map(([key, schema]) => [key, Type.Optional(schema as TSchema)]),
  ) as OptionalAll<P>;
  return Type.Object({
    success: intOrText('1 or "1" done, 0 refused, 405 sign in again, 406 complete the profile'),
    message: Type.String(),
    ...optional,
  }) as EnvelopeSchema<P>;
}

/** What a handler of an endpoint with these payload fields may answer. */
export type Envelope<P extends TProperties = TProperties> = Static<EnvelopeSchema<P>>;

export type FieldsSchema<F extends TProperties> = TUnsafe<Static<TObject<F>>>;

/**
 * Request fields, from a form body or a query string; the app may add fields of its own, and
 * a POST without a body has none.
 */
export const fieldsSchema = <F extends TProperties>(properties: F): FieldsSchema<F> =>
  Type.Unsafe<Static<TObject<F>>>({ type: ['object', 'null'], properties });
