import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { useInstallState } from '../../offline/installer';
import { Card } from '../../ui/Card';
import { space } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';

export const INSTALLED_TEXT = 'دادهٔ مسیر روی دستگاه ذخیره شد.';

/**
 * A short confirmation once an installation has put the data on the phone, so
 * the card's disappearance is explained; `shown` holds it for as long as the
 * caller keeps it.
 */
export function InstallNotice({ shown = false }: { shown?: boolean }) {
  const t = useTheme();
  const notice = useInstallState((s) => s.notice);
  if (!notice && !shown) return null;
  return (
    <Card testID="install-notice" style={{ borderColor: t.accent, flexGrow: 1 }}>
      <View role="status" style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
        <Ionicons name="checkmark-circle" size={22} color={t.accent} />
        <Txt style={{ flex: 1 }}>{INSTALLED_TEXT}</Txt>
      </View>
    </Card>
  );
}
