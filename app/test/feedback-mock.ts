// Records what the API client and the stores tell the user.
import { vi } from 'vitest';

export const feedback = {
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  modal: vi.fn(async () => ({ confirm: false })),
};

export const navigation = {
  navigateTo: vi.fn(),
};

export function resetRecorders(): void {
  for (const fn of [...Object.values(feedback), ...Object.values(navigation)]) fn.mockClear();
  feedback.modal.mockImplementation(async () => ({ confirm: false }));
}
