// A route of the contract: who may call it, the form it takes and the `data` it answers with.
import Type, { type StaticDecode, type TObject, type TProperties, type TSchema } from 'typebox';
import type { TOmittable } from './form.ts';

/** 'user' needs a session; 'optional' reads one when sent; 'none' ignores it. */
export type Auth = 'none' | 'optional' | 'user';

export interface RouteDefinition<F extends TObject = TObject, R extends TSchema = TSchema, A extends Auth = Auth> {
  auth: A;
  /** The form fields; fields the route does not name are ignored. */
  form: F;
  /** The reply's `data` on success. */
  reply: R;
  /** Multipart: the text fields are `form`, the files come alongside. */
  upload?: boolean;
  /** Uploads: how many files and how large each may be (the server's defaults otherwise). */
  maxFiles?: number;
  maxFileBytes?: number;
  /** Uploads: the file parts the route reads, by field name, with what each holds. */
  files?: Readonly<Record<string, string>>;
  /** The `data` of a refusal, when it carries more than the empty list. */
  refusalData?: TSchema;
  /** One line for the published description. */
  summary?: string;
}

/** Declares one route; the path is the key it is listed under in its area. */
export function route<F extends TObject, R extends TSchema, const A extends Auth>(definition: RouteDefinition<F, R, A>): RouteDefinition<F, R, A> {
  return definition;
}

/** File parts "name[0]" … "name[count - 1]", in the order they are shown. */
export function numberedFiles(name: string, count: number, holds: string): Record<string, string> {
  return Object.fromEntries(Array.from({ length: count }, (_, index) => [`${name}[${index}]`, `${holds}（第${index + 1}张）`]));
}

/** A form with no fields (fields sent anyway are ignored). */
export const NoForm = Type.Object({});

/** The `data` of a reply that carries nothing: an empty list. */
export const Empty = Type.Array(Type.Never(), { maxItems: 0 });

export type RouteTable = Record<string, RouteDefinition>;

/** The form as the server's handler receives it: numbers decoded, missing texts ''. */
export type FormOf<D extends RouteDefinition> = StaticDecode<D['form']>;

/** The `data` of a successful reply. */
export type ReplyOf<D extends RouteDefinition> = StaticDecode<D['reply']>;

/** What a client may put in a form: every field is sent as text, so a number is as good. */
export type FormValue = string | number;

type OmittableKeys<P extends TProperties> = { [K in keyof P]: P[K] extends TOmittable ? K : never }[keyof P];

/** The form as a client sends it: required fields must be there, fields with a default may be left out. */
export type ClientFormOf<D extends RouteDefinition> = D['form'] extends TObject<infer P>
  ? { [K in Exclude<keyof P, OmittableKeys<P>>]: FormValue } & { [K in OmittableKeys<P>]?: FormValue } & { loading?: boolean }
  : never;
