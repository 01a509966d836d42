export interface UsageCollectionNoticeProps {
  /** The television's control snapshot. */
  control?: unknown;
  /** The television is online. */
  online?: boolean;
  /** Opens the help on the usage-record permission. */
  onPermissionHelp?: () => void;
}

/** The one-line notice of a usage-collection problem for the selected television. Placeholder. */
export function UsageCollectionNotice(_props: UsageCollectionNoticeProps) {
  return null;
}

/** How to grant the usage-record permission, with a re-check of the television. Placeholder. */
export async function showUsagePermissionHelp(_controller?: unknown): Promise<void> {}
