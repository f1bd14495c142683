import { addIcons } from 'ionicons/components/index.js';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { female, locationSharp, male } from 'ionicons/icons';
import type { RICH_TEXT_ICON_NAMES } from './sanitize';

// The custom-element build exports addIcons but its typings leave it out.
declare module 'ionicons/components/index.js' {
  export function addIcons(icons: Record<string, string>): void;
}

/** Every icon the sanitiser lets rich texts name, so none is fetched by name at run time. */
const ICONS: Record<(typeof RICH_TEXT_ICON_NAMES)[number], string> = {
  'location-sharp': locationSharp,
  female,
  male,
};

/**
 * Defines <ion-icon> and the icons that rich texts name: the location mark of
 * gps_attiva_ios and the gender marks of rewritten profile pages. Safe to call again.
 */
export function registerRichTextIcons(): void {
  defineCustomElement();
  addIcons(ICONS);
}
