export interface WechatRegistration {
  /** The WeChat open-platform application id. */
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  /** iOS universal link; none is used. */
  universalLink?: string;
}

/** The WeChat open SDK. */
export interface WechatSdk {
  /** Registers the app with the WeChat client; true when the SDK accepted it. */
  registerApp(registration: WechatRegistration): Promise<boolean>;
}
