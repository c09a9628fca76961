/*
 * Puts a bottom sheet with three rows on the page's navigator as a dialog route. The two picture
 * rows run one async path: close the sheet, wait for a picture, then push the cropper with it.
 * Cancelling or dragging the sheet down only closes it.
 */
import { AppRoute, FAST_OUT_SLOW_IN, type BuildContext } from '../navigation/AppRoute';
import { DraggableSheet } from '../navigation/DraggableSheet';
import { pickImage, type ImageSource } from '../platform/picker';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { bottomHairline } from './hairline';

/**
 * The image source sheet: album, camera or cancel. The sheet closes before
 * the picker opens; a picked picture goes on to the cropper with the kind.
 */
export function showChooseSheet(pageContext: BuildContext, repairType: string): void {
  const { navigator } = pageContext;
  const choose = async (source: ImageSource) => {
    // `pop()` takes whatever is on top, so it must run while the sheet still is, before anything
    // is awaited or pushed.
    navigator.pop();
    // Called in the same turn as the tap, since browsers may refuse to open a file chooser without
    // a recent user gesture. With no picture, the user simply stays on the page.
    const imageFile = await pickImage(source);
    if (imageFile) void navigator.pushNamed('/cropper_page', { imageFile, repairType });
  };
  const row = (text: string, onClick: () => void, hairline: boolean) => (
    <button
      type="button"
      onClick={onClick}
      style={{
        flex: 1,
        width: '100%',
        fontSize: ScreenAdapter.fontSize(30),
        color: '#333333',
        ...(hairline && bottomHairline('#E5E5E5')),
      }}
    >
      {text}
    </button>
  );
  void navigator.push(
    new AppRoute({
      kind: 'dialog',
      transition: 'sheet',
      transitionDuration: 250,
      curve: FAST_OUT_SLOW_IN,
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      barrierDismissible: true,
      barrierLabel: 'Dismiss',
      build: ({ route }) => (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}>
          <DraggableSheet
            role="menu"
            aria-label="选择图片来源"
            onClose={() => {
              // This `route` is the sheet's own, not `pageContext.route`, so a drag that ends
              // after the sheet was already closed leaves the page in place.
              navigator.popIfCurrent(route);
            }}
            style={{
              pointerEvents: 'auto',
              height: ScreenAdapter.height(318),
              background: '#FFFFFF',
              borderRadius: `${ScreenAdapter.width(20)}px ${ScreenAdapter.width(20)}px 0 0`,
              display: 'flex',
              flexDirection: 'column',
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            }}
          >
            {row('从相册中选择', () => void choose('gallery'), true)}
            {row('拍摄', () => void choose('camera'), true)}
            {row('取消', () => navigator.pop(), false)}
          </DraggableSheet>
        </div>
      ),
    }),
  );
}
