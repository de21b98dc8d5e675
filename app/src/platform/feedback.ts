// Toasts, dialogs and the one app-wide loading indicator.
// Their code is fetched when first needed (or when the first screen is idle, see `preloadFeedback`),
// so the first screen's bundle does not carry it.

export interface ToastOptions {
  icon?: 'success' | 'none';
  duration?: number;
}

type ToastModule = typeof import('vant/es/toast');

let toastApi: ToastModule | null = null;
let toastModule: Promise<ToastModule> | null = null;
// What the one toast should show once its code has arrived: Vant keeps a single toast, so only
// the latest wish counts (a text toast replaces the loading one, a hidden indicator is dropped).
let pendingToast: ((api: ToastModule) => void) | null = null;

function loadToast(): Promise<ToastModule> {
  if (!toastModule) {
    // The function APIs are not covered by the template auto-import, so their styles come in here.
    // The popup's rules must be in the page before the toast's: arriving after them, the popup's
    // white background covers the toast's dark one and every toast reads white on white.
    const styles = import('vant/es/popup/style').then(() => import('vant/es/toast/style'));
    const loading = Promise.all([import('vant/es/toast'), styles]).then(([module]) => {
      toastApi = module;
      return module;
    });
    toastModule = loading;
    loading.catch(() => {
      if (toastModule === loading) toastModule = null;
    });
  }
  return toastModule;
}

function withToast(action: (api: ToastModule) => void): void {
  if (toastApi) {
    action(toastApi);
    return;
  }
  pendingToast = action;
  loadToast().then(
    (api) => {
      const wish = pendingToast;
      pendingToast = null;
      wish?.(api);
    },
    () => {
      pendingToast = null;
    },
  );
}

// Vant keeps a single toast instance: a text toast replaces the loading one, so closing the
// loading indicator must not close a toast that has since taken its place.
let loadingShown = false;

export function toast(text: string, { icon = 'none', duration = 2000 }: ToastOptions = {}): void {
  loadingShown = false;
  withToast((api) => {
    if (icon === 'success') api.showSuccessToast({ message: text, duration });
    else api.showToast({ message: text, duration });
  });
}

export function showLoading(text: string): void {
  loadingShown = true;
  withToast((api) => api.showLoadingToast({ message: text, forbidClick: true, duration: 0 }));
}

/** Closes the loading indicator; harmless when none is shown. */
export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  if (toastApi) toastApi.closeToast();
  else pendingToast = null;
}

export function isLoadingShown(): boolean {
  return loadingShown;
}

type DialogModule = typeof import('vant/es/dialog');
let dialogModule: Promise<DialogModule> | null = null;

// A dialog always follows something that happened, so it stays out of the first screen's bundle.
function loadDialog(): Promise<DialogModule> {
  if (!dialogModule) {
    const loading = Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([module]) => module);
    dialogModule = loading;
    // A failed fetch is tried again by the next dialog.
    loading.catch(() => {
      if (dialogModule === loading) dialogModule = null;
    });
  }
  return dialogModule;
}

/** Fetches the toast and dialog code once the first screen is idle, so the no-network dialog works offline too. */
export function preloadFeedback(): void {
  const fetchIt = () => {
    void loadToast().catch(() => undefined);
    void loadDialog().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fetchIt, { timeout: 3000 });
  else setTimeout(fetchIt, 1500);
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export async function modal({
  title = '提示',
  content,
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<{ confirm: boolean }> {
  const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText };
  let dialogs: DialogModule;
  try {
    dialogs = await loadDialog();
  } catch {
    // The dialog's code could not be fetched (offline before it was preloaded): the browser's own.
    const text = title ? `${title}\n${content}` : content;
    if (!showCancel) {
      window.alert(text);
      return { confirm: true };
    }
    return { confirm: window.confirm(text) };
  }
  const { showDialog, showConfirmDialog } = dialogs;
  try {
    // Both reject on cancel (or close), which is an answer, not a fault.
    if (showCancel) await showConfirmDialog(options);
    else await showDialog(options);
    return { confirm: true };
  } catch {
    return { confirm: false };
  }
}
