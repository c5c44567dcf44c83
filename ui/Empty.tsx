/*
 * Centres an optional icon, a secondary text and then any children, for a place with nothing to
 * list. BundleEmpty uses it for both its faces, passing a button or the download's progress as the
 * children.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { IconName } from './NavRow';
import { space } from './theme';
import { Txt } from './Txt';
import { useTheme } from './useTheme';

export type EmptyProps = { text: string; icon?: IconName; children?: ReactNode };

export function Empty({ text, icon, children }: EmptyProps) {
  const t = useTheme();
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center', padding: space[7], gap: space[3] }}>
      {icon ? <Ionicons name={icon} size={30} color={t.textSecondary} /> : null}
      <Txt variant="secondary" style={{ textAlign: 'center' }}>
        {text}
      </Txt>
      {children}
    </View>
  );
}
