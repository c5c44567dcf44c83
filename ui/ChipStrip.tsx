import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { space } from './theme';

// The screen's own side padding: the strip runs to both edges and scrolls under them.
const EDGE = space[4];

/** A row of chips that scrolls sideways, without a scroll bar. */
export function ChipStrip({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <ScrollView
      horizontal
      testID={testID}
      showsHorizontalScrollIndicator={false}
      style={{ marginHorizontal: -EDGE, flexGrow: 0 }}
      contentContainerStyle={{ paddingHorizontal: EDGE, gap: space[2] }}
    >
      {children}
    </ScrollView>
  );
}
