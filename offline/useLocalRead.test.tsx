/*
 * Drives the hook against the shared local client in two ways. The table cases mount the hook
 * alone and step it through scripted answers and failures, recording what it returns after each
 * step and comparing the last record. The navigation test mounts two real routes in a stack and
 * counts how often each one's read function runs. In both, work is started inside act and given a
 * further empty act to settle before anything is checked.
 */
import { act, renderHook } from '@testing-library/react-native';
import { type Href, router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { notifyDataChanged } from './changes';
import { localKeys } from './localQueries';
import { useLocalRead } from './useLocalRead';

// What a screen holds when a read of the local database fails: the last good
// answer for the same inputs stays; for other inputs nothing is claimed.

type Step = { inputs?: string; outcome: string[] | 'fails'; by: 'first' | 'reload' | 'data change' | 'inputs' };

/** Runs the steps in order, each read answering as the step says; returns what the screen held after each. */
async function run(name: string, steps: Step[]) {
  // The first outcome is in place before the hook mounts, because mounting starts the first read;
  // the loop's 'first' step therefore triggers nothing and only waits.
  let outcome: Step['outcome'] = steps[0]!.outcome;
  // Looks at the variable when called, so one function serves every step: the loop changes the
  // outcome, then causes the read.
  const read = () => (outcome === 'fails' ? Promise.reject(new Error('database busy')) : Promise.resolve(outcome));
  // The case name is part of the key because all cases share one client; without it, a case could
  // start with an answer cached by another.
  const { result, rerender } = renderHook(({ inputs }: { inputs: string }) => useLocalRead(localKeys.places(`${name} ${inputs}`), read), {
    initialProps: { inputs: steps[0]!.inputs ?? 'all' },
  });
  const seen: { status: string; data: string[] | undefined; stale: boolean }[] = [];
  for (const step of steps) {
    outcome = step.outcome;
    // The outcome above must be set before this trigger, or the read would answer as the previous
    // step did.
    if (step.by === 'reload') await act(async () => void result.current.reload());
    if (step.by === 'data change') await act(async () => notifyDataChanged());
    if (step.by === 'inputs') await act(async () => rerender({ inputs: step.inputs ?? 'all' }));
    // Lets the read's promise settle and the hook redraw before the record is taken; for the
    // 'first' step it is the only wait.
    await act(async () => {});
    seen.push({ status: result.current.status, data: result.current.data, stale: result.current.stale });
  }
  return seen;
}

test.each<[string, Step[], { status: string; data: string[] | undefined; stale: boolean }]>([
  ['a first read that fails', [{ outcome: 'fails', by: 'first' }], { status: 'failed', data: undefined, stale: false }],
  [
    'a re-read that fails keeps what was shown',
    [
      { outcome: ['a'], by: 'first' },
      { outcome: 'fails', by: 'reload' },
    ],
    { status: 'ready', data: ['a'], stale: true },
  ],
  [
    'a re-read after a data change that fails keeps it too, and twice over',
    [
      { outcome: ['a'], by: 'first' },
      { outcome: 'fails', by: 'data change' },
      { outcome: 'fails', by: 'reload' },
    ],
    { status: 'ready', data: ['a'], stale: true },
  ],
  [
    'an empty answer kept is still empty',
    [
      { outcome: [], by: 'first' },
      { outcome: 'fails', by: 'reload' },
    ],
    { status: 'empty', data: [], stale: true },
  ],
  [
    'the next good answer replaces the kept one',
    [
      { outcome: ['a'], by: 'first' },
      { outcome: 'fails', by: 'reload' },
      { outcome: ['b'], by: 'reload' },
    ],
    { status: 'ready', data: ['b'], stale: false },
  ],
  [
    'a failed read for other inputs shows nothing of the earlier ones',
    [
      { outcome: ['a'], by: 'first' },
      { inputs: 'medical', outcome: 'fails', by: 'inputs' },
    ],
    { status: 'failed', data: undefined, stale: false },
  ],
])('%s', async (name, steps, last) => {
  const seen = await run(name, steps);
  // Only the state after the last step counts. Answer ['a'], then a failed reload, ends as ready,
  // ['a'], stale true; the same failure under the new input 'medical' ends as failed with no data.
  expect(seen.at(-1)).toEqual(last);
});

describe('screens behind the one in front', () => {
  // A route of this test's own tree, which the app's typed routes do not know.
  const OVER = '/over' as Href;
  const reads: Record<string, number> = {};
  const Counting = ({ name }: { name: string }) => {
    // The count rises only when the read function really runs, so an answer served from the cache
    // leaves it unchanged.
    useLocalRead(localKeys.places(name), () => {
      reads[name] = (reads[name] ?? 0) + 1;
      return Promise.resolve([name]);
    });
    return null;
  };
  const settle = () => act(async () => {});

  test('read again after a data change only once shown, and only once', async () => {
    renderRouter(
      { _layout: () => <Stack />, under: () => <Counting name="under" />, over: () => <Counting name="over" /> },
      { initialUrl: '/under' },
    );
    await settle();
    await act(async () => router.push(OVER));
    await settle();
    // Both screens have read once; the first stays mounted beneath the pushed one.
    expect(reads).toEqual({ under: 1, over: 1 });

    await act(async () => notifyDataChanged());
    await settle();
    // The change reaches both queries, but the covered screen's is disabled, so only the front one
    // goes from 1 to 2.
    expect(reads).toEqual({ under: 1, over: 2 });

    await act(async () => router.back());
    await settle();
    // Back in front, the covered screen makes up its one missed read.
    expect(reads).toEqual({ under: 2, over: 2 });
    // Shown again with nothing changed: no read.
    await act(async () => router.push(OVER));
    await act(async () => router.back());
    await settle();
    // Only this count is compared, since the other screen is mounted anew by the second push.
    expect(reads.under).toBe(2);
  });
});
