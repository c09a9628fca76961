import type { ImagePicker, ImageSource } from './definitions';
import { CameraImagePicker } from './native';
import { FileInputImagePicker } from './web';
import { chooseSide } from '../runtime';

export type { ImagePicker, ImageSource } from './definitions';

const picker: ImagePicker = chooseSide<ImagePicker>({ native: () => new CameraImagePicker(), web: () => new FileInputImagePicker() });

/** One picture from the camera or the album; nothing when the user backs out. */
export const pickImage = (source: ImageSource): Promise<File | undefined> => picker.pick(source);
