import { useAuth, userIdOf } from '../../stores/auth';
import { currentPole } from '../../stores/position';
import { setSettings } from '../../stores/settings';
import { groupCalls } from './calls';
import { groupKeys } from './queries';
import { createSharingService } from './sharing';

// Position sharing on the app's server, session and settings. The app's start
// calls `sharing.start` with the server-data cache, so that a switch-off left
// waiting by an earlier run goes as soon as the server answers.

export const sharing = createSharingService({
  ping: groupCalls.ping,
  userId: () => userIdOf(useAuth.getState().user),
  pole: currentPole,
  setOn: (on) => setSettings({ shareLocation: on }),
  detailKey: groupKeys.detail,
  onAccountChange: (listener) =>
    useAuth.subscribe((s, prev) => {
      if (userIdOf(s.user) !== userIdOf(prev.user)) listener();
    }),
});
