// The two reply envelopes every call answers with.
import Type, { type TSchema } from 'typebox';

/** Reply of every API server call; HTTP 200 for refusals too. */
export interface Envelope<T = unknown> {
  /** 200 done, 1002 no phone bound, anything else a refusal. */
  status: number;
  /** 0 only for a missing, unknown or expired session; 200 on success. */
  code: number;
  message: string;
  data: T;
}

/** Reply of every device server call. */
export interface DeviceReply<T = unknown> {
  status: number;
  message: string;
  object: T;
}

export const STATUS_OK = 200;
export const STATUS_NO_PHONE = 1002;
export const CODE_SESSION_EXPIRED = 0;

/** The envelope schema around one reply's `data`. */
export function EnvelopeOf<Data extends TSchema>(data: Data) {
  return Type.Object({ status: Type.Integer(), code: Type.Integer(), message: Type.String(), data });
}

/** The device server's reply schema around its `object`. */
export function DeviceReplyOf<Object extends TSchema>(object: Object) {
  return Type.Object({ status: Type.Integer(), message: Type.String(), object });
}
