/*
 * Passes the options straight to expo-image-picker and returns its answer unchanged, cancellation
 * included.
 */
import * as ImagePicker from 'expo-image-picker';

import type { PickerAnswer, PickerOptions } from './picker.types';

/** The system's photo library and camera. */
export const launchLibrary = (options: PickerOptions): Promise<PickerAnswer> => ImagePicker.launchImageLibraryAsync(options);
/**
 * Requests no permission itself: camera access must be granted before this call.
 */
export const launchCamera = (options: PickerOptions): Promise<PickerAnswer> => ImagePicker.launchCameraAsync(options);
