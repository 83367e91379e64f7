import { Redirect, useLocalSearchParams } from 'expo-router';
import { lazy, Suspense } from 'react';

import { parseEngines } from './testData';

/** Set at build time; off in the shipped app, where the screen's module is left out of the bundle. */
export const BENCHMARK_ENABLED = process.env.EXPO_PUBLIC_BENCHMARK === '1';

const Benchmark = BENCHMARK_ENABLED ? lazy(() => import('./Benchmark')) : null;

/** "/spike": the developer benchmark when the build enables it; otherwise straight back to "/". */
export default function SpikeRoute() {
  const { engines } = useLocalSearchParams<{ engines?: string | string[] }>();
  if (!Benchmark) return <Redirect href="/" />;
  return (
    <Suspense fallback={null}>
      <Benchmark engines={parseEngines(engines)} />
    </Suspense>
  );
}
