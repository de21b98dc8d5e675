/**
 * Registers an icon-font family. The browser fetches the file the first time a glyph of the
 * family is drawn, so registering costs the first screen nothing.
 */
export function registerFont(family: string, url: string): boolean {
  if (typeof FontFace === 'undefined' || !globalThis.document?.fonts) return false;
  try {
    globalThis.document.fonts.add(new FontFace(family, `url(${JSON.stringify(url)})`, { display: 'block' }));
    return true;
  } catch {
    return false;
  }
}
