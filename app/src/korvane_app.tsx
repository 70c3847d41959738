// The root component: applies the theme, publishes the session and conversation provider, and shows the
// home that the root state chooses (accent onboarding, splash or main frame).
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppTheme } from './config/app_theme';
import { KorvaneAppState } from './korvane_app/korvane_app_state';
import { StartupErrorType } from './models/startup_error_type';
import { MainScreen } from './screens/main_screen';
import { SplashScreen } from './screens/splash_screen';
import type { VerifyWord } from './services/speech/accent_pool_service';
import { AccentPoolService } from './services/speech/accent_pool_service';
import { ApiClient } from './services/gateway/api_client';
import { AppDialogs } from './widgets/app_dialogs';
import { AppProviders, SessionGate } from './widgets/app_providers';
import { lazyScreen, ScreenLoading } from './widgets/lazy_screen';
import { AppNavigator, NavigatorHost } from './widgets/navigator';
import { SnackBarHost } from './widgets/snack_bar';
import { useListenable } from './widgets/use_listenable';

const AccentRegionSelectScreen = lazyScreen(() => import('./screens/accent_region_select_screen').then((m) => m.AccentRegionSelectScreen));
const AccentVerifyScreen = lazyScreen(() => import('./screens/accent_verify_screen').then((m) => m.AccentVerifyScreen));
const ReminderCenterScreen = lazyScreen(() => import('./screens/reminder_center_screen').then((m) => m.ReminderCenterScreen));
const UpgradeScreen = lazyScreen(() => import('./screens/upgrade_screen').then((m) => m.UpgradeScreen));
const WaterQualityScreen = lazyScreen(() => import('./screens/water_quality_screen').then((m) => m.WaterQualityScreen));

/**
 * Fetches the region's words before mounting the verify screen, so that screen starts with a
 * loaded list. Null means still loading; an empty list would be passed on.
 */
function AccentVerifyLoader(props: { region: string; onComplete: () => void }): ReactNode {
  const [words, setWords] = useState<VerifyWord[] | null>(null);
  useEffect(() => {
    // Cleared on unmount or a region change, so a slow answer for an earlier region cannot replace
    // the current region's words.
    let live = true;
    void AccentPoolService.instance.getVerifyWords(props.region).then((w) => live && setWords(w));
    return () => {
      live = false;
    };
  }, [props.region]);
  if (words === null) return <ScreenLoading />;
  return <AccentVerifyScreen regionCode={props.region} regionLabel={KorvaneAppState.getRegionLabel(props.region)} words={words} onComplete={props.onComplete} />;
}

/**
 * Accent setup is tested before `isReady`, so a pending setup wins over the main frame. Finishing
 * or skipping it clears `needsAccentSetup` and sets `isReady` in one change, which leads straight
 * to the main screen without a splash in between.
 */
function Home(props: { state: KorvaneAppState }): ReactNode {
  const s = props.state;
  // A region without verify words never sets `accentRegion`: the state then skips the setup, and
  // the verify step below is passed over.
  if (s.needsAccentSetup && s.accentRegion === null) return <AccentRegionSelectScreen onSelected={(code) => void s.onAccentRegionSelected(code)} />;
  if (s.needsAccentSetup && s.accentRegion !== null) {
    return (
      <SessionGate>
        <AccentVerifyLoader region={s.accentRegion} onComplete={() => s.onAccentVerifyComplete()} />
      </SessionGate>
    );
  }
  // Offline mode sets `isReady` too, so the main screen can show without a completed start-up run.
  if (s.isReady) return <MainScreen />;
  return <StartSplash state={s} />;
}

/** The splash with the start-up's status, its error and the retry. */
function StartSplash(props: { state: KorvaneAppState }): ReactNode {
  // Which buttons get a handler follows from the error: none while start-up is still running,
  // retry alone for a gateway, database or unknown error, and both retry and offline mode when the
  // device has no network.
  const s = props.state;
  return (
    <SplashScreen
      statusText={s.statusText}
      hasError={s.hasError}
      errorType={s.errorType}
      gatewayUrl={ApiClient.instance.baseUrl}
      onRetry={s.hasError ? () => s.startupRetry() : undefined}
      onOffline={s.errorType === StartupErrorType.offline ? () => s.enterOfflineMode() : undefined}
    />
  );
}

export function KorvaneApp(): ReactNode {
  // The initialiser function runs once per mount. Building the state directly in the body would
  // make a new one at each render, and the effect keyed on `state` would dispose and restart the
  // app each time.
  const [state] = useState(
    () =>
      new KorvaneAppState({
        navigatorReady: () => true,
        // The arguments swap places: the state passes title first, the dialog takes content first.
        showNotice: (title, content) => void AppDialogs.showInfo(content, title),
        pushUpgradePage: async () => {
          await AppNavigator.instance.push(<UpgradeScreen />);
        },
        openReminderCenter: () => void AppNavigator.instance.push(<ReminderCenterScreen />),
        openWaterQuality: () => void AppNavigator.instance.push(<WaterQualityScreen />),
      }),
  );
  // `conversationProvider` is assigned only in `initState`, so `AppProviders` must not render
  // before that call; this flag turns true right after it.
  const [started, setStarted] = useState(false);
  // The state's fields are plain properties, so this subscription is what redraws the home when,
  // say, `isReady` changes.
  useListenable(state);

  useEffect(() => {
    document.title = KorvaneAppState.title;
    // Marks the state as mounted before launching the start-up steps; its field changes are
    // dropped while it is unmounted.
    state.initState();
    setStarted(true);
    // The browser's visibility stands in for an app lifecycle: showing the tab again restarts the
    // heartbeat and checks for an update, while hiding it pauses the heartbeat.
    const onVisibility = (): void => state.didChangeAppLifecycleState(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onVisibility);
    // The listener sits on `document` and would outlive the component, calling into a disposed
    // state, so it is removed first.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      state.dispose();
    };
  }, [state]);

  return (
    <ConfigProvider locale={zhCN}>
      <style>{AppTheme.lightThemeCss()}</style>
      <div style={{ ...AppTheme.lightThemeVars(), height: '100%', maxWidth: 480, margin: '0 auto', transition: 'background 200ms' }}>
        {started ? (
          <AppProviders
            chatProvider={state.readySession}
            conversationProvider={state.conversationProvider}
            sessionFailed={state.sessionFailed}
            onRetrySession={() => state.retrySession()}
          >
            <NavigatorHost home={<Home state={state} />} />
            <SnackBarHost />
          </AppProviders>
        ) : (
          // The first frame shows the splash with the first status text before any start-up step can replace it;
          // the providers exist once the start-up has begun.
          <StartSplash state={state} />
        )}
      </div>
    </ConfigProvider>
  );
}
