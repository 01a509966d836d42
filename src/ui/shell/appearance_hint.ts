import type { AppearanceMode } from '../../core/appearance';

/**
 * The appearance the last run chose, left for the page, which draws its loading indicator before
 * the saved choice can be read: "light" or "dark"; nothing when the app follows the phone. A hint
 * only; the choice itself stays in the host's store.
 */
export const APPEARANCE_HINT_KEY = 'soravi.appearance';

export function rememberAppearance(mode: AppearanceMode): void {
  try {
    if (mode === 'system') localStorage.removeItem(APPEARANCE_HINT_KEY);
    else localStorage.setItem(APPEARANCE_HINT_KEY, mode);
  } catch {
    // no storage (private mode, tests): the page follows the phone
  }
}
