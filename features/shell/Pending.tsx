import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { goBack } from '../../ui/back';
import { Btn } from '../../ui/Btn';
import { Empty } from '../../ui/Empty';
import { useTheme } from '../../ui/useTheme';
import { PENDING_TEXT } from './registry';

type Props = {
  icon?: ComponentProps<typeof Ionicons>['name'];
  /** For screens without a header, which would otherwise have no way back. */
  withBack?: boolean;
};

/** Placeholder of a screen that is not built yet; it shows no data of any kind. */
export function Pending({ icon, withBack }: Props) {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, justifyContent: 'center', backgroundColor: theme.bg }}>
      <Empty text={PENDING_TEXT} icon={icon ?? 'construct-outline'}>
        {withBack ? (
          <Btn title="بازگشت" kind="soft" onPress={goBack} />
        ) : null}
      </Empty>
    </View>
  );
}
