// Calls added to close the server's doors: their request and reply shapes.
import { Type, type Static } from 'typebox';

/** "user/logout" (token in the query): ends that session on the server. The app sends it on sign-out. */
export const LogoutRequest = Type.Object({});

/** Done whether or not the session still existed: signing out twice is not an error. */
export const LogoutReply = Type.Object({
  status: Type.Literal(200),
  code: Type.Literal(200),
  message: Type.String(),
  data: Type.Array(Type.Never(), { maxItems: 0 }),
});
export type LogoutReply = Static<typeof LogoutReply>;
