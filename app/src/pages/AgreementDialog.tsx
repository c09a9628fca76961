/*
 * Draws the consent prompt as a centred card and puts it on screen through showAnimationDialog.
 * Both buttons end in the same close step, which pops the dialog's own route, and agreeing first
 * tells the user info model. The two links push a legal text by route name and leave the dialog
 * open beneath it, so the question still stands when the reader comes back.
 */
import { showAnimationDialog, TransitionType } from '../components/showAnimationDialog';
import type { BuildContext } from '../navigation/AppRoute';
import { useUserInfoModel } from '../entry/providers';
import { useBuildContext } from '../navigation/NavigatorView';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { GradientButton } from '../components/GradientButton';

const LINK_COLOUR = '#5B87FA';

/** Asks for consent to the user agreement and the privacy policy. */
export function AgreementDialog() {
  const model = useUserInfoModel(false);
  const { navigator, route } = useBuildContext();
  const close = () => {
    // The route goes along so that the pop is tied to this dialog and not to whichever page is on
    // top.
    navigator.popIfCurrent(route);
  };
  // Only the two buttons answer: a tap while reading or scrolling the text is no refusal.
  const open = (name: '/agreement_page' | '/privacy_page') => () => void navigator.pushNamed(name);
  // Style of the refusing button. Its 250 by 90 matches the size given to GradientButton, so
  // change both together; the radius of 45 is half the height, which makes the ends round.
  const button = (background: string, color: string) => ({
    width: ScreenAdapter.width(250),
    height: ScreenAdapter.height(90),
    borderRadius: ScreenAdapter.height(45),
    background,
    color,
    fontSize: ScreenAdapter.fontSize(32),
  });

  // The outer layer covers the screen only to centre the card. It ignores pointers, so a tap
  // beside the card goes to what lies beneath, and the card turns them on again for itself.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        role="dialog"
        aria-label="用户协议和隐私政策"
        style={{
          pointerEvents: 'auto',
          width: ScreenAdapter.width(600),
          height: '45%',
          background: '#FFFFFF',
          borderRadius: ScreenAdapter.width(24),
          padding: `${ScreenAdapter.height(40)}px ${ScreenAdapter.width(40)}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ fontWeight: 'bold', textAlign: 'center', fontSize: ScreenAdapter.fontSize(34), color: '#1A1A1A' }}>用户协议和隐私政策</div>
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            margin: `${ScreenAdapter.height(30)}px 0`,
            fontSize: ScreenAdapter.fontSize(28),
            lineHeight: 1.6,
            color: '#666666',
          }}
        >
          <p style={{ margin: 0 }}>请您务必审慎阅读、充分理解"用户协议"和"隐私条款"各项内容，包括我们需要收集您的设备信息。您可以在"设置"中变更您的授权。</p>
          <p style={{ margin: `${ScreenAdapter.height(16)}px 0` }}>如您同意，点击"同意"接受我们的服务。</p>
          <p style={{ margin: 0 }}>
            查看完整版
            <a role="link" onClick={open('/agreement_page')} style={{ color: LINK_COLOUR, cursor: 'pointer' }}>
              《用户协议》
            </a>
            和
            <a role="link" onClick={open('/privacy_page')} style={{ color: LINK_COLOUR, cursor: 'pointer' }}>
              《隐私条款》
            </a>
          </p>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <button type="button" onClick={close} style={button('#EDEDED', '#666666')}>
            拒绝
          </button>
          <GradientButton
            width={250}
            height={90}
            onClick={() => {
              // Not awaited: the dialog closes in the same tap, whatever becomes of this call.
              void model.setIsAgree();
              close();
            }}
          >
            同意
          </GradientButton>
        </div>
      </div>
    </div>
  );
}

/** Shows the consent dialog over everything; a tap on the barrier does not close it. */
export function showAgreementDialog(context: BuildContext): Promise<unknown> {
  // Both buttons close in the same way, so the result cannot tell agreement from refusal; read
  // that from the model.
  return showAnimationDialog(context, () => <AgreementDialog />, false, TransitionType.scale);
}
