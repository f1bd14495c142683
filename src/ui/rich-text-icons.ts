import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { female, locationSharp, male } from 'ionicons/icons';
import type { RICH_TEXT_ICON_NAMES } from './sanitize';

/**
 * Names icons for <ion-icon name="…">, in the registry the icon component reads
 * (window.Ionicons.map), as ionicons' own addIcons does; importing that one would bring
 * ionicons' second copy of the component runtime along.
 */
export function addIcons(icons: Record<string, string>): void {
  const w = window as Window & { Ionicons?: { map?: Map<string, string> } };
  const map = ((w.Ionicons ??= {}).map ??= new Map<string, string>());
  for (const [name, data] of Object.entries(icons)) if (!map.has(name)) map.set(name, data);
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
