import { tr } from '../../l10n/tr';

/**
 * The name an app is shown by when the television's catalogue gives none: the package itself,
 * or "未知应用" for none at all.
 */
export function fixedAppLabel(appPackage: string | null | undefined): string {
  return appPackage ? appPackage : tr('未知应用');
}
