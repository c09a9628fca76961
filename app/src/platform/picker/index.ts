import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type ImageSource = 'camera' | 'gallery';

/**
 * Asks the user for one picture at full size: taken with the (rear) camera or
 * picked from the album. Resolves with nothing when the user backs out.
 */
export function pickImage(source: ImageSource): Promise<File | undefined> {
  return Capacitor.isNativePlatform() ? pickNative(source) : pickInBrowser(source);
}

async function pickNative(source: ImageSource): Promise<File | undefined> {
  try {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      correctOrientation: false,
    });
    const blob = await (await fetch(photo.webPath!)).blob();
    return new File([blob], `picked.${photo.format}`, { type: blob.type || `image/${photo.format}` });
  } catch {
    // Backing out and refused access both end here: nothing was picked.
    return undefined;
  }
}

/** A file chooser; `capture` asks a phone browser for its camera. Cancelling resolves with nothing. */
function pickInBrowser(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}
