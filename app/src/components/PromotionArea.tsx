import type { SyntheticEvent } from 'react';

/** The built-in promotion picture of the splash and download pages. */
export const DOWNLOAD_PICTURE = 'lib/assets/images/download.png';

/**
 * A promotion picture at its natural size, shrunk only to fit, at the bottom
 * centre of an area that fills the screen; a tap anywhere on the area calls
 * `onTap`. A network picture that fails to load gives way to the built-in one.
 */
export function PromotionArea({ src, onTap }: { src: string; onTap: () => void }) {
  const fallBack = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    if (!image.src.endsWith(DOWNLOAD_PICTURE)) image.src = DOWNLOAD_PICTURE;
  };
  return (
    <div onClick={onTap} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', background: '#FFFFFF' }}>
      <img src={src} alt="推广图片" onError={fallBack} style={{ display: 'block', maxWidth: '100%', maxHeight: '100%' }} />
    </div>
  );
}
