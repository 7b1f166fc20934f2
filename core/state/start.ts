/*
 * Sets today first, since restoring the trip checks its kept date against it.
 */
import { reloadHisLine } from './history';
import { restoreTrip, updateToday } from './trip';
import { checkUser } from './session';

export function initState(): void {
  updateToday();
  restoreTrip();
  reloadHisLine();
  void checkUser();
}
