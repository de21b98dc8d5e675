// The on-screen keyboard: on the web it closes when no input has the focus.
export function hideKeyboard(): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
