import { systemFiles } from '../storage/files';
import type { CaptureLocation, CaptureResult, Download } from './platform.types';

/** The browser's copy fetches any address into the app's storage. */
export const download = ((url, to) => systemFiles.copy(url, to)) satisfies Download;

/** In the browser a capture is a data: address; no temporary file exists. */
export const CAPTURE_RESULT = 'data-uri' satisfies CaptureResult as CaptureResult;

export const captureLocation = ((result) => result) satisfies CaptureLocation;
