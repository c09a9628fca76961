import { useState } from 'react';
import { LoadingAnimation } from '../components/LoadingAnimation';
import { LoadingCoverType, LoadingWrap } from '../components/LoadingWrap';
import { ZxAppBar } from '../components/ZxAppBar';
import { Config } from '../entry/Config';
import { WebView } from '../components/WebView';
import { ScreenAdapter } from '../utils/ScreenAdapter';

/** The address of an agreement page, joined as the service expects it; the names go in unencoded. */
export function agreementUrl(page: 'privacy' | 'agreement'): string {
  const config = Config.inst;
  return `${config.serviceOrigin}/h5/v1/${page}.htm?appname=${config.appName}&comname=${config.comName}`;
}

/** "myapp://" links inside the legal texts lead nowhere in the app. */
export function agreementNavigation(url: string): 'navigate' | 'prevent' {
  return url.startsWith('myapp://') ? 'prevent' : 'navigate';
}

interface AgreementPageProps {
  title: string;
  page: 'privacy' | 'agreement';
  /** Which web view report removes the loading cover. */
  uncoverOn: 'started' | 'finished';
}

/** A legal text from the service in a web view, under a cover until it has (started) loading. */
export function AgreementPage({ title, page, uncoverOn }: AgreementPageProps) {
  const [loading, setLoading] = useState(true);
  const uncover = () => setLoading(false);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ZxAppBar title={<span style={{ fontSize: ScreenAdapter.fontSize(36) }}>{title}</span>} bottomBorder />
      <div style={{ flex: 1, position: 'relative' }}>
        <LoadingWrap
          isLoading={loading}
          loadingAnimation={<LoadingAnimation />}
          coverType={LoadingCoverType.opacity}
          opacity={1}
          loadingText=""
          errorText="保存中..."
          child={
            <WebView
              initialUrl={agreementUrl(page)}
              navigationDelegate={agreementNavigation}
              onPageStarted={uncoverOn === 'started' ? uncover : undefined}
              onPageFinished={uncoverOn === 'finished' ? uncover : undefined}
            />
          }
        />
      </div>
    </div>
  );
}

export function PrivacyAgreement() {
  return <AgreementPage title="隐私协议" page="privacy" uncoverOn="finished" />;
}

export function UserAgreement() {
  return <AgreementPage title="用户协议" page="agreement" uncoverOn="started" />;
}
