import type { JsonMap } from '../../core/api';

/** The width-to-height ratio of a stored image from its size fields, or null without usable ones. */
export function reminderImageAspectRatio(asset: JsonMap | null | undefined): number | null {
  const width = asset?.width;
  const height = asset?.height;
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0) || !(height > 0) || !Number.isFinite(width / height)) return null;
  return width / height;
}
