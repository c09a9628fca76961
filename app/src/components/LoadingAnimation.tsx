import { ScreenAdapter } from '../utils/ScreenAdapter';
import { Spinner } from './Spinner';

/** A white panel as high as its parent allows, with a spinner at its centre. */
export function LoadingAnimation() {
  return (
    <div
      style={{
        width: ScreenAdapter.width(750),
        height: '100%',
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Spinner />
    </div>
  );
}
