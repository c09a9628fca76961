/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_STAND_IN?: string;
  readonly VITE_CONTACT_PHONE?: string;
  readonly VITE_FOOTER_NOTICE?: string;
  /** Comma-separated host names that download links may fetch from. */
  readonly VITE_DOWNLOAD_HOSTS?: string;
}
