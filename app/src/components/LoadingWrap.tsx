import type { ReactNode } from 'react';

export enum LoadingCoverType {
  /** A black cover at the given opacity. */
  opacity = 'opacity',
}

export interface LoadingWrapProps {
  child: ReactNode;
  isLoading: boolean;
  loadingAnimation: ReactNode;
  coverType: LoadingCoverType;
  opacity: number;
  /** Not shown by the opacity cover. */
  loadingText?: string;
  /** Not shown by the opacity cover. */
  errorText?: string;
}

/** Covers `child` with a black cover and an animation while `isLoading`; otherwise leaves it untouched. */
export function LoadingWrap({ child, isLoading, loadingAnimation, opacity }: LoadingWrapProps) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{child}</div>
      {isLoading && (
        <div
          data-testid="loading-cover"
          style={{
            position: 'absolute',
            inset: 0,
            background: `rgba(0, 0, 0, ${opacity})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {loadingAnimation}
        </div>
      )}
    </div>
  );
}
