import { File } from 'expo-file-system';

import type { CaptureLocation, CaptureResult, Download } from './platform.types';

/** Downloads into a file of the app; the device's own download service. */
export const download = (async (url, to) => {
  await File.downloadFileAsync(url, new File(to), { idempotent: true });
}) satisfies Download;

/** The device writes view captures to a temporary file. */
export const CAPTURE_RESULT = 'tmpfile' satisfies CaptureResult as CaptureResult;

/** iOS reports a capture as a bare path; the file contract takes "file://" locations. */
export const captureLocation = ((result) => (result.startsWith('/') ? `file://${result}` : result)) satisfies CaptureLocation;
