/*
 * Drives the browser adapter against a fake `navigator` that is rebuilt before each case. A case
 * queues `replies` and may set `permission`; the adapter's requests consume the queue in order and
 * leave their options in `asked`. The assertions then look at both the outcome and how many
 * requests were made, or with which options.
 */
import { location } from './index.web';

// The browser's geolocation object is the platform edge here; each case sets
// what the browser answers and records the options it was asked with.
type Reply = { at: { lat: number; lng: number } } | { code: number };
const DENIED = { code: 1 };
const UNAVAILABLE = { code: 2 };
const TIMED_OUT = { code: 3 };

let replies: Reply[];
let asked: PositionOptions[];
let permission: PermissionState | 'throws' | undefined;
/**
 * The whole property descriptor is kept, not just the value, so that the global can be put back
 * exactly as it was.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterAll(() => original && Object.defineProperty(globalThis, 'navigator', original));

beforeEach(() => {
  replies = [];
  asked = [];
  permission = undefined;
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
      asked.push(options);
      // A request beyond the queued replies fails as unavailable instead of hanging the test.
      const reply = replies.shift() ?? UNAVAILABLE;
      if ('at' in reply) ok({ coords: { latitude: reply.at.lat, longitude: reply.at.lng } } as GeolocationPosition);
      else fail(reply as GeolocationPositionError);
    },
  };
  const permissions = {
    query: async () => {
      // The adapter must treat a throwing query like a missing API and go on to a position
      // request.
      if (permission === 'throws') throw new TypeError('unsupported');
      return { state: permission };
    },
  };
  // The permissions API is looked up per call, so a case may set `permission` after this.
  const nav = { geolocation };
  // A getter delays the check until the adapter reads the property; a plain value would be fixed
  // here, while `permission` is still undefined.
  Object.defineProperty(nav, 'permissions', { get: () => (permission ? permissions : undefined) });
  // `configurable` lets the next case, and the restore at the end, redefine the property.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: nav });
});

const HERE = { lat: 32.29, lng: 44.17 };

describe('requestPermission', () => {
  it.each([
    ['granted by the browser', 'granted', [], 'granted', 0],
    ['denied by the browser', 'denied', [], 'denied', 0],
    ['prompt, walker allows', 'prompt', [{ at: HERE }], 'granted', 1],
    ['prompt, walker refuses', 'prompt', [DENIED], 'denied', 1],
    ['prompt, allowed but no position yet', 'prompt', [TIMED_OUT], 'granted', 1],
    ['no permissions API, walker refuses', undefined, [DENIED], 'denied', 1],
    ['permissions API throws, walker allows', 'throws', [{ at: HERE }], 'granted', 1],
  ] as const)('%s', async (_, state, answers, expected, requests) => {
    permission = state;
    // Copied because the fake shifts replies off the array, and the case table is shared and typed
    // readonly.
    replies = [...answers];
    await expect(location.requestPermission()).resolves.toBe(expected);
    // A settled permission must cost no position request (0); otherwise exactly one is made, since
    // that is what prompts the walker.
    expect(asked).toHaveLength(requests);
  });
});

describe('lastKnown and current', () => {
  it('last known takes any cached position, without high accuracy', async () => {
    replies = [{ at: HERE }];
    await expect(location.lastKnown()).resolves.toEqual(HERE);
    expect(asked[0]).toMatchObject({ maximumAge: Infinity, enableHighAccuracy: false });
  });

  it.each([
    ['timeout', TIMED_OUT],
    ['unavailable', UNAVAILABLE],
  ])('last known is none on %s', async (_, reply) => {
    replies = [reply];
    await expect(location.lastKnown()).resolves.toBeNull();
  });

  it('last known fails when permission is refused', async () => {
    replies = [DENIED];
    // A refusal is rethrown, unlike a timeout or an unavailable position, so callers can tell it
    // from having no cached position.
    await expect(location.lastKnown()).rejects.toMatchObject({ code: 1 });
  });

  it('current asks for a fresh, balanced position and reports failures', async () => {
    replies = [{ at: HERE }, TIMED_OUT];
    await expect(location.current()).resolves.toEqual(HERE);
    // `maximumAge: 0` rules out a cached position.
    expect(asked[0]).toMatchObject({ maximumAge: 0, enableHighAccuracy: false });
    await expect(location.current()).rejects.toMatchObject({ code: 3 });
  });

  it('fails without a geolocation object', async () => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
    await expect(location.current()).rejects.toThrow();
    // The error here carries no numeric code, so it is neither a refusal nor a "no position yet"
    // and is thrown on.
    await expect(location.requestPermission()).rejects.toThrow();
  });
});
