/*
 * Reads withdrawals and feedback by GET and settles them by POST through the shared client, with a
 * separate path for each action.
 */
import type { FeedbackPage, FeedbackQuery, FeedbackRow, IdNoteBody, WithdrawalPage, WithdrawalQuery, WithdrawalRow } from '@reefwyn/contract';
import { get, post } from './http';

export const fetchWithdrawals = (query: WithdrawalQuery) => get<WithdrawalPage>('withdrawals', { ...query });
export const payWithdrawal = (id: number) => post<WithdrawalRow>('withdrawals/pay', { id });
/**
 * Takes the whole body rather than a bare id, unlike paying.
 */
export const rejectWithdrawal = (body: IdNoteBody) => post<WithdrawalRow>('withdrawals/reject', body);

export const fetchFeedback = (query: FeedbackQuery) => get<FeedbackPage>('feedback', { ...query });
export const handleFeedback = (id: number) => post<FeedbackRow>('feedback/handle', { id });
