import type { JsonMap } from '../../core/api';

/**
 * The width-to-height ratio of an image reference, or null when it gives no usable size: both
 * `width` and `height` must be finite numbers above 0.
 */
export function reminderImageAspectRatio(asset: JsonMap | null | undefined): number | null {
  const width = asset?.width;
  const height = asset?.height;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return null;
  return width / height;
}
