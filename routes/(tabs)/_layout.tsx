/*
 * Draws the bottom tab bar, with one tab for each entry of TABS, in that order. Colours follow the
 * current theme, while the label, the icon and the bar's height pass through the same scale
 * function so that they grow together. An entry's name must match a route in this folder, because
 * expo-router pairs a Tabs.Screen with its route by name.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TABS } from '../../features/shell/registry';
import { fonts, radius, space, type } from '../../ui/theme';
import { useScaled } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';

/**
 * The height before scaling and without the bottom inset, which is added unscaled because it
 * measures the device and not the text: at a scale of 1 with an inset of 24, the bar is 58 + 24 =
 * 82 high.
 */
const TAB_BAR_HEIGHT = 58;

export default function TabsLayout() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const scale = useScaled();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.primary,
        tabBarInactiveTintColor: theme.textSecondary,
        tabBarStyle: {
          backgroundColor: theme.card,
          borderTopWidth: 1,
          borderTopColor: theme.border,
          paddingTop: space[1],
          height: scale(TAB_BAR_HEIGHT) + insets.bottom,
          paddingBottom: insets.bottom + space[1],
        },
        // Vazirmatn's natural line is tall; a fixed one keeps the label inside the bar.
        tabBarLabelStyle: { fontFamily: fonts.regular, fontSize: scale(type.xs), lineHeight: scale(16), marginTop: 2 },
        // The pill and its label fill the bar's 50 units; the default button's
        // own padding would clip the label.
        tabBarButton: (props) => <PlatformPressable {...props} style={[props.style, { paddingVertical: 0, justifyContent: 'center' }]} />,
        sceneStyle: { backgroundColor: theme.bg },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.label,
            tabBarLabel: tab.label,
            // Only the icon scales; the pill stays 46 by 28, so scale(20) has to come out at 28 or
            // less to fit inside it.
            tabBarIcon: ({ focused, color }) => (
              <View
                testID={focused ? `tab-pill-focused-${tab.name}` : `tab-pill-${tab.name}`}
                style={{
                  width: 46,
                  height: 28,
                  borderRadius: radius.pill,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: focused ? theme.primarySoft : 'transparent',
                }}
              >
                <Ionicons name={focused ? tab.iconFocused : tab.icon} size={scale(20)} color={color} />
              </View>
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
