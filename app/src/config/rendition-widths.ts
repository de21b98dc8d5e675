/** The media host's rendition widths, in pixels (also read by the build for the page's first script). */
export const RENDITION_WIDTHS = [160, 320, 480, 960] as const;
