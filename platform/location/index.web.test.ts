/*
 * Runs the browser location adapter against a fake navigator rebuilt before each case. A case
 * queues replies and sets the permission state, calls the adapter, then checks the result and
 * often the recorded request options. The fake answers synchronously, so no timers are involved
 * and a timeout is simply a reply with code 3.
 */
import { location } from './index.web';

// The browser's geolocation object is the platform edge here; each case sets
// what the browser answers and records the options it was asked with.
type Reply = { at: { lat: number; lng: number }; accuracy?: number } | { code: number };
const DENIED = { code: 1 };
const UNAVAILABLE = { code: 2 };
const TIMED_OUT = { code: 3 };

let replies: Reply[];
let asked: PositionOptions[];
let permission: PermissionState | 'throws' | undefined;
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterAll(() => original && Object.defineProperty(globalThis, 'navigator', original));

beforeEach(() => {
  replies = [];
  asked = [];
  permission = undefined;
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
      asked.push(options);
      // A request beyond the queued replies fails as unavailable instead of hanging the case.
      const reply = replies.shift() ?? UNAVAILABLE;
      if ('at' in reply) {
        // The default accuracy of 10 lies within the limit of 50 used below, so only a case that
        // names a coarser value is turned down.
        ok({ coords: { latitude: reply.at.lat, longitude: reply.at.lng, accuracy: reply.accuracy ?? 10 } } as GeolocationPosition);
      } else fail(reply as GeolocationPositionError);
    },
  };
  const permissions = {
    query: async () => {
      // Rejects the query, which the adapter treats like a missing permissions API: it goes on to
      // ask for a position.
      if (permission === 'throws') throw new TypeError('unsupported');
      return { state: permission };
    },
  };
  // The permissions API is looked up per call, so a case may set `permission` after this.
  const nav = { geolocation };
  Object.defineProperty(nav, 'permissions', { get: () => (permission ? permissions : undefined) });
  // Must stay configurable, so the next case, and the one without geolocation, can define it
  // again.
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
    replies = [...answers];
    await expect(location.requestPermission()).resolves.toBe(expected);
    // A settled permission state needs no position request; every other state makes exactly one. A
    // timeout there still means granted, since only code 1 is a refusal.
    expect(asked).toHaveLength(requests);
  });
});

const RECENT = { maxAgeMs: 120_000, maxAccuracyM: 50 };

describe('lastKnown and current', () => {
  it('last known takes only a recent cached position, without high accuracy', async () => {
    replies = [{ at: HERE }];
    await expect(location.lastKnown(RECENT)).resolves.toEqual(HERE);
    expect(asked[0]).toMatchObject({ maximumAge: 120_000, enableHighAccuracy: false });
  });

  it('last known is none when the cached position is too coarse to tell poles apart', async () => {
    // 400 is above the limit of 50, so a successful reply still gives null.
    replies = [{ at: HERE, accuracy: 400 }];
    await expect(location.lastKnown(RECENT)).resolves.toBeNull();
  });

  it.each([
    ['timeout', TIMED_OUT],
    ['unavailable', UNAVAILABLE],
  ])('last known is none on %s', async (_, reply) => {
    replies = [reply];
    await expect(location.lastKnown(RECENT)).resolves.toBeNull();
  });

  it('last known fails when permission is refused', async () => {
    // Unlike codes 2 and 3, a refusal is passed on, so callers can tell it from having no
    // position.
    replies = [DENIED];
    await expect(location.lastKnown(RECENT)).rejects.toMatchObject({ code: 1 });
  });

  it('current asks for a fresh, balanced position within its time limit and reports failures', async () => {
    replies = [{ at: HERE }, TIMED_OUT];
    await expect(location.current(30_000)).resolves.toEqual(HERE);
    // A maximum age of 0 rules out a cached position, and the caller's limit is handed to the
    // browser unchanged.
    expect(asked[0]).toMatchObject({ maximumAge: 0, enableHighAccuracy: false, timeout: 30_000 });
    await expect(location.current(30_000)).rejects.toMatchObject({ code: 3 });
  });

  it('fails without a geolocation object', async () => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
    await expect(location.current(1000)).rejects.toThrow();
    // This error carries no numeric code, so it matches neither denied nor granted and is thrown
    // again.
    await expect(location.requestPermission()).rejects.toThrow();
  });
});
