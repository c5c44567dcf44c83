/*
 * Moves the shared online flag by hand and counts the callbacks `watchOnline` makes, at the call
 * itself and at later changes. The flag is shared by the tests, so it is reset after each one.
 */
import { markOffline, markOnline, resetOnline } from '../../net/online';
import { watchOnline } from './watchOnline';

afterEach(() => resetOnline());

test('installation is started when the flag turns true, and again only after it left true', () => {
  const calls: number[] = [];
  const stop = watchOnline(() => calls.push(1));
  expect(calls).toHaveLength(0); // unknown at start: no request has reached the server

  markOnline();
  markOnline(); // no change, no new attempt
  expect(calls).toHaveLength(1);

  markOffline();
  expect(calls).toHaveLength(1);
  markOnline();
  expect(calls).toHaveLength(2);

  // With the subscription ended, a full round from offline to online adds no call.
  stop();
  markOffline();
  markOnline();
  expect(calls).toHaveLength(2);
});

test('a flag already true when the fetcher is shown starts the installation at once', () => {
  markOnline();
  const calls: number[] = [];
  const stop = watchOnline(() => calls.push(1));
  expect(calls).toHaveLength(1);
  stop();
});
