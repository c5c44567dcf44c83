import type { MawkibQuery } from '../../offline/queries';

// The mawkib directory's filters and the database query they stand for.

export const DIRECTORY_LIMIT = 200;

export type DirectoryFilters = {
  /** One service key, or none. */
  service?: string;
  persian: boolean;
  women: boolean;
  aheadOnly: boolean;
  text: string;
};

export const INITIAL_FILTERS: Readonly<DirectoryFilters> = Object.freeze({
  persian: false,
  women: false,
  aheadOnly: true,
  text: '',
});

/** The query for the filters as seen from pole p; ahead only means nothing without p. */
export function directoryQuery(filters: DirectoryFilters, p: number | null | undefined): MawkibQuery {
  const q = filters.text.trim();
  return {
    ...(filters.service ? { service: filters.service } : {}),
    ...(filters.persian ? { persian: true } : {}),
    ...(filters.women ? { women: true } : {}),
    ...(q ? { q } : {}),
    ...(filters.aheadOnly && p != null ? { fromPole: p } : {}),
    limit: DIRECTORY_LIMIT,
  };
}

/** A chip selects its service, replacing any other; the selected chip clears it. */
export const toggleService = (selected: string | undefined, key: string): string | undefined => (selected === key ? undefined : key);
