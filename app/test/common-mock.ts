// `@/config/common` for screen tests: `successToShow` shows its toast and runs the follow-up at
// once, so a test need not wait out the toast before the screen's next step.
type Common = typeof import('@/config/common');

export async function promptSuccess(importOriginal: () => Promise<unknown>): Promise<Common> {
  const actual = (await importOriginal()) as Common;
  return {
    ...actual,
    successToShow: (message: string, fn?: () => void) => {
      actual.successToShow(message);
      fn?.();
    },
  };
}
