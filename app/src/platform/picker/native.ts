import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, ImageSource } from './definitions';

/** Capacitor's camera plugin, which also opens the album. */
export class CameraImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<File | undefined> {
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
}
