import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** Android's scroll view pulls to refresh by itself, and draws its own spinner. */
export const INLINE_SPINNER: boolean = false;

export function usePullGesture(_scroll: RefObject<ScrollView | null>, _onRefresh: (() => void) | undefined): void {}
