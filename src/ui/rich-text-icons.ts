import { addIcons } from 'ionicons/components/index.js';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { locationSharp } from 'ionicons/icons';

// The custom-element build exports addIcons but its typings leave it out.
declare module 'ionicons/components/index.js' {
  export function addIcons(icons: Record<string, string>): void;
}

/** Defines <ion-icon> and the icons that rich texts name by name (gps_attiva_ios). Safe to call again. */
export function registerRichTextIcons(): void {
  defineCustomElement();
  addIcons({ locationSharp });
}
