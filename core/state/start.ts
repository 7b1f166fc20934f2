import { state } from './record';
import { reloadHisLine } from './history';
import { updateSelDate, updateToday } from './trip';
import { updateUserState } from './session';

export function initState(): void {
  updateToday();
  if (state.today) updateSelDate(state.today);
  reloadHisLine();
  void updateUserState();
}
