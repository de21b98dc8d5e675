// What the user tells the operator, and the operator's help texts.
import Type from 'typebox';
import { Form } from './form.ts';
import { Empty, NoForm, route } from './route.ts';

export const HelpRecord = Type.Object({ id: Type.Integer(), problem: Type.String(), answer: Type.String() });
export type HelpRecord = Type.Static<typeof HelpRecord>;

export const feedbackRoutes = {
  'user/feed-back': route({
    auth: 'user',
    // A message of blanks is a message; the lengths are the route's to judge, with its words.
    form: Type.Object({ content: Form.text(), user_phone: Form.text() }),
    reply: Empty,
    summary: 'Feedback or a complaint, with a contact',
  }),
  'user/help-manual': route({ auth: 'none', form: NoForm, reply: Type.Array(HelpRecord), summary: 'The frequently asked questions' }),
};
