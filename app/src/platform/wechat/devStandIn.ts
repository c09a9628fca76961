import type { WechatAuthRequest, WechatRegistration, WechatResponse, WechatSdk } from './definitions';

/**
 * Development stand-in for the WeChat SDK where no WeChat client can exist
 * (a browser in development, the test machines). An authorisation request
 * opens a small sheet of its own; "允许" answers with a code of the form the
 * service's development mode accepts, "取消" with the cancel code -2.
 */
export class DevelopmentWechatSdk implements WechatSdk {
  registered: WechatRegistration | undefined;
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  async registerApp(registration: WechatRegistration): Promise<boolean> {
    if (!registration.appId) return false;
    this.registered = registration;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async sendAuth(request: WechatAuthRequest): Promise<void> {
    this.showSheet(request);
  }

  onResponse(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers a response as the WeChat client would, to every current listener. */
  respond(response: WechatResponse): void {
    for (const listener of Array.from(this.listeners)) listener(response);
  }

  private showSheet(request: WechatAuthRequest): void {
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', '模拟微信授权');
    sheet.style.cssText =
      'position:fixed;inset:0;z-index:20000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.4);font-family:inherit';
    sheet.innerHTML = `
      <div style="width:100%;max-width:420px;background:#fff;border-radius:12px 12px 0 0;padding:20px 20px 28px;box-sizing:border-box;text-align:center">
        <div style="font-size:17px;font-weight:600;color:#111">模拟微信授权</div>
        <div style="font-size:13px;color:#888;margin:8px 0 18px">开发环境没有微信客户端，此处代替微信完成授权</div>
        <button data-answer="allow" style="display:block;width:100%;height:44px;border:0;border-radius:8px;background:#07C160;color:#fff;font-size:16px">允许</button>
        <button data-answer="cancel" style="display:block;width:100%;height:44px;border:0;border-radius:8px;background:#F2F2F2;color:#333;font-size:16px;margin-top:10px">取消</button>
      </div>`;
    sheet.addEventListener('click', (event) => {
      const answer = (event.target as HTMLElement).dataset.answer;
      if (!answer) return;
      sheet.remove();
      this.respond(
        answer === 'allow'
          ? { kind: 'auth', errCode: 0, state: request.state, code: `dev_${crypto.randomUUID().replaceAll('-', '')}` }
          : { kind: 'auth', errCode: -2, state: request.state },
      );
    });
    document.body.append(sheet);
  }
}
