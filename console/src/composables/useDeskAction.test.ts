/*
 * Runs the desk actions against a fake Element Plus, so a test decides how the operator answers
 * and reads which message was shown. The covered paths are a cancelled question, a refusal by the
 * server and a note that is trimmed, checked and passed on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/http';
import { useDeskAction } from './useDeskAction';

/**
 * vi.mock is lifted above the imports, so the mocks its factory uses must be hoisted as well or
 * they would not exist yet.
 */
const box = vi.hoisted(() => ({
  confirm: vi.fn(),
  prompt: vi.fn<(message: string, title: string, options: { inputValidator?: (value: string) => true | string }) => Promise<unknown>>(),
  success: vi.fn(),
  error: vi.fn(),
}));
vi.mock('element-plus', () => ({
  ElMessageBox: { confirm: box.confirm, prompt: box.prompt },
  ElMessage: { success: box.success, error: box.error },
}));

beforeEach(() => {
  // Drops the recorded calls and also the answers a test has set, so neither leaks into the next.
  for (const fn of Object.values(box)) fn.mockReset();
});

describe('useDeskAction', () => {
  it('sends nothing when the operator cancels the question', async () => {
    // The composable treats the rejection values "cancel" and "close" as a no; another value would
    // be thrown on to the caller.
    box.confirm.mockRejectedValue('cancel');
    const work = vi.fn();
    const { confirmed, busy } = useDeskAction();
    expect(await confirmed(7, { title: '下架', message: '确定？' }, work, '已下架')).toBeUndefined();
    expect(work).not.toHaveBeenCalled();
    expect(box.success).not.toHaveBeenCalled();
    expect(busy.value).toBeNull();
  });

  it("reports the server's refusal and marks the row busy only while the call is in flight", async () => {
    box.confirm.mockResolvedValue('confirm');
    const { confirmed, busy } = useDeskAction();
    let inFlight: unknown;
    const result = await confirmed(7, { title: '打款', message: '确定？' }, () => {
      // Read inside the work, since busy is back to null by the time confirmed resolves.
      inFlight = busy.value;
      return Promise.reject(new ApiError(409, '该提现已打款，不能再处理'));
    }, '已打款');
    expect(result).toBeUndefined();
    expect(inFlight).toBe(7);
    expect(busy.value).toBeNull();
    expect(box.error).toHaveBeenCalledWith('该提现已打款，不能再处理');
  });

  it('hands the trimmed note to the action and reports its result', async () => {
    box.prompt.mockResolvedValue({ value: '  含有广告  ', action: 'confirm' });
    const { withNote } = useDeskAction();
    const work = vi.fn((note: string) => Promise.resolve({ note }));
    expect(await withNote(3, { title: '驳回', message: '原因', required: true }, work, (done) => `已驳回：${done.note}`)).toEqual({ note: '含有广告' });
    expect(work).toHaveBeenCalledWith('含有广告');
    expect(box.success).toHaveBeenCalledWith('已驳回：含有广告');
    // The fake prompt never runs the validator, so it is taken from the options of the first call
    // and tried by hand. No maxLength was given, so the limit is 200 and 201 characters are one
    // too many.
    const validator = box.prompt.mock.calls[0]![2].inputValidator!;
    expect(validator('   ')).toBe('请填写说明');
    expect(validator('x'.repeat(201))).toBe('说明不能超过200个字');
    expect(validator('好')).toBe(true);
  });
});
