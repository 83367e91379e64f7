import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ReactNode } from 'react';
import type { ColorValue } from 'react-native';

import { useI18n, type MessageKey } from '../../i18n';
import { colors, fonts, type IconName } from '../../ui';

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
    return <Ionicons name={name} size={size} color={color} />;
  };
}

export default function TabsLayout() {
  const { t } = useI18n();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.ink,
        tabBarInactiveTintColor: colors.muted,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.line },
        tabBarLabelStyle: { fontFamily: fonts.bodySemiBold, fontSize: 11 },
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
