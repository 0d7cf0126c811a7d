/*
 * Drives a two-step form: the first step collects an address, plus a name for sign-up, and the
 * second takes the mailed code. Typed text and the current step live in local state, while the
 * error, the busy flag and the requests come from the auth store, so both steps show one error and
 * lock on one flag. The code step opens only after a send that answers success, and verifying or
 * resending reuses the address and name kept from the first step. The component itself does
 * nothing further once a code is verified or a Google sign-in ends.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { motion } from 'motion/react';
import { Loader2, User } from 'lucide-react';
import { rendererConfig } from '../config';
import { hostBridge } from '../host';
import { KelmorLogo } from '../app/logo';
import { SIGN_IN_CLICKED_EVENT, SIGN_IN_STARTED_EVENT, useAnalytics } from '../startup/analytics';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { useAuthStore } from './auth-store';
import { sanitizeCode } from './code-field';
import { GoogleMark } from './google-mark';

/**
 * Decides which request sends the code, not just the labels. It outlives the first step: resend
 * and the back link on the code step still read it.
 */
type Mode = 'signin' | 'signup';

/** Parts of a step fade and slide in one after the other. */
function Reveal({ index, children }: { index: number; children: ReactNode }) {
  // The delay grows by 0.05 s per index, so index 0 starts at once and index 4 after 0.2 s; at
  // 0.35 s each, neighbouring parts overlap. The animation plays on mount, so typing in a field
  // does not replay it.
  return (
    <motion.div
      initial={{ opacity: 0, y: 8 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.35, delay: 0.05 * index, ease: 'easeOut' }}
    >
      {children}
    </motion.div>
  );
}

/**
 * Null and an empty string both render nothing, so clearing the error removes the alert element
 * itself.
 */
function ErrorBox({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <div
      role="alert"
      className="rounded-md border border-destructive/30 bg-destructive/10 px-3 py-2 text-sm text-destructive"
    >
      {error}
    </div>
  );
}

/**
 * Hidden from screen readers because the text beside it, such as "Verifying...", already tells the
 * state.
 */
function Spinner() {
  return <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />;
}

/**
 * The page is opened through the host, so the sign-in screen stays where it is. A rejected call is
 * only logged and never reaches the error box.
 */
function openLegalPage(url: string) {
  void hostBridge()
    .openExternalLink(url)
    .catch((error: unknown) => console.warn('[SignIn] Could not open link:', error));
}

/** Password-less sign-in and sign-up: a six-digit e-mail code, or Google in the browser. */
export function SignInScreen() {
  const error = useAuthStore((s) => s.error);
  // One flag disables the inputs and the Google, submit and resend buttons, so a request started
  // from one control locks the others too.
  const isSigningIn = useAuthStore((s) => s.isSigningIn);
  const setError = useAuthStore((s) => s.setError);
  const sendSignInOtp = useAuthStore((s) => s.sendSignInOtp);
  const sendSignUpOtp = useAuthStore((s) => s.sendSignUpOtp);
  const verifyOtp = useAuthStore((s) => s.verifyOtp);
  const signInWithGoogle = useAuthStore((s) => s.signInWithGoogle);
  const { track } = useAnalytics();

  const [mode, setMode] = useState<Mode>('signin');
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // Email and name stay in state while the code step shows, which is what lets it verify, resend
  // and go back without asking again.
  const [showCodeStep, setShowCodeStep] = useState(false);
  const [code, setCode] = useState('');
  const codeInputRef = useRef<HTMLInputElement | null>(null);

  // Runs after the render that mounts the code field, when the ref is already set; focusing inside
  // the submit handler would come too early. On the first render and on the way back the condition
  // skips it.
  useEffect(() => {
    if (showCodeStep) codeInputRef.current?.focus();
  }, [showCodeStep]);

  // Does not look at the mode: signing in and signing up with Google are the same call. Both
  // events go out before the request, so they count attempts, not successes.
  const handleGoogle = () => {
    setError(null);
    track(SIGN_IN_CLICKED_EVENT, { method: 'google' });
    track(SIGN_IN_STARTED_EVENT, { method: 'google' });
    void signInWithGoogle();
  };

  const handleEmailSubmit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setError(null);
    // The form is noValidate, so this emptiness check is the only one made on the address here.
    // The state itself is not trimmed, which is why verify and resend trim it again.
    const trimmedEmail = email.trim();
    if (!trimmedEmail) {
      setError('Email is required');
      return;
    }
    // Placed between the two checks on purpose of order: an empty address reports nothing, while a
    // sign-up without a name has already reported both events. The screen's tests pin this.
    track(SIGN_IN_CLICKED_EVENT, { method: 'otp' });
    track(SIGN_IN_STARTED_EVENT, { method: 'otp' });
    let answer;
    if (mode === 'signin') {
      answer = await sendSignInOtp(trimmedEmail);
    } else {
      const trimmedName = name.trim();
      if (!trimmedName) {
        setError('Name is required for signup');
        return;
      }
      answer = await sendSignUpOtp(trimmedEmail, trimmedName);
    }
    // A send that does not succeed leaves the first step up with its fields as typed. On success
    // the code is emptied so the next step opens with a blank field.
    if (answer.success) {
      setCode('');
      setShowCodeStep(true);
    }
  };

  const handleCodeSubmit = async (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    // Only emptiness is checked, not length: "999" is sent as it is, and verifyOtp decides. The
    // answer is not used here, so after a refusal the step stays open with the code still in the
    // field to correct.
    const trimmedCode = code.trim();
    if (!trimmedCode) {
      setError('Please enter the verification code');
      return;
    }
    await verifyOtp(email.trim(), trimmedCode);
  };

  // Repeats the first step's request and sends no analytics events. The name needs no new check:
  // the step opens for sign-up only with a non-blank one, and no control on this step edits it.
  // The answer can be dropped because the code step is already showing.
  const handleResend = () => {
    setError(null);
    setCode('');
    if (mode === 'signin') void sendSignInOtp(email.trim());
    else void sendSignUpOtp(email.trim(), name.trim());
  };

  // Address and name are left alone, so switching back and forth loses no typing, even while the
  // name field is hidden.
  const switchMode = () => {
    setMode((current) => (current === 'signin' ? 'signup' : 'signin'));
    setError(null);
  };

  // Keeps mode, address and name, so the first step returns as it was filled in, but drops the
  // code and the error, which belong to the step being left. Its button stays enabled during a
  // request; a resend answered later does not reopen the code step, as handleResend never sets
  // showCodeStep.
  const backToEmail = () => {
    setShowCodeStep(false);
    setCode('');
    setError(null);
  };

  // The hooks all sit above this early return because React needs the same hooks in the same order
  // on every render. The two steps share their outer div, and the different keys on the inner one
  // make React mount the new step afresh, so its parts animate in again.
  if (showCodeStep) {
    return (
      <div className="flex h-full w-full items-center justify-center overflow-y-auto px-6 py-10">
        <div key="code-step" className="flex w-full max-w-sm flex-col gap-6">
          <Reveal index={0}>
            <div className="flex flex-col items-center gap-4 text-center">
              <KelmorLogo />
              <h1 className="text-2xl font-semibold tracking-tight">Enter verification code</h1>
              <p className="text-sm text-muted-foreground">
                We sent a 6-digit code to
                <br />
                <span className="font-medium text-foreground" data-private>
                  {email}
                </span>
              </p>
            </div>
          </Reveal>
          <Reveal index={1}>
            <form className="flex flex-col gap-4" onSubmit={(e) => void handleCodeSubmit(e)} noValidate>
              <div className="flex flex-col gap-2">
                <label htmlFor="sign-in-code" className="text-sm font-medium">
                  Verification code
                </label>
                <Input
                  id="sign-in-code"
                  ref={codeInputRef}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  placeholder="000000"
                  value={code}
                  disabled={isSigningIn}
                  onChange={(e) => setCode(sanitizeCode(e.target.value))}
                  className="h-14 text-center text-2xl tracking-[0.5em]"
                />
              </div>
              <ErrorBox error={error} />
              <Button type="submit" className="w-full" disabled={isSigningIn}>
                {isSigningIn ? (
                  <>
                    <Spinner />
                    Verifying...
                  </>
                ) : (
                  'Verify code'
                )}
              </Button>
            </form>
          </Reveal>
          <Reveal index={2}>
            <div className="flex flex-col items-center gap-2 text-sm text-muted-foreground">
              <p>
                Didn&apos;t receive a code?{' '}
                <button
                  type="button"
                  className="font-medium text-primary hover:underline disabled:cursor-not-allowed disabled:opacity-50"
                  onClick={handleResend}
                  disabled={isSigningIn}
                >
                  Resend
                </button>
              </p>
              <button type="button" className="hover:text-foreground hover:underline" onClick={backToEmail}>
                Back to {mode === 'signin' ? 'sign in' : 'sign up'}
              </button>
            </div>
          </Reveal>
        </div>
      </div>
    );
  }

  // One form serves both modes: sign-up adds the name field and changes the labels, while the
  // address input stays mounted. During a request the Google and submit buttons both show their
  // busy text, whichever was pressed; the mode switch and the legal links do not read the flag and
  // stay usable.
  return (
    <div className="flex h-full w-full items-center justify-center overflow-y-auto px-6 py-10">
      <div key="email-step" className="flex w-full max-w-sm flex-col gap-6">
        <Reveal index={0}>
          <div className="flex flex-col items-center gap-4 text-center">
            <KelmorLogo />
            <h1 className="text-2xl font-semibold tracking-tight">Get started with Kelmor</h1>
          </div>
        </Reveal>
        <Reveal index={1}>
          <Button variant="outline" className="w-full" onClick={handleGoogle} disabled={isSigningIn}>
            {isSigningIn ? (
              <>
                <Spinner />
                Connecting...
              </>
            ) : (
              <>
                <GoogleMark className="h-4 w-4" />
                Continue with Google
              </>
            )}
          </Button>
        </Reveal>
        <Reveal index={2}>
          <div className="flex items-center gap-3 text-xs text-muted-foreground">
            <span className="h-px flex-1 bg-border" />
            <span>or continue with email</span>
            <span className="h-px flex-1 bg-border" />
          </div>
        </Reveal>
        <Reveal index={3}>
          <form className="flex flex-col gap-4" onSubmit={(e) => void handleEmailSubmit(e)} noValidate>
            <div className="flex flex-col gap-2">
              <label htmlFor="sign-in-email" className="text-sm font-medium">
                Email
              </label>
              <Input
                id="sign-in-email"
                type="email"
                autoComplete="email"
                placeholder="you@example.com"
                value={email}
                disabled={isSigningIn}
                onChange={(e) => setEmail(e.target.value)}
                data-private
              />
            </div>
            {mode === 'signup' && (
              <div className="flex flex-col gap-2">
                <label htmlFor="sign-in-name" className="text-sm font-medium">
                  Name
                </label>
                <div className="relative">
                  <User
                    className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground"
                    aria-hidden="true"
                  />
                  <Input
                    id="sign-in-name"
                    autoComplete="name"
                    placeholder="Your name"
                    value={name}
                    disabled={isSigningIn}
                    onChange={(e) => setName(e.target.value)}
                    className="pl-9"
                    data-private
                  />
                </div>
              </div>
            )}
            <ErrorBox error={error} />
            <Button type="submit" className="w-full" disabled={isSigningIn}>
              {isSigningIn ? (
                <>
                  <Spinner />
                  Please wait...
                </>
              ) : mode === 'signin' ? (
                'Continue with email'
              ) : (
                'Sign up with email'
              )}
            </Button>
          </form>
        </Reveal>
        <Reveal index={4}>
          <div className="flex flex-col items-center gap-3 text-center text-sm text-muted-foreground">
            <p>
              {mode === 'signin' ? 'New to Kelmor?' : 'Already have an account?'}{' '}
              <button type="button" className="font-medium text-primary hover:underline" onClick={switchMode}>
                {mode === 'signin' ? 'Create account' : 'Sign in'}
              </button>
            </p>
            <p className="text-xs">
              By continuing, you agree to our{' '}
              <button
                type="button"
                className="underline hover:text-foreground"
                onClick={() => openLegalPage(rendererConfig.termsUrl)}
              >
                Terms of Use
              </button>{' '}
              and{' '}
              <button
                type="button"
                className="underline hover:text-foreground"
                onClick={() => openLegalPage(rendererConfig.privacyUrl)}
              >
                Privacy Policy
              </button>
              .
            </p>
          </div>
        </Reveal>
      </div>
    </div>
  );
}
