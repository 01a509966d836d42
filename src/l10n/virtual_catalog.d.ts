/** One language's texts, split out of catalog.json at build time (scripts/vite-l10n.ts). */
declare module 'virtual:soravi-catalog/*' {
  const texts: Record<string, string>;
  export default texts;
}
