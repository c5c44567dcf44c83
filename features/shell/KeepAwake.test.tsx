/*
 * Mounts and unmounts `KeepAwake` with spies in place of the expo-keep-awake calls, so that taking
 * and releasing the hold can be checked without a device.
 */
import { render } from '@testing-library/react-native';
import * as ExpoKeepAwake from 'expo-keep-awake';

import { KeepAwake } from './KeepAwake';

test('the screen is held lit while KeepAwake is shown and released as soon as it goes', () => {
  const activate = jest.spyOn(ExpoKeepAwake, 'activateKeepAwakeAsync').mockResolvedValue();
  const deactivate = jest.spyOn(ExpoKeepAwake, 'deactivateKeepAwake').mockResolvedValue();

  const view = render(<KeepAwake />);
  expect(activate).toHaveBeenCalledTimes(1);
  expect(deactivate).not.toHaveBeenCalled();

  view.unmount();
  // The release has to carry the same tag as the hold.
  expect(deactivate).toHaveBeenCalledWith(activate.mock.calls[0]?.[0]);
});
