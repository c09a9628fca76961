export interface WechatRegistration {
  /** The WeChat open-platform application id. */
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  /** iOS universal link; none is used. */
  universalLink?: string;
}

export interface WechatAuthRequest {
  scope: string;
  /** Sent back unchanged with the answer, so the page can tell its own request's answer. */
  state: string;
}

/** A response of the WeChat client. Only authorisation responses matter to the app. */
export type WechatResponse =
  | {
      kind: 'auth';
      /** 0: authorised; -2: the user cancelled; -1: failed; others: other failures. */
      errCode: number;
      state?: string;
      /** The authorisation code, when errCode is 0. */
      code?: string;
    }
  | { kind: 'other' };

/** The WeChat open SDK. */
export interface WechatSdk {
  /** Registers the app with the WeChat client; true when the SDK accepted it. */
  registerApp(registration: WechatRegistration): Promise<boolean>;
  /** Whether a WeChat client that can authorise is on the device. */
  isInstalled(): Promise<boolean>;
  /** Opens WeChat to ask the user for an authorisation; the answer comes on the response stream. */
  sendAuth(request: WechatAuthRequest): Promise<void>;
  /** Calls `listener` with every response until the returned unsubscribe is called. */
  onResponse(listener: (response: WechatResponse) => void): () => void;
}
