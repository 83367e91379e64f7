import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ReactNode } from 'react';
import { useWindowDimensions, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n, type MessageKey } from '../i18n';
import { colors, fonts, type IconName } from '../ui';

interface TabIconProps {
  color: ColorValue;
  size: number;
}

// Left to right in the tab bar. Icons take the size and tint the bar gives for the tab's state.
const TABS: readonly { name: string; title: MessageKey; icon: (props: TabIconProps) => ReactNode }[] = [
  { name: 'index', title: 'tabs.create', icon: iconOf('add-circle-outline') },
  { name: 'articles', title: 'tabs.articles', icon: iconOf('grid-outline') },
  { name: 'profil', title: 'tabs.profile', icon: iconOf('person-outline') },
];

function iconOf(name: IconName) {
  return function TabIcon({ color, size }: TabIconProps) {
    return <Ionicons name={name} size={Math.min(size, ICON_SIZE)} color={color} />;
  };
}

const LABEL_SIZE = 11;
const LABEL_LINE = 15;
const ICON_SIZE = 24;
// The navigator's room around an icon and under its label.
const ICON_BOX = 28;
const BAR_PADDING = 12;

/**
 * The bar's height for the label as the phone draws it: the navigator's fixed default cuts the
 * label's descenders, and more so under a larger text size.
 */
export function tabBarHeight(fontScale: number, bottomInset: number): number {
  return Math.ceil(BAR_PADDING + ICON_BOX + LABEL_LINE * Math.max(1, fontScale)) + bottomInset;
}

export default function TabsLayout() {
  const { t } = useI18n();
  const { fontScale } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.ink,
        tabBarInactiveTintColor: colors.muted,
        // While typing on Android the keyboard would lift the bar over the fields.
        tabBarHideOnKeyboard: true,
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopColor: colors.line,
          height: tabBarHeight(fontScale, insets.bottom),
          paddingBottom: insets.bottom,
        },
        tabBarLabelStyle: { fontFamily: fonts.bodySemiBold, fontSize: LABEL_SIZE, lineHeight: LABEL_LINE },
        sceneStyle: { backgroundColor: colors.ground },
      }}
    >
      {TABS.map((tab) => {
        const title = t(tab.title);
        // The spoken name is the title alone: neither the icon glyph nor words outside the catalogue.
        return (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{ title, tabBarAccessibilityLabel: title, tabBarIcon: tab.icon }}
          />
        );
      })}
    </Tabs>
  );
}
