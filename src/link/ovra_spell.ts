import { platform } from '../platform';

/** The keyboard kind of a text field. */
export type FieldKind =
  'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url' | 'datetime' | 'visiblePassword' | 'name' | 'address';

/** Kinds whose text is not words: checking their spelling only gets in the way. */
const _noSpell: ReadonlySet<FieldKind> = new Set(['number', 'phone', 'email', 'url', 'datetime', 'visiblePassword']);

/**
 * The spell-check setting of a text field: `true` turns checking on with the phone's own
 * service; `null` means no checking. Fields use it as `spellCheck={ovraSpell(kind) ?? false}`.
 */
export function ovraSpell(kind?: FieldKind): true | null {
  if (!platform().spell.available()) return null;
  if (kind !== undefined && _noSpell.has(kind)) return null;
  return true;
}
