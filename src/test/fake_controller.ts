import { SoraviApi } from '../core/api';
import type { ChangeNotifier } from '../core/change_notifier';
import type { ParentController } from '../features/parent_controller';
import { TelevisionOverview } from '../features/parent_controller/television_overview';

/**
 * The members of the controller a fake plays, named in its `implements` clause, so that a
 * member renamed or dropped from the controller breaks the fake at compile time.
 */
export type ControllerPart<K extends keyof ParentController> = Pick<ParentController, K>;

/**
 * Each member of the fake that the controller also has must have the controller's type; the
 * members named in `Loose` are exempt (a fake of a whole service object the test only records).
 */
export type PlaysController<F, Loose extends keyof F = never> = {
  readonly [P in Exclude<keyof F & keyof ParentController, Loose>]: ParentController[P];
};

/**
 * Hands a fake to the screen providers as the controller. The screen under test reads only what
 * the fake plays; a member whose type differs from the controller's fails to compile here.
 */
export function asController<F extends ChangeNotifier & PlaysController<F, Loose>, Loose extends keyof F = never>(fake: F): ParentController {
  const notifier: ChangeNotifier = fake;
  return notifier as ParentController;
}

/** A television overview on a client it never calls: a test sets what it has read and notifies. */
export function fakeTelevisionOverview(scope: string | null = null): TelevisionOverview {
  const overview = new TelevisionOverview(new SoraviApi('https://soravi.test', () => 'zh-Hans'));
  overview.scope = scope;
  return overview;
}
