/*
 * Wraps the session calls: fetchSession may yield null, while signIn yields the session its caller
 * then keeps.
 */
import type { ConsoleSession, Done, SignInBody } from '@reefwyn/contract';
import { get, post } from './http';

export const fetchSession = () => get<ConsoleSession | null>('session');
export const signIn = (body: SignInBody) => post<ConsoleSession>('session/sign-in', body);
export const signOut = () => post<Done>('session/sign-out');
