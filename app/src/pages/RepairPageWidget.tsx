/*
 * Takes one picture through processing: start, compare before and after, save.
 * RepairPageWidgetState holds the choices, the request and the result; the component connects it
 * to the toasts, the overlay, the navigator and storage, and draws its fields. The picture is read
 * here for showing and measuring, while the state hands the same path to the upload by itself.
 * Once a result arrives the layout changes: thumbnails appear under the large picture, and the
 * save button replaces the explanation, the size note, the style strip and the start button.
 */
import { useEffect, useState } from 'react';
import { ZxAppBar } from '../components/ZxAppBar';
import { ZxLoading } from '../components/ZxLoading';
import { ZxToast } from '../components/ZxToast';
import { useUserInfoModel } from '../entry/providers';
import { useBuildContext } from '../navigation/NavigatorView';
import { saveToAlbum } from '../platform/album';
import { fileSystem } from '../platform/filesystem';
import { requestStoragePermission } from '../platform/permissions';
import { ApiService } from '../services/ApiService';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { UploadFile } from '../utils/UploadFile';
import { useObjectUrl } from '../utils/useObjectUrl';
import { useScreenState } from '../utils/useNotifier';
import { RepairPageWidgetState } from './RepairPageWidgetState';
import { GradientButton } from '../components/GradientButton';

/** Thumbnails of the input and the result keep one height, whatever the photo's shape. */
const THUMBNAIL_HEIGHT = 240;

/**
 * An unknown repairType is not refused: the title and explanation stay empty, and the start button
 * is drawn all the same.
 */
interface RepairPageProps {
  imagePath?: string;
  repairType?: string;
}

/** Processing of a cropped picture: its kind's texts, "开始处理", then before and after. */
export function RepairPageWidget({ imagePath = '', repairType = '' }: RepairPageProps) {
  const model = useUserInfoModel(true);
  const { navigator } = useBuildContext();
  // The state gets its effects as functions, so it needs no React and a test can swap any of them.
  const state = useScreenState(
    () =>
      new RepairPageWidgetState({
        imagePath,
        repairType,
        upload: new UploadFile(),
        api: new ApiService(),
        files: fileSystem,
        // Evaluated when start() calls it, not when the page is built, so it gives the model's
        // answer at the time of the tap.
        isLogin: () => model.isLogin,
        setList: (record) => model.setList(record),
        // start() returns right after this call and does not resume by itself: after logging in,
        // the user taps the button again.
        openLogin: () => void navigator.pushNamed('/login_page'),
        showToast: (message) => ZxToast.showBasicToast(message),
        // Paired with hideLoading: doRepair takes the overlay down when its requests settle, and
        // dispose does so instead when the page closes first.
        showLoading: (text) => ZxLoading.showLoading(text),
        hideLoading: () => ZxLoading.hideLoading(),
        saveToAlbum,
        requestStoragePermission,
      }),
  );
  // Undefined until the read succeeds; until then there is nothing to measure, so no size note can
  // appear.
  const [input, setInput] = useState<Uint8Array>();
  useEffect(() => {
    void fileSystem.readBytes(imagePath).then(setInput, () => ZxToast.showBasicToast('图片读取失败'));
  }, [imagePath]);
  useEffect(() => {
    // The first run comes before the bytes have arrived; setInput triggers the run that measures.
    if (!input) return;
    // Only its size is needed; a picture the browser cannot decode leaves the page without a note.
    void createImageBitmap(new Blob([input as Uint8Array<ArrayBuffer>])).then(
      (bitmap) => {
        // For example, 6000 × 4000 with the kind contrastEnhance makes the note announce 5000 ×
        // 3333.
        state.setInputSize({ width: bitmap.width, height: bitmap.height });
        // Must come after the size is read, because a closed bitmap reports 0 × 0. Closing frees
        // the decoded pixels without waiting for garbage collection.
        bitmap.close();
      },
      () => {},
    );
  }, [input, state]);
  // Both pictures keep their own URL, so switching the large one between input and result only
  // swaps its src and reads no file again.
  const inputUrl = useObjectUrl(input);
  const resultUrl = useObjectUrl(state.result);
  const s = ScreenAdapter;

  // `which` is the value enlarge() stores: 0 for the input, 1 for the result. A tap therefore also
  // decides what goes to the album, since saveImage follows the enlarged picture. The border is
  // drawn inside the fixed box (border-box), so marking one thumbnail does not move the other.
  const thumbnail = (url: string | undefined, label: string, which: 0 | 1) => (
    <button type="button" onClick={() => state.enlarge(which)} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <img
        src={url}
        alt={label}
        data-enlarged={state.enlarged === which}
        style={{
          width: s.width(296),
          height: s.height(THUMBNAIL_HEIGHT),
          objectFit: 'contain',
          display: 'block',
          boxSizing: 'border-box',
          border: state.enlarged === which ? `${s.width(4)}px solid #8396DE` : undefined,
        }}
      />
      <span style={{ marginTop: s.height(12), fontSize: s.fontSize(28), color: '#333333' }}>{label}</span>
    </button>
  );
  // Start and save share this size and place; only one of them is rendered at a time.
  const button = (text: string, onClick: () => void) => (
    <GradientButton width={550} height={83} onClick={onClick}>
      {text}
    </GradientButton>
  );

  // The middle part gets the height that the bar and the bottom panel leave. Before a result it
  // scrolls, so a tall photo cannot push the start button away. With a result, scrolling is off
  // and the large picture shrinks instead; its minHeight of 0 is needed for that, since a flex
  // item otherwise does not go below its content's height.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ZxAppBar title={state.title} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: state.result ? 'hidden' : 'auto',
          padding: `${s.height(30)}px 0`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <img
          src={state.enlarged === 1 ? resultUrl : inputUrl}
          alt={state.enlarged === 1 ? '恢复后的图片' : '原图'}
          // Once there is a result, the large picture takes what the thumbnails leave, so a tall photo hides neither of them.
          style={{
            width: s.width(662),
            display: 'block',
            borderRadius: s.width(8),
            ...(state.result && { flex: '1 1 0', minHeight: 0, objectFit: 'contain' as const }),
          }}
        />
        {state.result && (
          <div style={{ flex: 'none', width: s.width(662), display: 'flex', justifyContent: 'space-between', marginTop: s.height(30) }}>
            {thumbnail(inputUrl, '原图', 0)}
            {thumbnail(resultUrl, '恢复后', 1)}
          </div>
        )}
      </div>
      <div
        style={{
          background: '#FFFFFF',
          borderRadius: `${s.width(24)}px ${s.width(24)}px 0 0`,
          padding: `${s.height(30)}px ${s.width(40)}px calc(${s.height(30)}px + env(safe-area-inset-bottom, 0px))`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {state.result ? (
          button('保存至相册', () => void state.saveImage())
        ) : (
          <>
            {state.desc !== '' && (
              <div style={{ alignSelf: 'stretch', marginBottom: s.height(24) }}>
                <div style={{ fontSize: s.fontSize(30), fontWeight: 600, color: '#1A1A1A' }}>说明:</div>
                <div style={{ marginTop: s.height(10), fontSize: s.fontSize(26), color: '#666666', lineHeight: 1.6 }}>{state.desc}</div>
              </div>
            )}
            {state.sizeNote && (
              <div role="note" style={{ alignSelf: 'stretch', marginBottom: s.height(24), fontSize: s.fontSize(24), color: '#E6A23C' }}>
                {state.sizeNote}
              </div>
            )}
            {state.isStyleTransfer && <StyleArea state={state} />}
            {button('开始处理', () => state.start())}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The selected style's frame. The design's #D0B155 at a fifth of its
 * strength cannot be told from the white page, so it is drawn at full
 * strength: a user must see which style will be applied.
 */
const SELECTED_FRAME = '#D0B155';

/** The sideways strip of painting styles; the selected one is framed. */
function StyleArea({ state }: { state: RepairPageWidgetState }) {
  const s = ScreenAdapter;
  // The index given to selectStyle is the one requestFor uses to look up the style's value, so the
  // tiles must follow styleList without filtering or sorting: tile 6 sends "wave". `flex: 'none'`
  // keeps each tile at 150 units; without it the tiles would be squeezed to fit instead of
  // scrolling sideways.
  return (
    <div
      role="listbox"
      aria-label="风格"
      style={{ alignSelf: 'stretch', height: s.height(200), overflowX: 'auto', display: 'flex', marginBottom: s.height(24) }}
    >
      {state.styleList.map((style, index) => (
        <button
          key={style.value}
          type="button"
          role="option"
          aria-selected={index === state.selectedStyle}
          onClick={() => state.selectStyle(index)}
          style={{
            flex: 'none',
            width: s.width(150),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
            background: 'none',
            // Every tile keeps a frame's width, so selecting one moves none; only the selected one's shows.
            border: `${s.width(4)}px solid ${index === state.selectedStyle ? SELECTED_FRAME : 'transparent'}`,
          }}
        >
          <img src={style.url} alt="" style={{ width: s.width(120), height: s.width(120), objectFit: 'cover', display: 'block' }} />
          <span style={{ marginTop: s.height(8), fontSize: s.fontSize(24), color: '#333333' }}>{style.name}</span>
        </button>
      ))}
    </div>
  );
}
