// The application to open a store in the mall.
import Type from 'typebox';
import { Form } from './form.ts';
import { Empty, NoForm, route } from './route.ts';

/** 8 no application, 0 under review, 1 approved (store created), 2 rejected. */
export const MerchantSchedule = Type.Object({ status: Type.Integer(), note: Type.String(), notice: Type.String() });
export type MerchantSchedule = Type.Static<typeof MerchantSchedule>;

export const MERCHANT_DOCUMENT_FIELDS = ['business_license', 'id_card_front', 'id_card_reverse'] as const;
export const MERCHANT_DOCUMENT_MAX_BYTES = 5 * 1024 * 1024;

const field = () => Form.text();

export const merchantRoutes = {
  'user/check-schedule': route({ auth: 'user', form: NoForm, reply: MerchantSchedule, summary: 'The state of the merchant application' }),
  'user/merchant-entering': route({
    auth: 'user',
    // The form's own checks, in its order, are the route's: a missing picture comes between them.
    form: Type.Object({
      name: field(),
      store_name: field(),
      phone: field(),
      id_card: field(),
      province: field(),
      city: field(),
      area: field(),
      address: field(),
      identity: field(),
      lat: field(),
      lng: field(),
    }),
    reply: Empty,
    upload: true,
    maxFiles: MERCHANT_DOCUMENT_FIELDS.length,
    maxFileBytes: MERCHANT_DOCUMENT_MAX_BYTES,
    files: { business_license: '营业执照照片', id_card_front: '身份证正面照片', id_card_reverse: '身份证反面照片' } satisfies Record<(typeof MERCHANT_DOCUMENT_FIELDS)[number], string>,
    summary: 'Applies to open a store: the fields and the files business_license, id_card_front, id_card_reverse',
  }),
};
