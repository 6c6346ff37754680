// The suite library's own texts: a table of its own in twelve languages, falling back to the app's catalog.
import { appLang, fillValues, t, type TextValues } from '../i18n';
import type { OvraApp } from './ovra_apps';
import { ovraTexts } from './ovra_texts';

export { ovraTexts };

/** The order of the twelve translations in each row of `ovraTexts`. */
export const ovraTextLangs: readonly string[] = [
  'hi',
  'mr',
  'bn',
  'te',
  'ta',
  'gu',
  'kn',
  'ml',
  'pa',
  'or',
  'as',
  'ne',
];

/** An English text of the suite library in the current language, with values for its placeholders. */
export function rt(text: string, values?: TextValues): string {
  const index = ovraTextLangs.indexOf(appLang.value);
  const row = index < 0 || !Object.hasOwn(ovraTexts, text) ? undefined : ovraTexts[text];
  const own = row?.[index];
  return own ? fillValues(own, values) : t(text, values);
}

/** The app's description in the current language. */
export function ovraAbout(app: OvraApp): string {
  const own = Object.hasOwn(app.aboutT, appLang.value) ? app.aboutT[appLang.value] : '';
  return own || rt(app.about);
}
