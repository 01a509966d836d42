/** The one-line notice of a usage-collection problem for the selected television. Placeholder. */
export function UsageCollectionNotice() {
  return null;
}

/** How to grant the usage-record permission, with a re-check of the television. Placeholder. */
export async function showUsagePermissionHelp(): Promise<void> {}
