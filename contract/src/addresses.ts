// The signed-in user's delivery addresses.
import Type from 'typebox';
import { Form } from './form.ts';
import { Empty, route } from './route.ts';

export const ADDRESS_MISSING = '地址不存在';

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  /** the receiver */
  name: Type.String(),
  /** the receiver's mobile number */
  contact: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  detailed_address: Type.String(),
  /** 1 for the default address */
  is_default: Type.Integer(),
});
export type AddressRecord = Type.Static<typeof AddressRecord>;

// The rules of the fields (lengths, the mobile number, a region of the picker's table) are the
// route's: they are judged together, in the order the address form checks them.
const addressFields = {
  name: Form.text(),
  contact: Form.text(),
  province: Form.text(),
  city: Form.text(),
  area: Form.text(),
  detailed_address: Form.text(),
  /** 1 makes it the default address */
  is_default: Form.text(),
  // The address screens send the token in the form as well; the query's is the one read.
  token: Form.text(),
};

export const addressRoutes = {
  'user/address-list': route({
    auth: 'user',
    form: Type.Object({ page: Form.page() }),
    reply: Type.Array(AddressRecord),
    summary: "One's addresses, the default first, then the newest",
  }),
  'user/add-address': route({ auth: 'user', form: Type.Object(addressFields), reply: Type.Object({ id: Type.Integer() }), summary: 'Adds an address' }),
  'user/edit-address': route({
    auth: 'user',
    form: Type.Object({ id: Form.id(ADDRESS_MISSING), ...addressFields }),
    reply: Empty,
    summary: 'Changes an address',
  }),
  'user/del-address': route({ auth: 'user', form: Type.Object({ id: Form.id(ADDRESS_MISSING), token: Form.text() }), reply: Empty, summary: 'Deletes an address' }),
};
