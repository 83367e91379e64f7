/*
 * Checks how long useTagImages keeps a decoded logo, with Skia loaded in Node and files in a
 * temporary folder. Skia and the typefaces are loaded once and shared, while each test gets its
 * own folder, file service and PNG logo. A test mounts the hook through `preview`, feeds it specs
 * from `layout`, and reads back a lookup from logo address to image.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';

import { buildRenderSpec } from '../../domain';
import type { RenderSpec } from '../../domain';
import { WORKED } from '../../domain/__tests__/fixtures';
import { testServices } from '../../app/__tests__/testServices';
import { bandedPhoto, packageTypefaces } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import type { TagParts } from '../../render/tagLayers';
import { ServicesProvider } from '../../services';
import { createNodeFiles } from '../../storage/files.node';
import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import { createNodeOpenDatabase } from '../../storage/sqlite.node';
import { useTagImages } from '../useTagImages';

let root: string;
let files: Files;
let parts: TagParts;
let logo: string;

beforeAll(async () => {
  const skia = await loadNodeSkia();
  parts = { skia, typefaces: await packageTypefaces(skia)() };
});

// The logo is drawn with `parts.skia`, so this relies on beforeAll having finished. The shop
// folder is made before the file is written into it.
beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'kobaro-preview-logo-'));
  files = createNodeFiles(root);
  await files.makeDirectory(joinUri(files.documentsDir, 'shop'));
  logo = joinUri(files.documentsDir, 'shop', 'logo-1.png');
  await files.writeBytes(logo, bandedPhoto(parts.skia, 48, 32, ['#E11D48'], 'rows', 'png'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const layout = (amount: number, logoUri?: string) =>
  buildRenderSpec({ ...WORKED, price: { amount, currency: 'MGA' }, thumbnailSizes: true, contact: { name: 'Boutique Lova', phone: '+261341234567', logoUri } });

/**
 * The default stands in only for undefined: an explicit null mounts the hook without drawing
 * tools. The services are built once per call, outside the wrapper, so rerenders keep the same
 * ones.
 */
function preview(spec: RenderSpec | null, loaded: TagParts | null = parts) {
  const services = testServices({ files, openDatabase: createNodeOpenDatabase(root) });
  const wrapper = ({ children }: { children: ReactNode }) => <ServicesProvider services={services}>{children}</ServicesProvider>;
  return renderHook((props: { spec: RenderSpec | null; parts: TagParts | null }) => useTagImages(props.parts, props.spec), {
    initialProps: { spec, parts: loaded },
    wrapper,
  });
}

describe('the preview’s logo', () => {
  test('decoded once the drawing tools are there, kept while the layout changes, let go with the preview', async () => {
    const hook = preview(layout(95000, logo), null);
    expect(hook.result.current).toBeUndefined();
    hook.rerender({ spec: layout(95000, logo), parts });
    // 48 is the width of the PNG written in beforeEach, so the image comes from that file.
    await waitFor(() => expect(hook.result.current?.(logo)?.width()).toBe(48));
    const images = hook.result.current!;
    const image = images(logo)!;
    // The spy still calls the real dispose, and is set before the rerenders so that an early
    // release would be counted.
    const dispose = jest.spyOn(image, 'dispose');

    // A digit typed: the same logo, nothing decoded again.
    hook.rerender({ spec: layout(96000, logo), parts });
    expect(hook.result.current).toBe(images);
    // No logo on the layout: none drawn, the decoded one kept for when it comes back.
    hook.rerender({ spec: layout(96000), parts });
    expect(hook.result.current).toBeUndefined();
    hook.rerender({ spec: layout(96000, logo), parts });
    // toBe compares identity: a second decode of the same file would give another object and fail
    // here.
    await waitFor(() => expect(hook.result.current?.(logo)).toBe(image));
    expect(dispose).not.toHaveBeenCalled();

    hook.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  test('a logo file that is gone: the tags are drawn without it', async () => {
    const gone = joinUri(files.documentsDir, 'shop', 'gone.png');
    const hook = preview(layout(95000, gone));
    // Undefined means there is no lookup yet; once there is one, null says this logo has no image.
    await waitFor(() => expect(hook.result.current).toBeDefined());
    expect(hook.result.current!(gone)).toBeNull();
    hook.unmount();
  });
});
