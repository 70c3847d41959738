// The splash page: logo, name, version, and either the start-up progress or the start-up error view.
import { Button } from 'antd-mobile';
import type { ReactNode } from 'react';
import { AppTheme } from '../config/app_theme';
import { BuildInfo } from '../config/build_info';
import type { StartupErrorType } from '../models/startup_error_type';
import { getErrorConfig } from './splash/splash_error_config';

/**
 * Draws the whole splash page from its props, holding no state of its own. The hasError prop picks
 * one of two layouts under the shared logo, name and version: a progress bar with the status text,
 * or the error view. The error view asks getErrorConfig for its content and combines the result
 * with the callbacks passed in to decide which buttons to draw. A change on screen therefore needs
 * new props from the caller.
 */
export interface SplashScreenProps {
  /**
   * Shown under the progress bar while starting, and as the small last line of the error view
   * after a failure.
   */
  statusText: string;
  hasError: boolean;
  /**
   * Read only while hasError is true; during normal progress its value has no effect.
   */
  errorType: StartupErrorType;
  /** Base URL of the gateway, named in the gateway-down message. */
  gatewayUrl: string;
  /**
   * Leaving out a callback hides its button, even where the error type's configuration allows it.
   */
  onRetry?: () => void;
  onOffline?: () => void;
}

/**
 * On an error the box turns grey and half transparent, and a 60 by 4 bar turned 45 degrees strikes
 * through the microphone. The bar is absolutely positioned without offsets, so the box's flex
 * centring is what keeps it in the middle.
 */
function Logo(props: { hasError: boolean }): ReactNode {
  return (
    <div
      data-testid="splash-logo"
      style={{
        width: 88,
        height: 88,
        borderRadius: 24,
        background: props.hasError ? '#E5E7EB' : 'rgba(6,182,212,0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 44,
        opacity: props.hasError ? 0.5 : 1,
        color: AppTheme.primary,
        position: 'relative',
      }}
    >
      🎤
      {props.hasError && (
        <div style={{ position: 'absolute', width: 60, height: 4, background: '#9CA3AF', transform: 'rotate(-45deg)', borderRadius: 2 }} />
      )}
    </div>
  );
}

/**
 * Each button needs both a callback and its flag. For gatewayDown, showOffline is false, so only
 * the retry button can appear even if onOffline is given. The message uses pre-line so that the
 * line breaks inside the configured texts show.
 */
function ErrorView(props: SplashScreenProps): ReactNode {
  // For the types none and unknown the returned message is statusText itself, so the same text
  // appears both as the message and in the small bottom line.
  const cfg = getErrorConfig(props.errorType, props.statusText, props.gatewayUrl);
  return (
    <div data-testid="splash-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 24 }}>
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          background: `${cfg.color}1F`,
          color: cfg.color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 30,
        }}
      >
        {cfg.icon}
      </div>
      <div data-testid="splash-error-title" style={{ marginTop: 16, fontSize: 18, fontWeight: 600, color: AppTheme.textMain }}>
        {cfg.title}
      </div>
      <div
        data-testid="splash-error-message"
        style={{ marginTop: 8, fontSize: 14, color: AppTheme.textSecondary, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.5 }}
      >
        {cfg.message}
      </div>
      <div style={{ marginTop: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, width: 240 }}>
        {props.onRetry && cfg.showRetry && (
          <Button block color="primary" shape="rounded" data-testid="splash-retry" onClick={props.onRetry}>
            ⟳ 重试连接
          </Button>
        )}
        {props.onOffline && cfg.showOffline && (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <Button fill="outline" shape="rounded" data-testid="splash-offline" onClick={props.onOffline}>
              👁 离线查看
            </Button>
          </div>
        )}
      </div>
      <div data-testid="splash-error-status" style={{ marginTop: 16, fontSize: 11, color: AppTheme.textHint, textAlign: 'center' }}>
        {props.statusText}
      </div>
    </div>
  );
}

/** Stateless: the root state renders it anew for every status or error change. */
export function SplashScreen(props: SplashScreenProps): ReactNode {
  // The progress bar shows activity, not a measured share. Its moving part is 40% of the 220 px
  // track, which is 88 px, and translateX percentages refer to that part's own width: -100% starts
  // it 88 px to the left, just out of view, and 250% ends it at 220 px, just past the right edge.
  // Changing the 40% means changing the 250% too.
  return (
    <div
      data-testid="splash-screen"
      style={{
        minHeight: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '32px 24px',
        boxSizing: 'border-box',
        background: AppTheme.background,
      }}
    >
      <Logo hasError={props.hasError} />
      <div style={{ marginTop: 20, fontSize: 26, fontWeight: 700, color: AppTheme.textMain }}>{BuildInfo.appName}</div>
      <div style={{ marginTop: 6, fontSize: 14, color: AppTheme.textSecondary }}>AI 语音订单录入系统</div>
      {props.hasError ? (
        <ErrorView {...props} />
      ) : (
        <div style={{ marginTop: 32, width: 220 }}>
          <div data-testid="splash-progress" style={{ position: 'relative', height: 3, borderRadius: 2, overflow: 'hidden', background: `${AppTheme.primary}26` }}>
            <div style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: '40%', background: AppTheme.primary, animation: 'tavrel-progress 1.2s ease-in-out infinite' }} />
            {/* moved, not laid out again: the compositor draws it while the start-up works */}
            <style>{'@keyframes tavrel-progress { 0% { transform: translateX(-100%); } 100% { transform: translateX(250%); } }'}</style>
          </div>
          <div data-testid="splash-status" style={{ marginTop: 12, fontSize: 13, color: AppTheme.textSecondary, textAlign: 'center' }}>
            {props.statusText}
          </div>
        </div>
      )}
      <div style={{ marginTop: 40, fontSize: 12, color: AppTheme.textHint }}>
        v{BuildInfo.version} ({BuildInfo.buildNumber})
      </div>
    </div>
  );
}
