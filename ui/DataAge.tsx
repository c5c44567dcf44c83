import { View } from 'react-native';

import { ageText, useNow } from './age';
import { Btn } from './Btn';
import { Card } from './Card';
import { space, type } from './theme';
import { Txt } from './Txt';
import { useTheme } from './useTheme';

export type DataAgeProps = {
  /** When the data shown was received, ms since the epoch. */
  at: number;
  /** Why the last fetch failed, when it did: the data shown is then older than the walker may think. */
  failure?: string | null;
  busy?: boolean;
  onRetry?: () => void;
  testID?: string;
};

const RETRY = 'تلاش دوباره';
const REFRESH = 'تازه کردن';
const BUSY = 'در حال تلاش…';

/**
 * The age of the server data on a screen; after a failed fetch, a framed note
 * that what is shown is the last data received, and a way to try again.
 */
export function DataAge({ at, failure, busy = false, onRetry, testID }: DataAgeProps) {
  const t = useTheme();
  const age = `آخرین دریافت از سرور: ${ageText(useNow(), at)}`;
  if (failure) {
    return (
      <Card testID={testID} style={{ gap: space[2], borderColor: t.danger }}>
        <Txt size={type.sm + 1}>{failure}</Txt>
        <Txt testID={testID ? `${testID}-age` : undefined} variant="secondary" size={type.sm}>
          {age}
        </Txt>
        {onRetry ? (
          <Btn testID={testID ? `${testID}-retry` : undefined} title={busy ? BUSY : RETRY} kind="soft" disabled={busy} onPress={onRetry} />
        ) : null}
      </Card>
    );
  }
  return (
    <View testID={testID} style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[2] }}>
      <Txt testID={testID ? `${testID}-age` : undefined} variant="secondary" size={type.sm} style={{ flexShrink: 1 }}>
        {age}
      </Txt>
      {onRetry ? (
        <Btn testID={testID ? `${testID}-retry` : undefined} title={busy ? BUSY : REFRESH} kind="ghost" disabled={busy} onPress={onRetry} />
      ) : null}
    </View>
  );
}
