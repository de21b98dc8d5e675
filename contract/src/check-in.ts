// The daily check-in for points.
import Type from 'typebox';
import { Form } from './form.ts';
import { Empty, NoForm, route } from './route.ts';

/**
 * `date` is finished text, not Unix seconds like the times of posts and comments, so the server
 * settles the time zone.
 */
export const CheckInRecord = Type.Object({
  /** "YYYY-MM-DD HH:mm" in the server's time zone */
  date: Type.String(),
  integral: Type.Integer(),
});
export type CheckInRecord = Type.Static<typeof CheckInRecord>;

/**
 * Neither form takes a user id: whose check-ins are meant comes from the `user` session.
 */
export const checkInRoutes = {
  'user/sign-in': route({ auth: 'user', form: NoForm, reply: Empty, summary: "Checks in for today's points, once a day" }),
  'user/sign-record': route({
    auth: 'user',
    form: Type.Object({ type: Form.text(), page: Form.page() }),
    reply: Type.Array(CheckInRecord),
    summary: 'Check-ins with the points each brought, newest first',
  }),
};
