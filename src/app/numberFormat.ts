/**
 * One `Intl.NumberFormat` per language and options, made on first use: prices and traffic are
 * drawn on every tile and every second. null where the runtime refuses the language or options.
 */
const formats = new Map<string, Intl.NumberFormat | null>();

export function numberFormat(
  language: string,
  options: Intl.NumberFormatOptions,
): Intl.NumberFormat | null {
  const key = `${language}|${JSON.stringify(options)}`;
  if (!formats.has(key)) {
    let format: Intl.NumberFormat | null = null;
    try {
      format = new Intl.NumberFormat(language, options);
      // Engines without unit formatting (some phone builds) quietly give plain numbers.
      if (options.style === 'unit' && format.resolvedOptions().style !== 'unit') format = null;
    } catch {
      format = null;
    }
    formats.set(key, format);
  }
  return formats.get(key) ?? null;
}
