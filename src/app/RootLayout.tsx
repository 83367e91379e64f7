import { useFonts } from 'expo-font';
import { Stack, useRouter } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';

import { usePendingImport } from '../intake/usePendingImport';
import type { LanguageChoice } from '../i18n';
import { reportError } from '../tasks';
import { AppProviders } from './AppProviders';
import { createSystemServices } from './systemServices';
import { useErrorLogSink } from './useErrorLogSink';
import { colors, INTERFACE_FONTS, PhoneFrame } from '../ui';
import { releaseFirstScreen } from '../ui/firstScreen';

// Before anything is drawn: the splash screen stays until the interface typefaces are ready.
// It fails only where there is no splash screen to hold (the web, a reload): nothing is lost.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * How long the page's prerendered Home may stay once the app is ready, should Home never be
 * drawn in its place (a screen that failed): the app beneath is shown all the same.
 */
const FIRST_SCREEN_LIMIT_MS = 2000;

// A screen opened straight from its address (a reload, a deep link) still has the tabs beneath it to go back to.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function RootLayout() {
  const [services] = useState(createSystemServices);
  useErrorLogSink(services);
  const [fontsLoaded, fontError] = useFonts(INTERFACE_FONTS);
  // Read with the faces, so that the first frame is already in the chosen language.
  const [languageChoice, setLanguageChoice] = useState<LanguageChoice | null>(null);
  useEffect(() => {
    let live = true;
    services.languageChoice.load().then(
      (choice) => live && setLanguageChoice(choice),
      (error: unknown) => {
        // The phone's language is a fine start; the trace says why the choice was not read.
        reportError('language.load', error);
        if (live) setLanguageChoice('device');
      },
    );
    return () => {
      live = false;
    };
  }, [services]);
  // A face that fails to load must not hold the app behind the splash screen.
  const ready = (fontsLoaded || fontError != null) && languageChoice !== null;

  useEffect(() => {
    if (!ready) return;
    // Fails only when the splash screen is already gone: nothing left to hide.
    void SplashScreen.hideAsync().catch(() => undefined);
    const timer = setTimeout(releaseFirstScreen, FIRST_SCREEN_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [ready]);

  if (!ready) return null;

  return (
    <AppProviders services={services} initialLanguageChoice={languageChoice}>
      <StatusBar style="dark" />
      <PendingImport />
      <PhoneFrame>
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.ground } }}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="create" options={{ presentation: 'modal' }} />
          <Stack.Screen name="export" />
          <Stack.Screen name="catalogue-sheet" />
          <Stack.Screen name="batch" />
          <Stack.Screen name="article/[id]" />
        </Stack>
      </PhoneFrame>
    </AppProviders>
  );
}

/** A camera photo that outlived the app behind the camera opens in the editor. */
function PendingImport() {
  const router = useRouter();
  usePendingImport(() => router.push('/create'));
  return null;
}
