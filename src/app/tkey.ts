/** Marks a translation key kept in data (tables, rule results) so the key check finds it. */
export function tkey<K extends string>(key: K): K {
  return key;
}
