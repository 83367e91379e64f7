/*
 * Drives the sticker switches through the whole mounted editor, so that the chips, the editor's
 * state and the French texts are checked together. `open` renders the editor over real files and a
 * database in a temporary directory, `settle` waits for asynchronous work inside `act`, and `chip`
 * looks a switch up again at each call, so it reads the current render. Each test opens, settles,
 * presses and settles again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { testServices } from '../../app/__tests__/testServices';
import { I18nProvider } from '../../i18n';
import { ServicesProvider } from '../../services';
import { createNodeFiles } from '../../storage/files.node';
import { createNodeOpenDatabase } from '../../storage/sqlite.node';
import type { EditorDraft, Photo } from '../../storage/types';
import { TrackingProvider } from '../../tracking/TrackingProvider';
import { PriceEditor } from '../PriceEditor';

/**
 * 1600 / 2000 is 0.8, the preview's own 4:5 shape, so the full crop in `FRAMING` fits it without
 * cutting anything.
 */
const PHOTO: Photo = { id: 'p1', origin: 'gallery', sourceUri: 'file:///sources/p1.jpg', workingUri: 'file:///working/p1.jpg', width: 1600, height: 2000 };
const SEED: EditorDraft = { text: '45000', previousText: '', currency: 'MGA', badge: null, promo: false, style: 'fashion', manualAnchor: null };
const FRAMING = { framing: { crop: { x: 0, y: 0, width: 1, height: 1 }, source: 'automatic' as const }, frame: {}, automatic: true, automaticCrop: null, collage: null };

let root: string;
beforeEach(() => {
  // A directory for each test keeps what one editor stores from being read by the next.
  root = mkdtempSync(path.join(tmpdir(), 'kobaro-stickers-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function open(seed: EditorDraft) {
  const services = testServices({ files: createNodeFiles(root), openDatabase: createNodeOpenDatabase(root) });
  const noop = () => undefined;
  render(
    <ServicesProvider services={services}>
      <I18nProvider languageTags={() => ['fr']}>
        <TrackingProvider>
          <PriceEditor photo={PHOTO} initialDraft={seed} onContinue={noop} framing={FRAMING} onCropChange={noop} onReframe={noop} onWhole={noop} />
        </TrackingProvider>
      </I18nProvider>
    </ServicesProvider>,
  );
}

const chip = (name: string) => screen.getByRole('switch', { name });
/**
 * Real time inside `act`: state updates that arrive within these 20 ms are applied before the next
 * expectation.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

describe('the stickers of the editor', () => {
  test('six switches under "Étiquettes"; a third tap says two at most; "Remise en %" waits for a crossed-out price', async () => {
    open(SEED);
    await settle();
    expect(screen.getByText('Deux au plus, placées à côté de l’article.')).toBeOnTheScreen();
    for (const name of ['Livraison gratuite', 'Nouveau', 'Stock limité', 'Dernière pièce', 'Prix à débattre']) expect(chip(name)).toBeEnabled();
    expect(chip('Remise en %')).toBeDisabled();
    expect(screen.getByText('La remise s’affiche quand l’article a un prix barré.')).toBeOnTheScreen();

    fireEvent.press(chip('Nouveau'));
    fireEvent.press(chip('Livraison gratuite'));
    expect(chip('Nouveau')).toBeChecked();
    // Two chosen is the limit, not past it, so no notice yet.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(chip('Stock limité'));
    expect(chip('Stock limité')).not.toBeChecked();
    expect(screen.getByRole('alert')).toHaveTextContent('Deux étiquettes au plus : retire-en une pour en choisir une autre.');
    // Taking one off clears the notice at once, with no further tap on the refused chip.
    fireEvent.press(chip('Nouveau'));
    expect(screen.queryByRole('alert')).toBeNull();
    await settle();
  });

  test('with the promotion on and an earlier price above the price, "Remise en %" can be chosen', async () => {
    // 60000 is above the seeded 45000, which makes it a crossed-out price and unlocks the
    // discount.
    open({ ...SEED, promo: true, previousText: '60000', stickers: ['discount'] });
    await settle();
    expect(chip('Remise en %')).toBeEnabled();
    expect(chip('Remise en %')).toBeChecked();
    expect(screen.queryByText('La remise s’affiche quand l’article a un prix barré.')).toBeNull();
    // Ending the promotion makes the chip unavailable, and the picker shows an unavailable chip as
    // off even while its kind is still among the chosen.
    fireEvent.press(screen.getByRole('switch', { name: 'Promo' }));
    expect(chip('Remise en %')).toBeDisabled();
    expect(chip('Remise en %')).not.toBeChecked();
    await settle();
  });
});
