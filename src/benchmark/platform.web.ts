import { systemFiles } from '../storage/files';
import type * as Device from './platform';

/** The browser's copy fetches any address into the app's storage. */
export const download: typeof Device.download = (url, to) => systemFiles.copy(url, to);

/** In the browser a capture is a data: address; no temporary file exists. */
export const CAPTURE_RESULT: typeof Device.CAPTURE_RESULT = 'data-uri';

export const captureLocation: typeof Device.captureLocation = (result) => result;
