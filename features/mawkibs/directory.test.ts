/*
 * Checks how the directory's filters become a database query and how its service chips toggle.
 * Each case patches the initial filters, so aheadOnly stays on unless a row turns it off, and the
 * whole query is compared rather than single fields.
 */
import { type DirectoryFilters, directoryQuery, INITIAL_FILTERS, toggleService } from './directory';

const filters = (patch: Partial<DirectoryFilters>): DirectoryFilters => ({ ...INITIAL_FILTERS, ...patch });

describe('directoryQuery', () => {
  test.each<[string, Partial<DirectoryFilters>, number | undefined, object]>([
    ['first show without a pole: ahead only is dropped', {}, undefined, { limit: 200 }],
    ['first show at pole 400', {}, 400, { fromPole: 400, limit: 200 }],
    ['ahead only off', { aheadOnly: false }, 400, { limit: 200 }],
    ['a service', { service: 'water' }, 400, { service: 'water', fromPole: 400, limit: 200 }],
    ['both flags', { persian: true, women: true, aheadOnly: false }, 7, { persian: true, women: true, limit: 200 }],
    ['text trimmed', { text: '  کربلا ', aheadOnly: false }, undefined, { q: 'کربلا', limit: 200 }],
    ['text of spaces only', { text: ' \t ', aheadOnly: false }, undefined, { limit: 200 }],
    [
      'everything at once',
      { service: 'tea', persian: true, women: true, text: 'x' },
      1,
      { service: 'tea', persian: true, women: true, q: 'x', fromPole: 1, limit: 200 },
    ],
  ])('%s', (_, patch, p, want) => {
    // toEqual would accept a present-but-undefined field; the query must not carry one.
    expect(directoryQuery(filters(patch), p)).toStrictEqual(want);
  });

  // fromPole is a lower bound only: from pole 1452 the query is still open-ended.
  test('never bounds the range from above', () => {
    expect(directoryQuery(filters({}), 1452)).not.toHaveProperty('toPole');
  });
});

test('service chips: one at a time, the selected one clears', () => {
  let selected: string | undefined;
  // The assignment inside the callback both records the step and feeds the next one: tea to wc
  // replaces the choice, while a repeated key gives undefined.
  const steps = ['water', 'water', 'tea', 'wc', 'wc'].map((key) => (selected = toggleService(selected, key)));
  expect(steps).toEqual(['water', undefined, 'tea', 'wc', undefined]);
});
