/*
 * Draws one checklist row from its props alone; whether the condition is met is decided by the
 * caller.
 */
import { View } from 'react-native';

import { Badge } from '../../ui/Badge';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';

export type ReadinessProps = { ok: boolean; label: string; hint: string; testID?: string };

/** One line of the journey checklist: "✓" when it is met, "!" when not. */
export function Readiness({ ok, label, hint, testID }: ReadinessProps) {
  const t = useTheme();
  // Sign and colour both follow `ok`, so colour is never the only signal. The hint stays visible
  // once the condition is met.
  return (
    <View testID={testID} style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
      <Badge label={ok ? '✓' : '!'} color={ok ? t.accent : t.danger} />
      <View style={{ flex: 1 }}>
        <Txt size={type.sm + 2}>{label}</Txt>
        <Txt variant="secondary" size={type.xs}>
          {hint}
        </Txt>
      </View>
    </View>
  );
}
