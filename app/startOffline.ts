import { dropDeparted } from '../screens/booking/useKeptOrders';
import { registerWorker } from '../platform/worker';

// The shell holds the app's files itself (and updates them its own way), so only a browser gets
// the worker; both drop the kept tickets whose day is over.
export function startOffline(shell: boolean): void {
  void dropDeparted();
  if (shell || !import.meta.env.PROD) return;
  void registerWorker('./sw.js');
}
