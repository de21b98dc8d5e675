// Form fields of the mall and the order screens beyond the common ones.
import Type from 'typebox';
import { REFUSAL } from './form.ts';

const POSITIVE = /^(?=\d{1,9}$)0*[1-9]\d*$/;

function oneOf(values: readonly string[], optional: boolean): string {
  return `^\\s*(?:${values.join('|')})${optional ? '?' : ''}\\s*$`;
}

/** A text the field must be one of, after trimming; missing or empty is refused. */
export function choice<const V extends string>(values: readonly V[], refusal: string) {
  return Type.Codec(Type.String({ pattern: oneOf(values, false), [REFUSAL]: refusal }))
    .Decode((text: string): V => text.trim() as V)
    .Encode((value: V) => value);
}

/** The same, but an empty or missing field reads as `empty`. */
export function choiceOr<const V extends string>(values: readonly V[], refusal: string, empty: NoInfer<V>) {
  const codec = Type.Codec(Type.String({ pattern: oneOf(values, true), default: '', [REFUSAL]: refusal }))
    .Decode((text: string): V => (text.trim() === '' ? empty : (text.trim() as V)))
    .Encode((value: V) => value);
  return codec as typeof codec & { default: string };
}

/**
 * An id whose rule depends on other fields (the route judges it once it knows the field
 * applies): empty or missing reads as undefined, a malformed one as null.
 */
export function laterId() {
  const codec = Type.Codec(Type.String({ default: '' }))
    .Decode((text: string): number | null | undefined => {
      const trimmed = text.trim();
      if (trimmed === '') return undefined;
      return POSITIVE.test(trimmed) ? Number(trimmed) : null;
    })
    .Encode((value: number | null | undefined) => (value === undefined || value === null ? '' : String(value)));
  return codec as typeof codec & { default: string };
}

/** A text with its surrounding spaces dropped, '' when missing. */
export function trimmed() {
  const codec = Type.Codec(Type.String({ default: '' }))
    .Decode((text: string) => text.trim())
    .Encode((value: string) => value);
  return codec as typeof codec & { default: string };
}

/** A number of pieces as typed: whole digits only (no signs, decimals or exponents). */
export function quantity(refusal: string) {
  return Type.Codec(Type.String({ pattern: '^\\s*\\d{1,7}\\s*$', [REFUSAL]: refusal }))
    .Decode((text: string) => Number(text.trim()))
    .Encode((value: number) => String(value));
}

/** An order number: 1 to 64 characters once trimmed; anything else is an order that does not exist. */
export function orderSn(refusal: string) {
  return Type.Codec(Type.String({ pattern: '^\\s*\\S(?:.{0,62}\\S)?\\s*$', [REFUSAL]: refusal }))
    .Decode((text: string) => text.trim())
    .Encode((value: string) => value);
}

export const MallForm = { choice, choiceOr, laterId, trimmed, quantity, orderSn };
