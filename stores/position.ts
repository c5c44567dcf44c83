import { create } from 'zustand';

import type { Pole } from '../geo/route';

type PositionState = {
  poles: Pole[];
  polesReady: boolean;
};

export const usePosition = create<PositionState>(() => ({ poles: [], polesReady: false }));

// The local database arrives with the offline bundle; until then there is no pole list to load.
export async function loadPoles(): Promise<void> {}
