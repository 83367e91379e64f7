import type { Page } from '@playwright/test';

/** A version row as the app wrote it into the catalogue. */
export interface WrittenVersion {
  readonly id: string;
  readonly articleId: string;
  /** Location of its image, relative to the app's documents folder. */
  readonly imageUri: string;
  readonly ratio: string;
  /** The render input stored with it, parsed; null when none was. */
  readonly input: unknown;
}

/**
 * Keeps, on the page, every version row the app writes into the catalogue. The databases run in
 * a worker; this reads the statements and values on their way to it, so the test sees exactly
 * what was stored. Call before `page.goto`.
 */
export async function watchStoredVersions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { __writtenVersions: Record<string, unknown>[] };
    scope.__writtenVersions = [];
    const inserts = new Set<unknown>();
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const request = message as { type?: string; data?: { source?: string; nativeStatementId?: unknown; bindParams?: Record<string, unknown> } } | null;
      if (request?.type === 'prepare' && /INSERT INTO visual_versions/.test(request.data?.source ?? '')) {
        inserts.add(request.data?.nativeStatementId);
      }
      if (request?.type === 'run' && inserts.has(request.data?.nativeStatementId) && request.data?.bindParams) {
        scope.__writtenVersions.push({ ...request.data.bindParams });
      }
      return (post as (...args: unknown[]) => void).call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
}

/** The version rows written since the page loaded, oldest first. */
export async function storedVersions(page: Page): Promise<WrittenVersion[]> {
  const rows = await page.evaluate(() => (window as unknown as { __writtenVersions: Record<string, unknown>[] }).__writtenVersions);
  // The values of "INSERT INTO visual_versions (id, article_id, image_uri, ratio, …, input_json)", by position.
  return rows.map((values) => ({
    id: String(values[0]),
    articleId: String(values[1]),
    imageUri: String(values[2]),
    ratio: String(values[3]),
    input: typeof values[10] === 'string' ? JSON.parse(values[10]) : null,
  }));
}

/** The bytes of a file under the app's documents folder (the browser's private file system). */
export async function appDocument(page: Page, relative: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (path) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const parts = path.split('/');
    const name = parts.pop() ?? '';
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, relative);
  return Buffer.from(base64, 'base64');
}

/** The working image of a page that imported one photo. */
export async function workingImage(page: Page): Promise<Buffer> {
  const name = await page.evaluate(async () => {
    const working = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('working');
    for await (const handle of (working as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) return handle.name;
    throw new Error('no working image');
  });
  return appDocument(page, `working/${name}`);
}
