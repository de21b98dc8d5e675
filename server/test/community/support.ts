/*
 * Holds the phones, operator key, picture and reply shape that the community tests share.
 */
import type { FastifyInstance } from 'fastify';
import { drawScenePng } from '../../src/db/seed/community.ts';
import { runOperator, type OperatorReply } from '../support/operator.ts';

export const KEEPER = '13800138000';
export const CLOWNFISH = '13900139000';
export const OPERATOR_KEY = 'test-operator-key';

/** Runs an operator command the way the CLI does: `words` are split at blanks, `args` are kept whole. */
export function operator(app: FastifyInstance, words: string, ...args: string[]): Promise<OperatorReply> {
  // For example, ('posts reject', '7', 'two words') becomes posts, reject, 7 and "two words" as
  // one argument.
  return runOperator(app, OPERATOR_KEY, [...words.split(' '), ...args]);
}

/**
 * Only shift can vary; size and colours are fixed.
 */
export function smallPng(shift = 0): Buffer {
  return drawScenePng({ width: 24, height: 16, top: [10, 100, 200], bottom: [0, 20, 60], fish: [255, 120, 0], coral: [200, 60, 90], shift });
}

export interface PostJson {
  id: number;
  user_id: number;
  circle_id: number;
  title: string;
  detail: string;
  picture: string[];
  header: string;
  nickname: string;
  like_number: number;
  is_like: number;
  comments_number: number;
  is_attention: number;
  is_essence: number;
  /**
   * 0 is waiting, 1 published, 2 rejected; note then holds the reason.
   */
  status: number;
  note: string;
  create_at: number;
}
