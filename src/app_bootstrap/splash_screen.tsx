/**
 * Draws the start-up frame: logo, app name and tagline, then either a progress bar or an error
 * text with a retry button. The message alone decides which: null, undefined and an empty string
 * all keep the progress bar, and an onRetry given without a message has no button to act on.
 */
export interface SplashScreenProps {
  message?: string | null;
  onRetry?: (() => void) | null;
}

function SplashLogo() {
  return (
    <div className="splash__logo" aria-hidden="true">
      <div className="splash__logo-middle">
        <div className="splash__logo-inner" />
      </div>
    </div>
  );
}

/** The same markup as the static first frame in index.html, so taking it over does not flicker. */
export function SplashScreen({ message, onRetry }: SplashScreenProps) {
  return (
    <div className="splash" data-testid="splash" role="status" aria-live="polite">
      <div className="splash__column">
        <SplashLogo />
        <p className="splash__name">澜素社交</p>
        <p className="splash__tagline">正在准备你的空间</p>
        {message ? (
          <>
            <p className="splash__error">{message}</p>
            <button type="button" className="splash__retry" onClick={onRetry ?? undefined}>
              重试
            </button>
          </>
        ) : (
          <div className="splash__progress" role="progressbar" aria-label="正在准备你的空间" />
        )}
      </div>
    </div>
  );
}
