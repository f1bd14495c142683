// The growing footer of the comments window: the text area grows with its text and
// pushes the comments up; hiding the keyboard sets both back to one line.

export const FOOTER_HEIGHT = 44;
export const TEXTAREA_HEIGHT = 34;
/** Content heights up to this stay on one line. */
const ONE_LINE = 39;

export interface FooterSizes {
  textArea: number;
  footer: number;
  /** Bottom offset of the comments area; absent when it stays as it is. */
  commentsBottom?: number;
}

/** `openFooterHeight`: the footer's height when the window opened. */
export function createCommentFooter(openFooterHeight: number) {
  let notedBottom = 0;
  return {
    get notedBottom() {
      return notedBottom;
    },
    /** At every change of the text: `contentHeight` of the text, `currentBottom` of the comments area. */
    autoExpand(contentHeight: number, currentBottom: number): FooterSizes | null {
      if (notedBottom === 0) notedBottom = currentBottom;
      if (!(contentHeight > ONE_LINE)) return null;
      const footer = contentHeight + 10;
      const sizes: FooterSizes = { textArea: contentHeight, footer };
      if (footer > openFooterHeight) sizes.commentsBottom = notedBottom + (footer - openFooterHeight);
      return sizes;
    },
    keyboardHidden(): FooterSizes {
      return { textArea: TEXTAREA_HEIGHT, footer: FOOTER_HEIGHT };
    },
  };
}
