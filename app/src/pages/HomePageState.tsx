import type { ReactNode } from 'react';
import { showChooseSheet } from '../components/showChooseSheet';
import type { UserInfoModel } from '../models/UserInfoModel';
import type { BuildContext } from '../navigation/AppRoute';
import { assetUrl } from '../utils/assetUrl';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { showAgreementDialog } from './AgreementDialog';

export const IMAGES = 'lib/assets/images/';

/** The home page's logic, made once with the page: every entry waits for consent. */
export class HomePageState {
  constructor(
    private readonly model: Pick<UserInfoModel, 'isAgree'>,
    private readonly context: BuildContext,
  ) {}

  /** Runs `action` when consent has been given; otherwise asks for it (the tap is not replayed). */
  guard(action: () => void): void {
    if (this.model.isAgree === true) action();
    else this.Agree();
  }

  Agree(): void {
    void showAgreementDialog(this.context);
  }

  push(name: '/example_coloring_page' | '/example_repair_page'): void {
    void this.context.navigator.pushNamed(name);
  }

  /** Opens the image source sheet for `repairType` over this page. */
  _showChooseSheet(repairType: string): void {
    showChooseSheet(this.context, repairType);
  }

  /** One 138 x 138 tile with rounded corners and its caption. */
  _containerWidget(bgImg: string, caption: string, action?: () => void): ReactNode {
    const s = ScreenAdapter;
    return (
      <button
        type="button"
        aria-label={caption}
        onClick={() => action && this.guard(action)}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 0 }}
      >
        <span
          style={{
            width: s.width(138),
            height: s.height(138),
            borderRadius: s.width(10),
            background: `url(${assetUrl(IMAGES + bgImg)}) center / cover no-repeat`,
            display: 'block',
          }}
        />
        <span style={{ marginTop: s.height(12), fontSize: s.fontSize(26), color: '#333333' }}>{caption}</span>
      </button>
    );
  }
}
