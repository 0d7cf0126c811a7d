/*
 * Draws the strip with the logo, the signed-in user's controls and, in a frameless window, the
 * window buttons. User and sign-out state come from the auth store, while the window buttons go to
 * the host bridge through `runControl`. The user's controls need both `showAuthButtons` and a user
 * in the store, so a view such as the questionnaire can leave them out although someone is signed
 * in.
 */
import { LogOut, Minus, Square, X } from 'lucide-react';
import { hostBridge } from '../host';
import { useAuthStore } from '../auth/auth-store';
import { cn } from '../ui/cn';
import { KelmorLogo } from './logo';

/**
 * These names are also the keys looked up in the bridge's `controls`, so a name added here needs a
 * method of the same name there.
 */
type WindowControl = 'minimize' | 'maximize' | 'close';

/**
 * Nothing waits for the result: a rejected call ends as a console warning instead of an unhandled
 * rejection, and the user sees no message. The bridge method has to return a promise, because
 * `catch` is called on what it gives back.
 */
function runControl(control: WindowControl) {
  void hostBridge()
    .controls[control]()
    .catch((error: unknown) => console.warn(`[TitleBar] window ${control} failed:`, error));
}

function ControlButton({
  label,
  onClick,
  className,
  children,
}: {
  /**
   * Serves as both the accessible name and the tooltip, since the icons passed as children are
   * hidden from screen readers.
   */
  label: string;
  onClick: () => void;
  /**
   * Handed to `cn` after the shared classes; the Close button uses it for its own hover colours.
   */
  className?: string;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={cn(
        'flex h-9 w-11 items-center justify-center text-muted-foreground transition-colors hover:bg-accent hover:text-foreground',
        className,
      )}
    >
      {children}
    </button>
  );
}

/** Whether the window has no frame of its own; the bridge tells it once, before any page script runs. */
function isFrameless(): boolean {
  // Only an exact `true` counts, so a missing bridge or a missing flag gives false and no window
  // buttons are drawn.
  return hostBridge()?.frameless === true;
}

/**
 * The strip at the top of every view. In a frameless window it also carries
 * the window buttons; where the window keeps its own frame, that frame has
 * them, and a second set would only repeat them.
 */
export function TitleBar({ showAuthButtons }: { showAuthButtons: boolean }) {
  const user = useAuthStore((s) => s.user);
  // Disables the button below, so a second click cannot start another sign-out while one is
  // running.
  const isSigningOut = useAuthStore((s) => s.isSigningOut);
  const signOut = useAuthStore((s) => s.signOut);
  // A plain read without a subscription, which is enough for a value that stays fixed for the life
  // of the page.
  const frameless = isFrameless();

  return (
    <header
      data-testid="title-bar"
      className="flex h-9 shrink-0 select-none items-center justify-between border-b border-border bg-background"
    >
      <div className="flex items-center gap-2 pl-3">
        <KelmorLogo className="h-5 w-5" />
        <span className="text-xs font-medium text-muted-foreground">Kelmor</span>
      </div>
      <div className="flex items-center">
        {showAuthButtons && user && (
          <div className="mr-2 flex items-center gap-2">
            <span className="max-w-48 truncate text-xs text-muted-foreground" data-private>
              {user.name || user.email}
            </span>
            <button
              type="button"
              onClick={() => void signOut()}
              disabled={isSigningOut}
              className="flex h-7 items-center gap-1 rounded-md px-2 text-xs text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50"
            >
              <LogOut className="h-3.5 w-3.5" aria-hidden="true" />
              Sign out
            </button>
          </div>
        )}
        {frameless && (
          <>
            <ControlButton label="Minimize" onClick={() => runControl('minimize')}>
              <Minus className="h-4 w-4" aria-hidden="true" />
            </ControlButton>
            <ControlButton label="Maximize" onClick={() => runControl('maximize')}>
              <Square className="h-3.5 w-3.5" aria-hidden="true" />
            </ControlButton>
            <ControlButton
              label="Close"
              onClick={() => runControl('close')}
              className="hover:bg-destructive hover:text-destructive-foreground"
            >
              <X className="h-4 w-4" aria-hidden="true" />
            </ControlButton>
          </>
        )}
      </div>
    </header>
  );
}
