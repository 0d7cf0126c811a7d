/*
 * Turns store state into the page that is shown. Auth and loading state go through `chooseAppView`
 * into the stored `appView`, and the render branches on that stored value, so a change reaches the
 * screen by way of an effect and another render. Further effects pull the initial auth state, ask
 * for a workspace when one is missing, and drive the network banner from the browser's online and
 * offline events.
 */
import { useEffect, useRef } from 'react';
import { useAuthStore } from '../auth/auth-store';
import { AuthContainer } from '../auth/auth-container';
import { AppView, NetworkBannerType, useUiStore } from '../stores/ui-store';
import { useWorkspaceStore } from '../stores/workspace-store';
import { SettingsDialogMount } from '../../dashboard/settings/settings-dialog';
import { DashboardContent } from './dashboard-content';
import { NetworkBanner } from './network-banner';
import { PulsingBar } from './progress';
import { TitleBar } from './title-bar';

/**
 * Counted from the latest online event. The offline banner has no time limit.
 */
export const ONLINE_BANNER_MS = 3000;

/** The view the state asks for. */
export function chooseAppView(isLoading: boolean, isAuthenticated: boolean, onboardingCompleted: boolean): AppView {
  // The order decides: loading wins over the rest, so (true, true, true) gives Loading, and Main
  // is tested before the plain signed-in case, which would otherwise send onboarded users to
  // UserInfo.
  if (isLoading) return AppView.Loading;
  if (isAuthenticated && onboardingCompleted) return AppView.Main;
  if (isAuthenticated) return AppView.UserInfo;
  return AppView.Auth;
}

/** The root: picks one of four views and draws the title bar above it. */
export function App() {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  // Comparing with `true` makes a missing user or a missing flag count as not onboarded.
  const onboardingCompleted = useAuthStore((s) => s.user?.onboarding_completed === true);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const isLoading = useUiStore((s) => s.isLoading);
  const loadingMessage = useUiStore((s) => s.loadingMessage);
  const appView = useUiStore((s) => s.appView);
  const setAppView = useUiStore((s) => s.setAppView);
  const isBannerVisible = useUiStore((s) => s.isNetworkBannerVisible);
  const bannerType = useUiStore((s) => s.networkBannerType);
  // Selects a boolean, so App re-renders when a workspace appears or goes away, not when its
  // contents change.
  const hasWorkspace = useWorkspaceStore((s) => s.currentWorkspace !== null);

  useEffect(() => {
    void useAuthStore.getState().initialize();
  }, []);

  // The stored view follows the rule; `appView` is a dependency too, so a
  // store reset that puts the view back is corrected at once.
  useEffect(() => {
    const next = chooseAppView(isLoading, isAuthenticated, onboardingCompleted);
    // The write changes `appView`, which runs this effect again; the second run finds both equal
    // and stops there.
    if (next !== appView) setAppView(next);
  }, [isLoading, isAuthenticated, onboardingCompleted, appView, setAppView]);

  // A signed-in, onboarded user without a workspace gets it loaded (once per user).
  useEffect(() => {
    // `userId` is also a dependency, so a direct change from one user to another repeats this
    // check although `isAuthenticated` stays true.
    if (isAuthenticated && onboardingCompleted && userId && !hasWorkspace) {
      void useAuthStore.getState().loadWorkspaceIfNeeded();
    }
  }, [isAuthenticated, onboardingCompleted, userId, hasWorkspace]);

  // A ref, because both handlers and the cleanup share this one timer and changing it must not
  // cause a render.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const cancelTimer = () => {
      if (hideTimer.current !== null) {
        clearTimeout(hideTimer.current);
        hideTimer.current = null;
      }
    };
    const onOnline = () => {
      console.log('[Network] Back online');
      const ui = useUiStore.getState();
      ui.showNetworkBanner(NetworkBannerType.Online);
      // A repeated event starts the count afresh: online at 0 and again at 2000 hides the banner
      // at 5000, not at 3000.
      cancelTimer();
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        useUiStore.getState().hideNetworkBanner();
      }, ONLINE_BANNER_MS);
    };
    const onOffline = () => {
      console.log('[Network] Gone offline');
      // A hide still pending from a recent online event would otherwise take the offline banner
      // down.
      cancelTimer();
      useUiStore.getState().showNetworkBanner(NetworkBannerType.Offline);
    };
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      // The timer writes to a store that outlives this component, so it would still fire after an
      // unmount if left running.
      cancelTimer();
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  }, []);

  if (appView === AppView.Loading) {
    return (
      <div className="flex h-screen w-screen flex-col overflow-hidden bg-background text-foreground">
        <TitleBar showAuthButtons={false} />
        <main data-testid="loading-view" className="flex flex-1 flex-col items-center justify-center gap-4">
          <PulsingBar />
          <p className="text-sm text-muted-foreground">{loadingMessage || 'Loading...'}</p>
        </main>
      </div>
    );
  }

  // Both views share one container. App passes it nothing, so the choice between sign-in and
  // questionnaire is made inside it.
  if (appView === AppView.Auth || appView === AppView.UserInfo) {
    return (
      <div className="flex h-screen w-screen flex-col overflow-hidden bg-background text-foreground">
        <TitleBar showAuthButtons={false} />
        <main className="flex min-h-0 flex-1">
          <AuthContainer />
        </main>
      </div>
    );
  }

  // Reached for Main, the remaining view. The banner is drawn only here, though the listeners keep
  // its state current in the other views too.
  return (
    <div className="flex h-screen w-screen flex-col overflow-hidden bg-background text-foreground">
      <TitleBar showAuthButtons />
      {isBannerVisible && bannerType !== null && <NetworkBanner type={bannerType} />}
      <div className="flex min-h-0 flex-1 flex-col">
        <DashboardContent />
        {/* Beside the dashboard and the canvas page, so it opens over either. */}
        {hasWorkspace && <SettingsDialogMount />}
      </div>
    </div>
  );
}
