/*
 * Runs the batch screen from picking photos to creating, sharing and resuming, and compares what
 * it shows with what the repository and the saved batch hold. The picker is a fake, but the copies
 * it leaves are PNG bytes drawn once before the tests, so there are real pixels to render. Each
 * test works in a fresh `box`, which the helpers read when called. Photo ids come from a counter
 * in `importer`, so the tests can name `photo-1` to `photo-3` in advance.
 */
import { configure } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import type { ImportServices, PickedImage } from '../../intake/importPhoto';
import { scenePhoto } from '../../render/__tests__/photoFixtures';
import { encode } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import type { Services } from '../../services';
import { joinUri } from '../../storage';
import BatchScreen from '../BatchScreen';
import { createCatalogue, providersLayout, type Catalogue } from './catalogueFixture';

// Real files, databases and pixels: a busy machine may take a while to answer.
configure({ asyncUtilTimeout: 60_000 });

let box: Catalogue;
let photoBytes: Uint8Array;

beforeAll(async () => {
  const skia = await loadNodeSkia();
  // A red product on an off-white ground, small enough to draw quickly.
  const image = scenePhoto(skia, 320, 240, (u, v) => (u > 0.55 && u < 0.75 && v > 0.3 && v < 0.7 ? [200, 30, 40] : [240, 238, 232]));
  // The encoded bytes are what the tests reuse for every copy, so the Skia image can be disposed
  // of at once to free its native memory.
  photoBytes = encode(image, 'png');
  image.dispose();
});
beforeEach(() => {
  box = createCatalogue();
});
afterEach(() => box.dispose());

/**
 * These uris lead to no file. That does no harm here, because `storeSource` ignores the image it
 * is given and writes `photoBytes` instead.
 */
const picked = (count: number): PickedImage[] =>
  Array.from({ length: count }, (_, i) => ({ uri: `file:///picked/${i}.png`, width: 320, height: 240, mimeType: 'image/png', fileName: `${i}.png` }));

/** The gallery's multiple selection answers with `count` photos; the copies and working images are real files. */
function importer(count: number): ImportServices & { pickMany: jest.Mock } {
  // The counter belongs to one importer: a screen opened again with the same importer goes on from
  // the last id instead of reusing `photo-1`.
  let ids = 0;
  const write = async (folder: string, id: string) => {
    const dir = joinUri(box.files.documentsDir, folder);
    await box.files.makeDirectory(dir);
    const uri = joinUri(dir, `${id}.png`);
    await box.files.writeBytes(uri, photoBytes);
    return uri;
  };
  return {
    pick: async () => ({ kind: 'cancelled' }),
    pickMany: jest.fn(async (_source, limit: number) => ({ kind: 'picked' as const, images: picked(Math.min(count, limit)) })),
    pickPending: async () => null,
    storeSource: (_image, id) => write('sources', id),
    // The size must match the 320 by 240 scene drawn in `beforeAll`, since nothing here measures
    // the file.
    makeWorkingImage: async (_source, id) => ({ uri: await write('working', id), width: 320, height: 240 }),
    discard: (uri) => box.files.delete(uri).catch(() => undefined),
    newId: () => `photo-${(ids += 1)}`,
  };
}

/**
 * Returns the services given to the screen, so that a test can read the same batch storage the
 * screen writes to.
 */
function openBatch(overrides: Partial<Services>) {
  const services = box.services(overrides);
  renderRouter({ _layout: providersLayout(services), batch: () => <BatchScreen /> }, { initialUrl: '/batch' });
  // `renderRouter` turns on fake timers. Real ones must come back after it, or waits on files and
  // databases would run on a clock that is not theirs.
  jest.useRealTimers();
  return services;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const priceField = (n: number) => screen.getByLabelText(`Prix de l’article ${n}`);
/**
 * Amounts are grouped with a non-breaking space, so an expected text written with a plain space
 * would not match.
 */
const NBSP = '\u00A0';

test('three photos picked, two priced: "Créer les visuels" stores two items, skips the one without a price, and shares both with their captions', async () => {
  const shareFiles = jest.fn(async () => undefined);
  const sharing = { ...box.services().sharing, sharesText: true, shareFiles };
  const picker = importer(3);
  const services = openBatch({ importer: picker, sharing });

  await screen.findByRole('button', { name: 'Choisir les photos' });
  press('Choisir les photos');
  await screen.findByLabelText('Prix de l’article 3');
  // The screen asks for at most 20 photos; the fake answers with the smaller of 3 and 20, hence
  // three rows.
  expect(picker.pickMany).toHaveBeenCalledWith('gallery', 20);

  fireEvent.changeText(priceField(1), '25000');
  fireEvent.changeText(priceField(3), '12000');
  fireEvent.changeText(screen.getByLabelText('Titre de l’article 1 (facultatif)'), 'Robe wax');
  expect(priceField(1)).toHaveDisplayValue(`25${NBSP}000`);
  // The row left empty says it will be skipped; the counts say the same before the run.
  expect(screen.getAllByText('Sans prix : cet article sera ignoré.')).toHaveLength(1);
  expect(screen.getByText('2 visuels à créer · 1 ignoré (sans prix)')).toBeOnTheScreen();

  // Each row is kept as typed: the same batch, read again, is what a reload would show.
  await waitFor(async () => expect((await services.batches.load())?.batch.rows.map((row) => row.priceText)).toEqual([`25${NBSP}000`, '', `12${NBSP}000`]));

  press('Créer les visuels');
  expect(await screen.findByText('2 articles créés, 1 ignoré (sans prix)')).toBeOnTheScreen();
  const items = await box.repository.list();
  // The default sort compares each row as text, which begins with the id, so the order the
  // repository lists items in does not matter.
  expect(items.map((item) => [item.id, item.priceAmount, item.title]).sort()).toEqual([
    ['photo-1', 25000, 'Robe wax'],
    ['photo-3', 12000, null],
  ]);
  const kept = (await services.batches.load())!.batch;
  expect(kept.progress).toMatchObject({ 'photo-1': { state: 'stored', itemId: 'photo-1' }, 'photo-3': { state: 'stored', itemId: 'photo-3' } });
  // A skipped row stays pending rather than failed, which lets a later run take it once it has a
  // price.
  expect(kept.progress['photo-2']).toEqual({ state: 'pending' });

  press('Partager tout');
  await waitFor(() => expect(shareFiles).toHaveBeenCalledTimes(1));
  // The mock is declared without parameters, so its recorded calls are typed as empty and need the
  // cast to be read.
  const [uris, type, text] = shareFiles.mock.calls[0] as unknown as [string[], string, string];
  const versions = await Promise.all(['photo-1', 'photo-3'].map(async (id) => (await box.repository.versions(id))[0].imageUri));
  expect(uris).toEqual(versions);
  expect(type).toBe('image/jpeg');
  expect(text).toBe(`Robe wax — 25${NBSP}000${NBSP}Ar — Disponible\n\n12${NBSP}000${NBSP}Ar — Disponible`);
  expect(await screen.findByText('Partagé.')).toBeOnTheScreen();

  // Opened again, the ended batch shows its counts, and a new run stores nothing twice.
  screen.unmount();
  // The same `box` is used again, so the counts shown now come from storage and not from the
  // unmounted screen.
  openBatch({ importer: picker, sharing });
  expect(await screen.findByText('2 articles créés, 1 ignoré (sans prix)')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Créer les visuels restants' })).toBeNull();
  press('Modifier le lot');
  expect(priceField(1)).toHaveProp('editable', false);
  fireEvent.changeText(priceField(2), '8000');
  press('Créer les visuels restants');
  expect(await screen.findByText('3 articles créés')).toBeOnTheScreen();
  expect((await box.repository.list()).map((item) => item.id).sort()).toEqual(['photo-1', 'photo-2', 'photo-3']);
  // A single version shows that the second run left the first item alone instead of rendering it
  // again.
  expect(await box.repository.versions('photo-1')).toHaveLength(1);
  await act(async () => undefined);
});

test('a run cancelled between rows keeps what it stored and says so; the rest is made when resumed', async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const real = box.services().renderer;
  let renders = 0;
  const renderer = {
    ...real,
    // The second row waits until the seller has pressed "Annuler".
    renderImage: async (...args: Parameters<typeof real.renderImage>) => {
      renders += 1;
      // Just the second call waits. The resumed run has higher call numbers and goes straight
      // through.
      if (renders === 2) await held;
      return real.renderImage(...args);
    },
  };
  openBatch({ importer: importer(3), renderer });
  await screen.findByRole('button', { name: 'Choisir les photos' });
  press('Choisir les photos');
  await screen.findByLabelText('Prix de l’article 3');
  for (const n of [1, 2, 3]) fireEvent.changeText(priceField(n), `${n}0000`);

  press('Créer les visuels');
  expect(await screen.findByText('1 / 3')).toBeOnTheScreen();
  press('Annuler');
  // The cancel is pressed before the release; the other way round, the run could finish before it
  // was told to stop.
  await act(async () => release());
  expect(await screen.findByText('Arrêté. Ce qui est créé est gardé.')).toBeOnTheScreen();
  // The row under way when stopped is either made or not: never half, never twice.
  const made = (await box.repository.list()).length;
  expect(made).toBeGreaterThanOrEqual(1);
  expect(screen.getByText(made === 1 ? '1 article créé' : `${made} articles créés`)).toBeOnTheScreen();

  press('Créer les visuels restants');
  expect(await screen.findByText('3 articles créés')).toBeOnTheScreen();
  const items = await box.repository.list();
  // The default sort compares numbers as text, which gives the numeric order here because all
  // three have five digits.
  expect(items.map((item) => item.priceAmount).sort()).toEqual([10000, 20000, 30000]);
  for (const item of items) expect(await box.repository.versions(item.id)).toHaveLength(1);
});
