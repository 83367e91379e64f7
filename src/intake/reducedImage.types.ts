import type { SharedRef } from 'expo-modules-core/types';

/** A photo the system has decoded at about the size asked, for the image manipulator to work on. */
export interface ReducedImage {
  /** What the manipulator is given: the system's decoded image, or an address it decodes itself. */
  readonly source: string | SharedRef<'image'>;
  release(): void;
}

/**
 * Decodes a photo upright at no more than `maxWidth` × `maxHeight`, its proportions kept, without
 * holding it at full size: on phones the system decoder skips the pixels it would throw away.
 */
export type LoadReducedImage = (uri: string, maxWidth: number, maxHeight: number) => Promise<ReducedImage>;
