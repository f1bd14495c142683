// Attribute behaviours available on any page: v-imageonload and v-show-focus.
import type { Directive } from 'vue';

/**
 * On an image with id X: the image starts hidden; once it has loaded, the element
 * with id "loading_X" is hidden and the image fades in.
 */
export const imageonload: Directive<HTMLImageElement> = {
  mounted(img) {
    img.style.opacity = '0';
    const shown = () => {
      const spinner = img.id ? img.ownerDocument.getElementById('loading_' + img.id) : null;
      if (spinner) spinner.style.display = 'none';
      img.style.transition = 'opacity 0.4s';
      img.style.opacity = '1';
    };
    if (img.complete && img.naturalWidth > 0) shown();
    else img.addEventListener('load', shown);
  },
};

type Focusable = HTMLElement & { setFocus?: () => Promise<void> | void };

/** Focuses the element (an Ionic input through its own setFocus) on the next turn. */
const focusSoon = (el: Focusable) => setTimeout(() => (el.setFocus ? void el.setFocus() : el.focus()), 0);

/** Whenever the bound value turns true, the element receives the focus on the next turn. */
export const showFocus: Directive<Focusable, unknown> = {
  mounted(el, binding) {
    if (binding.value) focusSoon(el);
  },
  updated(el, binding) {
    if (binding.value && !binding.oldValue) focusSoon(el);
  },
};

export function createDirectives(): Record<string, Directive<any, any>> {
  return { imageonload, showFocus };
}
