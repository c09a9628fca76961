/*
 * Renders two guide pages from one layout, each driven by a constant holding its texts, picture
 * names and repair type. The exported pages take no props and only choose the constant. Tapping
 * the start button passes that constant's repair type to the choose sheet, which is where the page
 * hands over control. The page keeps no state of its own.
 */
import { showChooseSheet } from '../components/showChooseSheet';
import { ZxAppBar } from '../components/ZxAppBar';
import { useBuildContext } from '../navigation/NavigatorView';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { GradientButton } from '../components/GradientButton';

/**
 * Ends in a slash because file names are appended by plain concatenation: 'can_3.png' becomes
 * 'lib/assets/images/home/example/can_3.png'.
 */
const EXAMPLES = 'lib/assets/images/home/example/';

/**
 * Picture fields hold bare file names, resolved against the folder above, and the other fields
 * except repairType are shown as they stand.
 */
interface ExampleContent {
  title: string;
  before: string;
  after: string;
  start: string;
  /**
   * Never displayed: it goes unchanged to showChooseSheet, so it has to be a value that sheet
   * accepts.
   */
  repairType: string;
  heading: string;
  suitable: string;
  /**
   * The tuple fixes the row at three pictures: at 171 wide each they take 513 of the card's 670,
   * leaving the rest for padding and the gaps between them.
   */
  suitableExamples: [string, string, string];
  unsuitable: string;
  unsuitableExamples: [string, string, string];
}

const REPAIR: ExampleContent = {
  title: '照片恢复',
  before: 'repair_before.png',
  after: 'repair_after.png',
  start: '开启智能恢复',
  repairType: 'contrastEnhance',
  heading: '恢复说明',
  suitable: '哪些照片适合智能恢复(五官完整但模糊的照片）',
  suitableExamples: ['can_3.png', 'can_2.png', 'can_1.png'],
  unsuitable: '哪些照片不适合智能恢复(五官丢失面部信息有严重破损的折痕）',
  unsuitableExamples: ['cannot_1.png', 'cannot_2.png', 'cannot_3.png'],
};

/**
 * Shares can_2, cannot_1 and cannot_3 with the guide above, so replacing one of those files
 * changes both pages.
 */
const COLORING: ExampleContent = {
  title: '照片修复',
  before: 'coloring_before.png',
  after: 'coloring_after.png',
  start: '开始AI上色',
  repairType: 'colourize',
  heading: '上色说明',
  suitable: '哪些照片适合AI上色(五官完整且清晰的黑白照片）',
  suitableExamples: ['can_4.png', 'can_2.png', 'can_5.png'],
  unsuitable: '哪些照片不适合AI上色(五官丢失面部信息且照片本身存在颜色）',
  unsuitableExamples: ['cannot_1.png', 'cannot_4.png', 'cannot_3.png'],
};

/** A guide: an example before and after, the start button, and which photos suit the feature. */
function ExamplePage({ content }: { content: ExampleContent }) {
  const context = useBuildContext();
  const s = ScreenAdapter;
  // The file name doubles as the React key, so a name may appear only once within a row. Height is
  // scaled with s.width too, which keeps the tiles square whatever the vertical scale is.
  const row = (pictures: string[]) => (
    <div style={{ display: 'flex', justifyContent: 'space-between', margin: `${s.height(16)}px 0 ${s.height(24)}px` }}>
      {pictures.map((picture) => (
        <img
          key={picture}
          src={EXAMPLES + picture}
          alt=""
          style={{ width: s.width(171), height: s.width(171), objectFit: 'cover', borderRadius: s.width(8) }}
        />
      ))}
    </div>
  );
  // The bar keeps its place while the area below takes the remaining height and scrolls. The start
  // button has flex 'none' so that this scrolling column cannot squeeze it when the content is
  // taller than the screen.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ZxAppBar title={content.title} />
      <div
        style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${s.height(30)}px 0 ${s.height(60)}px` }}
      >
        <img src={EXAMPLES + content.before} alt="处理前" style={{ display: 'block', borderRadius: 8 }} />
        <img src={EXAMPLES + content.after} alt="处理后" style={{ display: 'block', borderRadius: 8, marginTop: s.height(20) }} />
        <GradientButton
          width={545}
          height={83}
          onClick={() => showChooseSheet(context, content.repairType)}
          style={{ flex: 'none', margin: `${s.height(40)}px 0` }}
        >
          {content.start}
        </GradientButton>
        <section
          style={{
            width: s.width(670),
            border: `${s.width(2)}px solid #D6DCF5`,
            borderRadius: s.width(16),
            padding: `${s.height(24)}px ${s.width(24)}px 0`,
            background: '#FFFFFF',
            fontSize: s.fontSize(26),
            color: '#555555',
          }}
        >
          <h2 style={{ margin: `0 0 ${s.height(16)}px`, fontSize: s.fontSize(32), color: '#1A1A1A' }}>{content.heading}</h2>
          <div>{content.suitable}</div>
          {row(content.suitableExamples)}
          <div>{content.unsuitable}</div>
          {row(content.unsuitableExamples)}
        </section>
      </div>
    </div>
  );
}

export function ExampleRepairPage() {
  return <ExamplePage content={REPAIR} />;
}

export function ExampleColoringPage() {
  return <ExamplePage content={COLORING} />;
}
