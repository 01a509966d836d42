import type { JsonMap } from '../../core/api';

/** What the family context reads of the controller. */
export interface FamilyContextSource {
  readonly families: readonly JsonMap[];
  readonly familyId: string | null;
}

/** The account's entry of the current family, or null when none matches. */
export function currentFamily(source: FamilyContextSource): JsonMap | null {
  return source.families.find((family) => family.familyId === source.familyId) ?? null;
}

/** Whether the account is the family's Owner. */
export function isOwner(family: JsonMap | null | undefined): boolean {
  return family?.role === 'Owner';
}

/**
 * Whether the account may link televisions to the family: an Owner or Guardian whose share is the
 * whole family (a missing `allDevices` counts as the whole family).
 */
export function canAddTelevision(family: JsonMap | null | undefined): boolean {
  if (!family) return false;
  return (family.role === 'Owner' || family.role === 'Guardian') && family.allDevices !== false;
}

/** The families with the owned ones first, each group in the session's order. */
export function ownedFirst(families: readonly JsonMap[]): JsonMap[] {
  return [...families.filter(isOwner), ...families.filter((family) => !isOwner(family))];
}
