// Placeholder until the language module lands: fills placeholders in the source text.
export function tr(source: string, args: readonly unknown[] = []): string {
  return source.replace(/\{(\d+)\}/g, (m, n) => (Number(n) < args.length ? String(args[Number(n)]) : m));
}
