// The warning before the idle limit: a while before the server would end the session, one box
// says so, and 继续 keeps it open (any call does: the server counts it as activity). When the
// limit has passed, the frame goes to the sign-in page with its one message, and what the open
// dialog held is kept as a draft.
import { ElMessageBox } from 'element-plus';
import { endSession, lastAnswerAt } from '@/api/http';
import { fetchSession } from '@/api/session';
import { useSession } from './useSession';

export const IDLE_WARNING = '即将因长时间未操作退出登录';
const WARN_BEFORE_MS = 2 * 60 * 1000;
const CHECK_EVERY_MS = 15 * 1000;

let timer: ReturnType<typeof setInterval> | undefined;
let warning = false;

async function check(): Promise<void> {
  const idleMinutes = useSession().session.value?.idleMinutes;
  if (!idleMinutes || warning) return;
  const left = lastAnswerAt() + idleMinutes * 60 * 1000 - Date.now();
  if (left <= 0) {
    endSession();
    return;
  }
  if (left > WARN_BEFORE_MS) return;
  warning = true;
  try {
    await ElMessageBox.alert(`${IDLE_WARNING}，如需继续操作请点击“继续”。`, '提示', { confirmButtonText: '继续', type: 'warning', showClose: false });
    // Too late already: the sign-in page says so, once.
    if (lastAnswerAt() + idleMinutes * 60 * 1000 <= Date.now()) endSession();
    else if (!(await fetchSession())) endSession();
  } catch {
    // the box closed another way (the page went to sign-in)
  } finally {
    warning = false;
  }
}

export function startIdleWarning(): void {
  timer ??= setInterval(() => void check(), CHECK_EVERY_MS);
}

export function stopIdleWarning(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  if (warning) ElMessageBox.close();
  warning = false;
}
