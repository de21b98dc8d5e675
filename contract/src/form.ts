// Schemas of form fields. Forms arrive as texts: a field that holds a number is a text with a
// pattern that the server decodes to the number. A field's `refusal` is the message a caller
// gets when that field is missing or malformed; the validator's own words never reach them.
import Type, { type TOptional, type TSchema, type TString } from 'typebox';

/**
 * Schema option naming the message that refuses a field: one text, or one per failed rule
 * (`{ pattern: '…', maxLength: '…', default: '…' }`, keyed by the JSON Schema keyword).
 */
export const REFUSAL = 'refusal';

/** The message a form gives for a field no `refusal` covers. */
export const FORM_REFUSAL = '提交的内容不正确，请检查后重试';

/** A text field that may be missing or empty; it reads as '' then. */
export type TFilledText = TString & { default: string };

/** A field the caller may leave out. */
export type TOmittable = TOptional<TSchema> | { default: unknown };

const WHOLE = '\\d{1,9}';
const POSITIVE = `(?=${WHOLE}\\s*$)0*[1-9]\\d*`;

function wholeNumber(text: string): number {
  return Number(text.trim());
}

/** Free text, '' when missing; a `maxLength` (in UTF-16 units) is refused with `refusal`. */
function text(maxLength?: number, refusal = '内容过长'): TFilledText {
  const bound = maxLength === undefined ? {} : { maxLength, [REFUSAL]: refusal };
  return Type.String({ default: '', ...bound }) as TFilledText;
}

/** A positive whole number (an id), refused with `refusal` when missing, empty or malformed. */
function id(refusal: string) {
  return Type.Codec(Type.String({ pattern: `^\\s*${POSITIVE}\\s*$`, [REFUSAL]: refusal }))
    .Decode(wholeNumber)
    .Encode((value: number) => String(value));
}

/** A positive whole number or nothing: an empty or missing field reads as undefined. */
function optionalId(refusal: string) {
  return Type.Optional(
    Type.Codec(Type.String({ pattern: `^\\s*(?:${POSITIVE})?\\s*$`, [REFUSAL]: refusal }))
      .Decode((text: string): number | undefined => (text.trim() === '' ? undefined : wholeNumber(text)))
      .Encode((value: number | undefined) => (value === undefined ? '' : String(value))),
  );
}

/**
 * An id whose rule the route checks in its own order, among other fields: missing or empty reads
 * as undefined, and a text that is no id as 0, which names nothing.
 */
function looseId() {
  const codec = Type.Codec(Type.String({ default: '' }))
    .Decode((text: string): number | undefined => {
      const trimmed = text.trim();
      if (trimmed === '') return undefined;
      return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : 0;
    })
    .Encode((value: number | undefined) => (value === undefined ? '' : String(value)));
  return codec as typeof codec & { default: string };
}

/** `page` from 1 (missing or empty is 1); lists refused for a bad page still answer an empty list. */
function page() {
  const codec = Type.Codec(
    Type.String({ pattern: `^\\s*(?:(?=${WHOLE}\\s*$)0*(?:[1-9]\\d{0,4}|100000))?\\s*$`, default: '', [REFUSAL]: '页码不正确' }),
  )
    .Decode((text: string) => (text.trim() === '' ? 1 : wholeNumber(text)))
    .Encode((value: number) => String(value));
  return codec as typeof codec & { default: string };
}

export const Form = { text, id, optionalId, looseId, page };
