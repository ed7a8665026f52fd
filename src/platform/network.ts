import NetInfo from '@react-native-community/netinfo';

import { reportNetwork } from './networkState';

export { isOnline, reportNetwork, subscribeToNetwork } from './networkState';

let watching = false;

/** Follows the phone's own connection state; the reachability probe (a request to Google) stays off. */
export function watchNetwork(): void {
  if (watching) return;
  watching = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
  NetInfo.addEventListener((state) => reportNetwork(state.isConnected !== false));
}
