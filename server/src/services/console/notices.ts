/*
 * Lists system notices and sends new ones from the console. A notice goes to one user or to
 * everyone, and a null recipient stands for everyone throughout: in the rows read, in the id
 * passed to sendOperatorNotice and in the `to` of the reply.
 */
import type { NoticeBody, NoticePage, NoticeRow, PageQuery } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { pageSystemNotices } from '../../db/repositories/notices.ts';
import { findUserByPhone } from '../../db/repositories/users.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { sendOperatorNotice } from '../social/notices.ts';

/** The system notices sent, newest first. */
export async function noticePage(db: Kysely<Database>, paging: PageQuery): Promise<NoticePage> {
  const { rows, total } = await pageSystemNotices(db, paging);
  return {
    items: rows.map((row) => ({
      id: row.id,
      to: row.user_id === null ? null : { id: row.user_id, phone: row.phone, nickname: row.nickname ?? '' },
      message: row.message,
      createdAt: row.create_at,
    })),
    total, page: paging.page, pageSize: paging.pageSize,
  };
}

export type DeskNotice = NoticeBody;

/** Sends a system notice to one user, found by phone, or to everyone. */
export async function sendDeskNotice(db: Kysely<Database>, notice: DeskNotice, nowMs: number): Promise<NoticeRow> {
  let to: NoticeRow['to'] = null;
  // When everyone is set, `to` stays null and a phone sent along is ignored. Otherwise a blank or
  // unregistered phone is refused before anything is sent.
  if (!notice.everyone) {
    const phone = (notice.phone ?? '').trim();
    if (phone === '') throw new Refusal('请填写接收通知的手机号');
    const user = await findUserByPhone(db, phone);
    if (!user) throw new Refusal('该手机号没有注册用户');
    to = { id: user.id, phone: user.phone, nickname: user.nickname };
  }
  const id = await sendOperatorNotice(db, to?.id ?? null, notice.text, nowMs);
  // Built from the inputs, not read back; createdAt is cut to whole seconds, so 1999 ms gives 1.
  return { id, to, message: notice.text.trim(), createdAt: Math.floor(nowMs / 1000) };
}
