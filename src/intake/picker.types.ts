import type { WorkingImage } from './importPhoto';

/** The part of the system photo picker the import uses. */
export interface ImagePicker {
  requestCameraPermission(): Promise<{ granted: boolean; canAskAgain: boolean }>;
  launchCamera(options: PickerOptions): Promise<PickerAnswer>;
  launchLibrary(options: PickerOptions): Promise<PickerAnswer>;
  /** The answer of a pick that outlived the app (Android may kill it behind the camera); null when none. */
  pendingAnswer(): Promise<PickerAnswer | null>;
}

export interface PickerOptions {
  readonly mediaTypes: ['images'];
  readonly quality: 1;
  readonly allowsMultipleSelection: boolean;
  /** With a multiple selection, the most photos the picker lets through (0: no bound). */
  readonly selectionLimit?: number;
}

export interface PickerAnswer {
  readonly canceled: boolean;
  readonly assets:
    | readonly {
        uri: string;
        width: number;
        height: number;
        mimeType?: string | null;
        fileName?: string | null;
      }[]
    | null;
}

/** The system image manipulator: decodes a file, failing with the platform's error codes. */
export interface ImageManipulator {
  decode(uri: string): Promise<ManipulatedImage>;
  /**
   * Decodes a file straight to width × height and saves it as JPEG (compression 0 to 1) into a
   * temporary file of the manipulator: the photo at full size is never kept.
   */
  decodeResized(uri: string, width: number, height: number, compress: number): Promise<WorkingImage>;
}

export interface ManipulatedImage {
  readonly width: number;
  readonly height: number;
  /** Resizes and saves as JPEG (compression 0 to 1) into a temporary file of the manipulator. */
  saveResizedJpeg(width: number, height: number, compress: number): Promise<WorkingImage>;
  release(): void;
}
