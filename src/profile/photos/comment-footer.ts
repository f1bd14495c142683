// The growing footer of the comments window: the text area grows with its text (the
// comments area above it shrinks by as much); hiding the keyboard sets both back to one line.

export const FOOTER_HEIGHT = 44;
export const TEXTAREA_HEIGHT = 34;
/** Content heights up to this stay on one line. */
const ONE_LINE = 39;

export interface FooterSizes {
  textArea: number;
  footer: number;
}

/** Sizes for a text whose full content height is `contentHeight`; null while it fits one line. */
export function autoExpand(contentHeight: number): FooterSizes | null {
  if (!(contentHeight > ONE_LINE)) return null;
  return { textArea: contentHeight, footer: contentHeight + 10 };
}

/** Sizes once the keyboard has gone. */
export const KEYBOARD_HIDDEN: FooterSizes = { textArea: TEXTAREA_HEIGHT, footer: FOOTER_HEIGHT };
