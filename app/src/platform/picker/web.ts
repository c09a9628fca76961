/*
 * Lets the user choose one picture through a temporary hidden file input, which is removed once a
 * choice or a cancel arrives.
 */
import type { ImagePicker, ImageSource } from './definitions';

/** A file chooser; `capture` asks a phone browser for its camera. Cancelling resolves with nothing. */
export class FileInputImagePicker implements ImagePicker {
  pick(source: ImageSource): Promise<File | undefined> {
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
      // An empty selection gives undefined, the same as cancelling.
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));
      // Both listeners are attached before the click opens the chooser.
      document.body.append(input);
      input.click();
    });
  }
}
