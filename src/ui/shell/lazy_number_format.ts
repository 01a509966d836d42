/**
 * Stands in for the number formatter of MUI's locale modules (scripts/vite-l10n.ts): the same
 * formatting, but its Intl.NumberFormat is built on first use rather than when the locale loads.
 * Building one costs tens of milliseconds on a slow phone, for a format no first screen shows.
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
