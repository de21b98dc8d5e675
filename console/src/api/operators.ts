/*
 * Manages the console's operator accounts, which are addressed by login, and lets the signed-in
 * operator change their own password.
 */
import type {
  Done, OperatorAddBody, OperatorList, OperatorPasswordReply, OperatorRoleBody, OperatorRow, OwnPasswordBody,
} from '@reefwyn/contract';
import { get, post } from './http';

export const fetchOperators = () => get<OperatorList>('operators');
export const addOperator = (body: OperatorAddBody) => post<OperatorPasswordReply>('operators/add', body);
export const setOperatorRole = (body: OperatorRoleBody) => post<OperatorRow>('operators/role', body);
export const disableOperator = (login: string) => post<OperatorRow>('operators/disable', { login });
export const enableOperator = (login: string) => post<OperatorRow>('operators/enable', { login });
export const resetOperatorPassword = (login: string) => post<OperatorPasswordReply>('operators/reset-password', { login });
/**
 * Sits under session, yet a 401 here still ends the session: the client exempts just the session
 * and session/sign-in paths.
 */
export const changeOwnPassword = (body: OwnPasswordBody) => post<Done>('session/password', body);
