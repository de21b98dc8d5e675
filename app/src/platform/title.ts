// The browser tab's title follows the page on top (a native shell has no such title).

export function setWindowTitle(title: string): void {
  document.title = title;
}
