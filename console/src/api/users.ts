/*
 * Reads users and their related lists, and switches a user's standing. The list calls each take a
 * query with paging handled by the server, while fetchUser and the two standing changes need only
 * the user's id.
 */
import type {
  DevicePage, StandingReply, UserDetail, UserListQuery, UserMovementPage, UserOrderPage, UserPage, UserPostPage, UserQuery,
} from '@reefwyn/contract';
import { get, post } from './http';

export const fetchUsers = (query: UserQuery) => get<UserPage>('users', { ...query });
export const fetchUser = (id: number) => get<UserDetail>('users/detail', { id });
export const fetchUserPosts = (query: UserListQuery) => get<UserPostPage>('users/posts', { ...query });
export const fetchUserOrders = (query: UserListQuery) => get<UserOrderPage>('users/orders', { ...query });
export const fetchUserMovements = (query: UserListQuery) => get<UserMovementPage>('users/movements', { ...query });
export const fetchUserDevices = (query: UserListQuery) => get<DevicePage>('users/devices', { ...query });
/**
 * Disabling and enabling are separate paths with the same reply type, so repeating a call does not
 * flip the state back.
 */
export const disableUser = (id: number) => post<StandingReply>('users/disable', { id });
export const enableUser = (id: number) => post<StandingReply>('users/enable', { id });
