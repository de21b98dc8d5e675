// Every desk action the same way: ask first when it cannot be undone (ElMessageBox), run it,
// report the result (ElMessage), then let the page reload. A refusal shows the server's message.
import { ElMessage, ElMessageBox } from 'element-plus';
import { ref } from 'vue';
import { ApiError, errorText } from '@/api/http';

export interface AskFirst {
  title: string;
  message: string;
  confirmText?: string;
  /** 'warning' for reversible changes, 'error' for what cannot be undone. */
  type?: 'warning' | 'error' | 'info';
}

export interface AskForNote extends AskFirst {
  placeholder?: string;
  /** The note may not be empty. */
  required?: boolean;
  maxLength?: number;
}

function cancelled(error: unknown): boolean {
  return error === 'cancel' || error === 'close';
}

export function useDeskAction() {
  /** The id of the row whose action is in flight, so its buttons show loading and cannot be pressed twice. */
  const busy = ref<string | number | null>(null);

  async function run<T>(key: string | number, work: () => Promise<T>, success: string | ((result: T) => string)): Promise<T | undefined> {
    busy.value = key;
    try {
      const result = await work();
      ElMessage.success(typeof success === 'string' ? success : success(result));
      return result;
    } catch (error) {
      // An ended session has its one message on the sign-in page.
      if (!(error instanceof ApiError && error.status === 401)) ElMessage.error(errorText(error));
      return undefined;
    } finally {
      busy.value = null;
    }
  }

  /** Asks, then runs; undefined when the operator cancelled or the server refused. */
  async function confirmed<T>(key: string | number, ask: AskFirst, work: () => Promise<T>, success: string | ((result: T) => string)): Promise<T | undefined> {
    try {
      await ElMessageBox.confirm(ask.message, ask.title, {
        confirmButtonText: ask.confirmText ?? '确定',
        cancelButtonText: '取消',
        type: ask.type ?? 'warning',
      });
    } catch (error) {
      if (cancelled(error)) return undefined;
      throw error;
    }
    return run(key, work, success);
  }

  /** Asks for a note (a reason the user will read), then runs with it. */
  async function withNote<T>(key: string | number, ask: AskForNote, work: (note: string) => Promise<T>, success: string | ((result: T) => string)): Promise<T | undefined> {
    const max = ask.maxLength ?? 200;
    let note: string;
    try {
      const answer = await ElMessageBox.prompt(ask.message, ask.title, {
        confirmButtonText: ask.confirmText ?? '确定',
        cancelButtonText: '取消',
        type: ask.type ?? 'warning',
        inputType: 'textarea',
        inputPlaceholder: ask.placeholder ?? '',
        inputValidator: (value: string | null) => {
          const text = (value ?? '').trim();
          if (ask.required && text === '') return '请填写说明';
          if ([...text].length > max) return `说明不能超过${max}个字`;
          return true;
        },
      });
      note = (answer.value ?? '').trim();
    } catch (error) {
      if (cancelled(error)) return undefined;
      throw error;
    }
    return run(key, () => work(note), success);
  }

  /**
   * One decision for many rows: asked once (with one note for all when `ask.note` is set), then
   * made row by row; the result names the rows the server refused and why. Resolves to the
   * number done (0 when cancelled).
   */
  async function bulk<R>(
    rows: readonly R[], ask: AskForNote & { note?: boolean }, work: (row: R, note: string) => Promise<unknown>, nameOf: (row: R) => string,
  ): Promise<number> {
    if (rows.length === 0) return 0;
    let note = '';
    try {
      if (ask.note) {
        const answer = await ElMessageBox.prompt(ask.message, ask.title, {
          confirmButtonText: ask.confirmText ?? '确定', cancelButtonText: '取消', type: ask.type ?? 'warning', inputType: 'textarea',
          inputPlaceholder: ask.placeholder ?? '',
          inputValidator: (value: string | null) => {
            const text = (value ?? '').trim();
            if (ask.required && text === '') return '请填写说明';
            return [...text].length <= (ask.maxLength ?? 200) || `说明不能超过${ask.maxLength ?? 200}个字`;
          },
        });
        note = (answer.value ?? '').trim();
      } else {
        await ElMessageBox.confirm(ask.message, ask.title, { confirmButtonText: ask.confirmText ?? '确定', cancelButtonText: '取消', type: ask.type ?? 'warning' });
      }
    } catch (error) {
      if (cancelled(error)) return 0;
      throw error;
    }
    busy.value = 'bulk';
    const refused: string[] = [];
    let done = 0;
    try {
      for (const row of rows) {
        try {
          await work(row, note);
          done += 1;
        } catch (error) {
          refused.push(`${nameOf(row)}：${errorText(error)}`);
        }
      }
    } finally {
      busy.value = null;
    }
    if (refused.length === 0) ElMessage.success(`已处理 ${done} 条`);
    else ElMessage({ type: done > 0 ? 'warning' : 'error', message: `已处理 ${done} 条，${refused.length} 条未处理：${refused.join('；')}`, duration: 8000 });
    return done;
  }

  return { busy, run, confirmed, withNote, bulk };
}
