/** PNG bytes as a data address: made while rendering, so the image is drawn with its field. */
export function pngDataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:image/png;base64,${btoa(binary)}`;
}

/**
 * Decodes the image ahead of the screen that shows it: the browser then has it at hand when the
 * element appears and paints it in that same frame instead of one or two later.
 */
export function warmPngImage(bytes: Uint8Array): void {
  if (typeof Image !== 'function') return;
  const image = new Image();
  image.src = pngDataUrl(bytes);
  image.decode?.().catch(() => {});
}
