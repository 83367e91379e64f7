/*
 * Runs the rendering benchmark from a screen: it takes the photo address, starts `runBenchmark`
 * and lists the lines that come back. For the view capture it lends the run its own tree:
 * `capture` stores a promise's handlers in `pending` and sets `job`, which mounts a
 * `CaptureCanvas`; the canvas's load event reaches `onLoadEnd`, which shoots the view and settles
 * that promise. There is one `pending` slot and one canvas, so a capture has to settle before the
 * next is asked for.
 */
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { useFonts } from 'expo-font';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RenderSpec } from '../domain';
import { Button } from '../ui/Button';
import { colors, fonts, radius, spacing } from '../ui/theme';
import { CaptureCanvas } from './CaptureCanvas';
import { CAPTURE_RESULT, captureLocation } from './platform';
import { runBenchmark } from './run';
import type { BenchmarkServices } from './run';
import { useServices } from '../services';
import type { CaptureRun } from './summarize';
import type { Engine } from './testData';

/** The development computer as the Android emulator reaches it. */
export const DEFAULT_PHOTO_URL = 'http://10.0.2.2:8790';

interface CaptureJob {
  spec: RenderSpec;
  sourceUri: string;
  key: number;
}

/**
 * Kept in a ref, not in state: it draws nothing, and the load callback must see it without waiting
 * for a render.
 */
interface PendingCapture {
  spec: RenderSpec;
  start: number;
  resolve: (run: CaptureRun) => void;
  reject: (error: unknown) => void;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export interface BenchmarkProps {
  engines: readonly Engine[];
}

/** Developer screen: times the off-screen drawing against the capture of on-screen views. */
export default function Benchmark({ engines }: BenchmarkProps) {
  const appServices = useServices();
  // The app's `now` becomes `clock` here, because the benchmark's own `now` is
  // `performance.now()`, used for durations.
  const { files, renderer, download, now: clock } = appServices;
  // The browser benchmark times the app's own import and export from the page.
  useEffect(() => {
    Object.assign(globalThis, { kobaroServices: appServices });
  }, [appServices]);
  // Memoised because `capture`, `onLoadEnd` and `start` depend on it and would otherwise be
  // rebuilt at each render, for instance at each progress line.
  const services = useMemo<BenchmarkServices>(
    () => ({
      files,
      renderer,
      download,
      // The benchmark is the one part of the app that writes to the developer log.
      log: (line) => console.log(line),
      logError: (error) => console.error(error),
      clock,
      now: () => performance.now(),
    }),
    [files, renderer, download, clock],
  );
  const [fontsLoaded] = useFonts({ Inter_800ExtraBold });
  const [baseUrl, setBaseUrl] = useState(DEFAULT_PHOTO_URL);
  const [lines, setLines] = useState<string[]>([]);
  const [running, setRunning] = useState(false);
  const [job, setJob] = useState<CaptureJob | null>(null);
  const runningRef = useRef(false);
  const pending = useRef<PendingCapture | null>(null);
  const canvas = useRef<View>(null);
  const lastKey = useRef(0);

  const capture = useCallback(
    (spec: RenderSpec, photoUri: string) =>
      new Promise<CaptureRun>((resolve, reject) => {
        // Read before `displayUri`, so that step counts in the total.
        const start = services.now();
        // On the web a stored file reaches an image view through an object URL; getting it is part of the path.
        services.files.displayUri(photoUri).then((sourceUri) => {
          // Set before the job, so the canvas's load event finds it waiting.
          pending.current = { spec, start, resolve, reject };
          // Strictly increasing even when the clock stands still: two captures at 1000 get keys
          // 1000 and 1001. A new key remounts the canvas, so the same photo loads again and its
          // load event fires again.
          lastKey.current = Math.max(services.clock(), lastKey.current + 1);
          setJob({ spec, sourceUri, key: lastKey.current });
        }, reject);
      }),
    [services],
  );

  const onLoadEnd = useCallback(async () => {
    const waiting = pending.current;
    if (!waiting) return;
    // Emptied before the first wait: a second load event for the same canvas finds nothing and
    // returns.
    pending.current = null;
    try {
      // The callback of one frame runs before that frame is painted; waiting for a second lets the
      // loaded photo and tags reach the screen before the shot.
      await nextFrame();
      await nextFrame();
      const result = await captureRef(canvas, {
        format: 'jpg',
        quality: 0.9,
        width: waiting.spec.width,
        height: waiting.spec.height,
        result: CAPTURE_RESULT,
      });
      // Taken before the size is looked up, which is not part of the path timed. A size that
      // cannot be read counts as 0 bytes and keeps the timing.
      const totalMs = services.now() - waiting.start;
      const outUri = captureLocation(result);
      const bytes = (await services.files.size(outUri).catch(() => null)) ?? 0;
      waiting.resolve({ totalMs, bytes, outUri });
    } catch (error) {
      waiting.reject(error);
    }
  }, [services]);

  const start = useCallback(async () => {
    // The ref changes at once, whereas `running` only changes with the next render: two quick
    // presses would both pass a check on the state.
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    setLines([]);
    try {
      await runBenchmark({
        engines,
        baseUrl,
        services,
        // Appends to the previous list, not to the one this callback closed over, which stays as
        // it was when the run began.
        progress: (line) => setLines((previous) => [...previous, line]),
        capture,
      });
    } finally {
      // Takes the last canvas off the screen; a load event still to come then finds no pending
      // capture.
      setJob(null);
      pending.current = null;
      runningRef.current = false;
      setRunning(false);
    }
  }, [engines, baseUrl, services, capture]);

  // The capture path draws its tags in this face; without it there is nothing fair to time.
  if (!fontsLoaded) return null;

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Spike #5 — moteurs de rendu</Text>
        <TextInput
          value={baseUrl}
          onChangeText={setBaseUrl}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="URL des photos de test"
          style={styles.input}
        />
        <Button label={running ? 'En cours…' : "Lancer le banc d'essai"} onPress={start} />
        {lines.map((line, i) => (
          <Text key={i} style={styles.line}>
            {line}
          </Text>
        ))}
        {job ? <CaptureCanvas key={job.key} ref={canvas} spec={job.spec} sourceUri={job.sourceUri} onLoadEnd={onLoadEnd} /> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  content: { padding: spacing.lg, gap: spacing.md },
  title: { fontFamily: fonts.display, fontSize: 22, color: colors.ink },
  input: {
    borderWidth: 1,
    borderColor: colors.lineStrong,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontFamily: fonts.body,
    fontSize: 15,
    color: colors.ink,
  },
  line: { fontFamily: fonts.body, fontSize: 13, color: colors.ink },
});
