/**
 * What the build links in place of MUI's `buildFormatNumber` (see `lean_libraries.ts`): the same
 * formatter, whose `Intl.NumberFormat` is made on its first call instead of when the locale module
 * is evaluated. The app never shows a number through MUI's locale texts.
 */
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
