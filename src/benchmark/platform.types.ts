/** Downloads `url` into a file of the app. */
export type Download = (url: string, to: string) => Promise<void>;

/** How a view capture comes back: a temporary file (device) or a data: address (browser). */
export type CaptureResult = 'tmpfile' | 'data-uri';

/** The file location of a capture's result. */
export type CaptureLocation = (result: string) => string;
