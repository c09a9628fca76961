/*
 * Draws the photo recovery page and passes its taps and drags on. ScanPageState owns the scan, the
 * current page and the ticks, and gets the platform, the database and the toasts through the
 * functions handed to it. When scanFinished changes, the header changes height and fades between
 * the radar and the file count. The list draws only currentItems, and the footer acts on the
 * state's overall selection.
 */
import { ReloadOutlined } from '@ant-design/icons';
import type { CSSProperties, ReactNode } from 'react';
import { RadarScan } from '../components/radar/RadarScan';
import { ZxAppBar } from '../components/ZxAppBar';
import { ZxCheckbox } from '../components/ZxCheckbox';
import { ZxLoading } from '../components/ZxLoading';
import { ZxToast } from '../components/ZxToast';
import { saveAllToAlbum } from '../platform/album';
import { appSettings } from '../platform/appSettings';
import { methodChannel } from '../platform/channel';
import { requestStoragePermission } from '../platform/permissions';
import { portRegistry } from '../utils/ports';
import { openReadOnlyDatabase } from '../platform/sqlite';
import { Log } from '../utils/Log';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { useObjectUrl } from '../utils/useObjectUrl';
import { useScreenState } from '../utils/useNotifier';
import type { RecoveryItem } from './scanKinds';
import { ScanPageState } from './ScanPageState';
import { GradientButton } from '../components/GradientButton';

const BLUE = '#4A74F0';
/**
 * Duration and easing without a property name, so each user puts its own in front. The header's
 * height and the layers' fades share it and therefore end together.
 */
const FADE = '300ms ease';

/** The deleted-photo recovery page: a radar while the scan runs, then the results in pages of 24 to tick and recover. */
export function ScanPage({ fileType = '' }: { fileType?: string }) {
  const state = useScreenState(
    () =>
      new ScanPageState({
        fileType,
        channel: methodChannel('flutter_and_native'),
        ports: portRegistry,
        openDatabase: openReadOnlyDatabase,
        requestStoragePermission,
        // The arrows keep each method called on its own object; handed over bare, it would run
        // with the deps object as `this`.
        openAppSettings: () => appSettings.open(),
        saveAllToAlbum: (pictures) => saveAllToAlbum(pictures, 'recovery'),
        showToast: (message) => ZxToast.showBasicToast(message),
        showLoading: (text) => ZxLoading.showLoading(text),
        hideLoading: () => ZxLoading.hideLoading(),
      }),
  );
  const s = ScreenAdapter;
  // The click handler does not wait for openDb, so a rejection has to be caught here; otherwise it
  // would go unhandled and the user would hear nothing. The log gets the cause, the toast only
  // says that the scan failed.
  const rescan = () =>
    void state.openDb().catch((error: unknown) => {
      Log.inst.error(`the thumbnail cache was not read: ${String(error)}`);
      ZxToast.showBasicToast('扫描失败');
    });
  const whiteText = (size: number): CSSProperties => ({ color: '#FFFFFF', fontSize: s.fontSize(size) });

  // The list fills what the header leaves, so it grows as the header shrinks from 674 to 250
  // units. The pointer handlers skip touches, or a finger would be reported twice. At touchend the
  // lifted finger is no longer in `touches`, so its position comes from `changedTouches`. Tile
  // keys include the page index: turning the page mounts new tiles instead of reusing those of the
  // previous page, while a tick within a page keeps its tile.
  return (
    // Blue behind the bar and the header, so no seam of page colour shows where they meet.
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: BLUE }}>
      <ZxAppBar title={<span style={whiteText(36)}>{state.title}</span>} brightness="dark" backgroundColor={BLUE} />
      <header
        style={{
          position: 'relative',
          flex: 'none',
          height: s.height(state.scanFinished ? 250 : 674),
          transition: `height ${FADE}`,
          overflow: 'hidden',
          background: `linear-gradient(180deg, ${BLUE}, #6A9BFF)`,
        }}
      >
        <Layer shown={!state.scanFinished}>
          <RadarScan />
          <span style={{ marginTop: s.height(34), ...whiteText(30) }}>扫描中...</span>
        </Layer>
        <Layer shown={state.scanFinished}>
          <button
            type="button"
            onClick={rescan}
            style={{
              width: s.width(300),
              height: s.height(80),
              borderRadius: s.height(40),
              background: '#FFFFFF',
              color: BLUE,
              fontSize: s.fontSize(30),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: s.width(12),
            }}
          >
            <ReloadOutlined />
            重新扫描
          </button>
          <span style={{ marginTop: s.height(34), ...whiteText(28) }}>{`共扫描出${state.length}个文件`}</span>
        </Layer>
      </header>
      <div
        role="list"
        aria-label="扫描结果"
        // A finger that scrolls the list ends in pointercancel, not pointerup, so touches are read as touch events.
        onTouchStart={(event) => state.onPointerDown(event.touches[0]!.clientY)}
        onTouchEnd={(event) => state.onPointerUp(event.changedTouches[0]!.clientY)}
        onPointerDown={(event) => event.pointerType !== 'touch' && state.onPointerDown(event.clientY)}
        onPointerUp={(event) => event.pointerType !== 'touch' && state.onPointerUp(event.clientY)}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: 'var(--scaffold-background)',
          display: 'flex',
          flexWrap: 'wrap',
          alignContent: 'flex-start',
          touchAction: 'pan-y',
        }}
      >
        {state.currentItems.map((item, index) => (
          <ScanTile key={`${state.pageIndex}-${index}`} item={item} onTap={() => state.toggleItem(item)} />
        ))}
      </div>
      <footer
        style={{
          flex: 'none',
          height: s.height(130),
          padding: `0 ${s.width(30)}px env(safe-area-inset-bottom, 0px)`,
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <ZxCheckbox checked={state.allChecked} label="全部" onChanged={() => state.toggleSelectAll()} />
        <GradientButton width={363} height={88} onClick={() => void state.recover()}>
          {`立即恢复(${state.checkedCount})`}
        </GradientButton>
      </footer>
    </div>
  );
}

/** One of the header's two layers; the hidden one fades out and then leaves the accessibility tree and the touches. */
function Layer({ shown, children }: { shown: boolean; children: ReactNode }) {
  // Both layers stay mounted on top of each other, which is what lets one fade out while the other
  // fades in. `visibility` has to be in the transition: a layer being hidden then stays visible
  // until the 300 ms are over, whereas without it the layer would vanish at once. A layer being
  // shown turns visible at the start.
  return (
    <div
      aria-hidden={!shown}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: shown ? 1 : 0,
        visibility: shown ? 'visible' : 'hidden',
        transition: `opacity ${FADE}, visibility ${FADE}`,
      }}
    >
      {children}
    </div>
  );
}

/** A result tile: the picture, darkened and ticked in its corner when chosen; a tap flips the tick. */
function ScanTile({ item, onTap }: { item: RecoveryItem; onTap: () => void }) {
  const s = ScreenAdapter;
  // Anything but true, a missing value included, counts as not ticked.
  const checked = item.checked === true;
  // Only bytes can be shown; with any other value the tile stays grey but can still be ticked.
  const url = useObjectUrl(item.value instanceof Uint8Array ? item.value : undefined);
  // A tile takes 177.5 + 2 × 4.9 = 187.3 units of a row, so four need 749.2; raising either number
  // can change how many fit. The checkbox gets no handler of its own: a click on it bubbles to the
  // tile, which flips the tick. Dragging is off for the picture because a native image drag ends
  // in pointercancel, and the list would miss the pointerup it listens for.
  return (
    <div
      role="listitem"
      aria-selected={checked}
      onClick={onTap}
      style={{
        position: 'relative',
        width: s.width(177.5),
        height: s.height(177.5),
        margin: s.width(4.9),
        borderRadius: s.width(8),
        overflow: 'hidden',
        background: '#DADCE3',
        flex: 'none',
      }}
    >
      {url && <img src={url} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
      {checked && <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.4)' }} />}
      <div style={{ position: 'absolute', top: s.height(10), right: s.width(10), lineHeight: 0 }}>
        <ZxCheckbox checked={checked} label="" />
      </div>
    </div>
  );
}
