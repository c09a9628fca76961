/*
 * Lays out the home tab as a header and several groups of picture entries. Taps go to one state
 * object, which either pushes a guide page or opens the choose sheet for a repair kind. The last
 * group is generated from a table of kinds, with titles looked up in the shared catalogue. The
 * header measures its own band after layout to build the curved clip path.
 */
import { Fragment, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { REPAIR_KINDS } from '../constants/repairCatalogue';
import { useUserInfoModel } from '../entry/providers';
import { useBuildContext } from '../navigation/NavigatorView';
import { assetUrl } from '../utils/assetUrl';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { HomePageState, IMAGES } from './HomePageState';
import { MyClipper } from './MyClipper';

/** The kinds the entries above leave out, each with the picture it draws of itself: every kind has a way in. */
const MORE_KINDS = [
  { kind: 'dehaze', picture: 'home/photo_handle8.png' },
  { kind: 'imageDefinitionEnhance', picture: 'home/photo_handle9.png' },
  { kind: 'inpaintingByMask', picture: 'home/photo_handle10.png' },
  { kind: '', picture: 'home/photo_handle11.png' },
  { kind: 'selfieAnime', picture: 'home/photo_handle12.png' },
  { kind: 'styleTrans', picture: 'home/photo_handle13.png' },
] as const;

/**
 * The lookup has no fallback: a kind missing from the catalogue throws while the page renders.
 * Each kind in the table above, the empty string included, therefore needs a catalogue row.
 */
const titleOf = (kind: string) => REPAIR_KINDS.find((row) => row.kind === kind)!.title;

/** The home tab: the header with the banner, and the entries into photo processing. */
export function HomePage() {
  const model = useUserInfoModel(false);
  const context = useBuildContext();
  // The initialiser runs once per mount, so the state keeps the model and context of the first
  // render and is not rebuilt on later ones.
  const [state] = useState(() => new HomePageState(model, context));
  const s = ScreenAdapter;

  // Builds the large picture entries. The tap passes through state.guard, which receives the
  // action and not its result. The label is the button's accessible name, since the image has an
  // empty alt. The caller's style is spread last and so overrides the defaults.
  const picture = (src: string, style: CSSProperties, label: string, action: () => void) => (
    <button
      type="button"
      aria-label={label}
      onClick={() => state.guard(action)}
      style={{ display: 'block', padding: 0, overflow: 'hidden', borderRadius: s.width(16), ...style }}
    >
      <img src={assetUrl(IMAGES + src)} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </button>
  );

  // The six extra kinds are split into two rows of three by slicing at index 3. Each row is keyed
  // by its first kind, 'dehaze' and the empty string, so reordering the table must leave those two
  // distinct.
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', background: 'var(--scaffold-background)' }}>
      <Header />
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: s.height(24) }}>
        {picture('home_img2.png', { width: s.width(344), height: s.height(141), marginLeft: s.width(25) }, '黑白照片上色', () =>
          state.push('/example_coloring_page'),
        )}
        {picture('home_img3.png', { width: s.width(344), height: s.height(141), marginRight: s.width(25) }, '对比度增强', () =>
          state._showChooseSheet('contrastEnhance'),
        )}
      </div>
      <div style={{ padding: `0 ${s.width(24)}px`, marginTop: s.height(24) }}>
        {picture('home/photo_handle1.png', { width: '100%', maxWidth: '100%', height: s.height(300) }, '老照片修复', () => state.push('/example_repair_page'))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', margin: `${s.height(32)}px 0 0` }}>
        {state._containerWidget('home/photo_handle4.png', '无损放大', () => state._showChooseSheet('imageQualityEnhance'))}
        {state._containerWidget('home/photo_handle7.png', '对比度增强', () => state._showChooseSheet('contrastEnhance'))}
        {state._containerWidget('home/photo_handle6.png', '拉伸恢复', () => state._showChooseSheet('stretchRestore'))}
      </div>
      <section aria-label="更多修复">
        {[MORE_KINDS.slice(0, 3), MORE_KINDS.slice(3)].map((row) => (
          <div key={row[0]!.kind} style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: s.height(32) }}>
            {row.map(({ kind, picture }) => (
              <Fragment key={kind}>{state._containerWidget(picture, titleOf(kind), () => state._showChooseSheet(kind))}</Fragment>
            ))}
          </div>
        ))}
        <div style={{ height: s.height(48) }} />
      </section>
    </div>
  );
}

/** The blue band with its curved lower edge, and over it the title and the banner. */
function Header() {
  const band = useRef<HTMLDivElement>(null);
  // Undefined until the band has been measured; clipPath is then undefined as well and the band is
  // drawn as a plain rectangle.
  const [clip, setClip] = useState<string>();
  // A layout effect runs before the browser paints, and so does the render its state update
  // causes, so the unclipped rectangle does not flash. The empty dependency list means one
  // measurement per mount.
  useLayoutEffect(() => {
    // CSS path() takes pixel coordinates and does not stretch with its element, so the curve has
    // to be computed from the rendered size.
    const box = band.current!.getBoundingClientRect();
    setClip(MyClipper.getClip(box.width, box.height));
  }, []);
  const s = ScreenAdapter;
  // Only the band is clipped. Title and banner sit in a sibling placed after it, which puts them
  // on top and lets the banner cross the curve uncut. The band is absolutely positioned and adds
  // no height, so minHeight reserves its 384 units.
  return (
    <div style={{ position: 'relative', width: s.width(750), minHeight: s.height(384) }}>
      <div
        ref={band}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: s.width(750),
          height: s.height(384),
          background: 'linear-gradient(160deg, #6F98FF 0%, #4F7BF5 100%)',
          clipPath: clip && `path('${clip}')`,
        }}
      />
      <div style={{ position: 'relative', paddingTop: 'env(safe-area-inset-top, 0px)', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <h1 style={{ margin: `${s.height(28)}px 0 ${s.height(24)}px`, color: '#FFFFFF', fontSize: s.fontSize(36), fontWeight: 600 }}>老照片修复</h1>
        <button type="button" aria-label="老照片修复" style={{ padding: 0, display: 'block' }}>
          <img
            src={assetUrl(`${IMAGES}home/home_banner.png`)}
            alt=""
            draggable={false}
            style={{ width: 335, height: 150, display: 'block', borderRadius: 14, boxShadow: '0 6px 16px rgba(40, 70, 160, 0.25)' }}
          />
        </button>
      </div>
    </div>
  );
}
