// Records what the API client and the stores tell the user.
import { vi } from 'vitest';
import type * as Feedback from '@/platform/feedback';
import type * as Navigation from '@/platform/navigation';

export const feedback = {
  toast: vi.fn<typeof Feedback.toast>(),
  showLoading: vi.fn<typeof Feedback.showLoading>(),
  hideLoading: vi.fn<typeof Feedback.hideLoading>(),
  modal: vi.fn<typeof Feedback.modal>(() => Promise.resolve({ confirm: false })),
};

export const navigation = {
  navigateTo: vi.fn<typeof Navigation.navigateTo>(),
};

export function resetRecorders(): void {
  for (const fn of [...Object.values(feedback), ...Object.values(navigation)]) fn.mockClear();
  feedback.modal.mockImplementation(() => Promise.resolve({ confirm: false }));
}
