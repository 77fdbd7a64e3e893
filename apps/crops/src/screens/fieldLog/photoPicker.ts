import * as ImagePicker from 'expo-image-picker';

import { scalePhoto, type ScaledPhoto } from './photoScaling';

export type PhotoSource = 'camera' | 'gallery';

export type PickOutcome =
  | { readonly kind: 'picked'; readonly photo: ScaledPhoto }
  | { readonly kind: 'canceled' }
  /** The phone said no: `text` says what to do; `settings` when only the system settings can change it. */
  | { readonly kind: 'refused'; readonly text: string; readonly settings: boolean };

export const CAMERA_NOT_ALLOWED_TEXT =
  'Kelmora Crops may not use the camera yet. Tap "Add photo" again and choose Allow.';
export const CAMERA_BLOCKED_TEXT =
  'The camera is blocked for Kelmora Crops. Open Settings, allow Camera, then tap "Add photo" again.';
export const GALLERY_REFUSED_TEXT =
  'The phone would not open its photos. Open Settings, allow Photos for Kelmora Crops, then tap "Choose photo" again.';
export const PHOTO_UNREADABLE_TEXT = 'This photo could not be read. Take or choose another one.';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  // Scaled and compressed here afterwards: the picker's own quality would encode twice.
  quality: 1,
  exif: false,
};

/**
 * One photo from the camera or the gallery, scaled and compressed. The
 * camera asks for its permission first; the gallery (Android's photo picker,
 * the browser's file input) needs none, so a failure to open it is the
 * phone refusing.
 */
export async function pickPhoto(source: PhotoSource): Promise<PickOutcome> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      return permission.canAskAgain
        ? { kind: 'refused', text: CAMERA_NOT_ALLOWED_TEXT, settings: false }
        : { kind: 'refused', text: CAMERA_BLOCKED_TEXT, settings: true };
    }
    try {
      result = await ImagePicker.launchCameraAsync(OPTIONS);
    } catch {
      return { kind: 'refused', text: CAMERA_BLOCKED_TEXT, settings: true };
    }
  } else {
    try {
      result = await ImagePicker.launchImageLibraryAsync(OPTIONS);
    } catch {
      return { kind: 'refused', text: GALLERY_REFUSED_TEXT, settings: true };
    }
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'canceled' };
  try {
    return { kind: 'picked', photo: await scalePhoto(asset.uri, asset.width, asset.height) };
  } catch {
    return { kind: 'refused', text: PHOTO_UNREADABLE_TEXT, settings: false };
  }
}
