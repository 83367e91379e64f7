import { utimesSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useListing } from '../../intake/ListingProvider';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import type { StorageUsage, SweepReport } from '../../storage/sweep';
import { AppProviders, SWEEP_DELAY_MS } from '../AppProviders';
import { testServices } from './testServices';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  box.dispose();
});

const twoHoursAgo = (uri: string) => {
  const at = (Date.now() - 2 * 3_600_000) / 1000;
  utimesSync(fileURLToPath(uri), at, at);
  return uri;
};

/** A screen with a photo on it that no draft stores: the draft could not be written. */
function Importing({ photo }: { photo: { sourceUri: string; workingUri: string } }) {
  const { setPhoto } = useListing();
  useEffect(() => {
    setPhoto({ id: 'lq2x1-import', origin: 'gallery', width: 10, height: 10, ...photo });
  }, [photo, setPhoto]);
  return <Text>Écran d’accueil</Text>;
}

test('the app start sweeps the storage once, after the first screen, keeps the photo on screen, then measures what is left', async () => {
  const abandoned = twoHoursAgo(await box.put('sources/lq2x1-old.jpg'));
  const onScreen = { sourceUri: twoHoursAgo(await box.put('sources/lq2x1-import.jpg')), workingUri: twoHoursAgo(await box.put('working/lq2x1-import.jpg')) };
  const services = testServices(box);
  const sweeps: Promise<SweepReport>[] = [];
  const sweep = jest.fn((inUse?: () => Iterable<string>) => {
    const run = services.storage.sweep(inUse);
    sweeps.push(run);
    return run;
  });
  const measures: Promise<StorageUsage>[] = [];
  const measure = jest.fn(() => {
    const run = services.storage.measure();
    measures.push(run);
    return run;
  });

  const fullDisk = { ...services.drafts, save: () => Promise.reject(new Error('database or disk is full')) };

  render(
    <AppProviders services={{ ...services, drafts: fullDisk, storage: { ...services.storage, sweep, measure } }} languageTags={() => ['fr-FR']}>
      <Importing photo={onScreen} />
    </AppProviders>,
  );
  await act(async () => undefined);
  expect(screen.getByText('Écran d’accueil')).toBeOnTheScreen();
  expect(sweep).not.toHaveBeenCalled();

  await act(async () => {
    jest.advanceTimersByTime(SWEEP_DELAY_MS);
  });
  expect(sweep).toHaveBeenCalledTimes(1);
  const report = await sweeps[0];
  expect(report.deleted).toEqual([abandoned]);
  expect([await box.files.exists(onScreen.sourceUri), await box.files.exists(onScreen.workingUri)]).toEqual([true, true]);
  // Measured once the sweep is done: the abandoned photo is no longer counted.
  await act(async () => undefined);
  expect(measure).toHaveBeenCalledTimes(1);
  const usage = await measures[0];
  expect(usage.photos).toBe(6);

  await act(async () => {
    jest.advanceTimersByTime(10 * SWEEP_DELAY_MS);
  });
  expect(sweep).toHaveBeenCalledTimes(1);
  expect(measure).toHaveBeenCalledTimes(1);
});
