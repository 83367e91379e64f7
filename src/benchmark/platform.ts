import { File } from 'expo-file-system';

/** Downloads into a file of the app; the device's own download service. */
export async function download(url: string, to: string): Promise<void> {
  await File.downloadFileAsync(url, new File(to), { idempotent: true });
}

/** The device writes view captures to a temporary file. */
export const CAPTURE_RESULT: 'tmpfile' | 'data-uri' = 'tmpfile';

/** iOS reports a capture as a bare path; the file contract takes "file://" locations. */
export function captureLocation(result: string): string {
  return result.startsWith('/') ? `file://${result}` : result;
}
