/*
 * Shows the signed-in user, signs out, and deletes the account once a phrase has been typed. The
 * state of the confirmation sits in a module-level store tagged with a user id, and the component
 * shows it only when that id matches its own user. Opening writes a fresh state, typing patches
 * it, and the deletion ends by either closing it or clearing just its busy flag. Error text goes
 * out through the `setError` prop and comes back from the UI store, from which the confirmation
 * shows it.
 */
import { useEffect, useId, useState } from 'react';
import { create } from 'zustand';
import { hostBridge } from '../../../shell/host';
import { useAuthStore } from '../../../shell/auth/auth-store';
import { useAnalytics } from '../../../shell/startup/analytics';
import { useUiStore } from '../../../shell/stores/ui-store';
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
} from '../../../shell/ui';
import {
  accountAvatarLetter,
  accountDisplayName,
  DELETE_CONFIRMATION_PHRASE,
  isDeleteConfirmed,
} from './account-rules';
import { SectionHeading, Spinner, type AccountSectionProps } from './section-parts';

/**
 * Shown when the call throws, or when a refusal carries no text of its own.
 */
export const DELETE_ACCOUNT_FAILED = 'Failed to delete account';

interface DeletionState {
  /** The user the confirmation belongs to; another user never sees it. */
  userId: string | null;
  open: boolean;
  /**
   * The text exactly as typed; `isDeleteConfirmed` judges it both for the button and again before
   * the call.
   */
  typed: string;
  /**
   * True from the click until the host answers; it disables the button, so a second click cannot
   * start another call.
   */
  deleting: boolean;
}

/**
 * Names every field, so merging it into the store leaves nothing of an earlier confirmation
 * behind.
 */
const closedDeletion: DeletionState = { userId: null, open: false, typed: '', deleting: false };

/**
 * The confirmation lives beside the component: while the main process deletes
 * the account the window shows its loading view, which unmounts the settings
 * dialog. A refused deletion brings the dialog back, and the confirmation with
 * it, still open and with the typed phrase.
 */
export const useAccountDeletionStore = create<DeletionState>()(() => closedDeletion);

/** Sign-out closes a confirmation left open by the user who signed out. */
export function resetAccountDeletion(): void {
  useAccountDeletionStore.setState(closedDeletion);
}

/**
 * Merges only the given fields. After a refusal this is what keeps `open` and the typed phrase
 * while `deleting` goes back to false.
 */
function patchDeletion(patch: Partial<DeletionState>) {
  useAccountDeletionStore.setState(patch);
}

/** The signed-in user, sign-out, and account deletion behind a typed phrase. */
export function AccountSettings({ setError, user, onOpenChange }: AccountSectionProps) {
  const { track } = useAnalytics();
  const [signingOut, setSigningOut] = useState(false);
  const deletion = useAccountDeletionStore();
  const userId = user?.id ?? null;
  // With no user both ids can be null and this is true, but the closed state has `open` false, so
  // no dialog appears.
  const mine = deletion.userId === userId;
  // A confirmation still open from before a remount waits one frame: opened
  // in the same pass as the settings dialog, it would sit underneath it.
  const [settled, setSettled] = useState(false);
  // Runs once per mount. The cleanup cancels the frame, so a section unmounted before it fires
  // does not set state afterwards.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setSettled(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const confirmOpen = mine && deletion.open && settled;
  // Text typed by a different user reads as empty here, which also keeps the delete button
  // disabled.
  const typed = mine ? deletion.typed : '';
  const deleting = mine && deletion.deleting;
  // Ties the label to the input and, with a suffix, the danger zone to its heading, without ids
  // that could clash on the page.
  const phraseId = useId();
  // The settings dialog shows the error too, but the confirmation covers it.
  const error = useUiStore((s) => s.error);

  const displayName = accountDisplayName(user);
  // Taken from the displayed name, so the letter agrees with the text beside it even when that
  // text is a fallback.
  const avatarLetter = accountAvatarLetter(displayName);

  // If the call throws, the error is only logged and the settings dialog stays open; `finally`
  // enables the button again in both cases.
  const signOut = async () => {
    track('auth_sign_out_clicked');
    setSigningOut(true);
    try {
      await useAuthStore.getState().signOut();
      onOpenChange(false);
    } catch (error) {
      console.error('Failed to sign out:', error);
    } finally {
      setSigningOut(false);
    }
  };

  const openConfirmation = () => {
    track('account_delete_initiated');
    // Starts from the closed state rather than patching the current one, so the field is empty and
    // the confirmation belongs to the present user.
    useAccountDeletionStore.setState({ ...closedDeletion, userId, open: true });
  };

  const setConfirmOpen = (open: boolean) => {
    // Only closing is handled. Opening goes through `openConfirmation`, which also records the
    // user id the dialog depends on.
    if (!open) useAccountDeletionStore.setState(closedDeletion);
  };

  const deleteAccount = async () => {
    // Repeats the button's condition, so no state changes and no call is made without the phrase.
    if (!isDeleteConfirmed(typed)) return;
    // Kept in the store rather than in component state, because the section may unmount before the
    // answer arrives.
    patchDeletion({ deleting: true });
    try {
      const answer = await hostBridge().deleteAccount();
      // A refused deletion leaves the user signed in: the dialogs stay open and say why.
      if (!answer?.success) {
        console.error('Failed to delete account:', answer?.error);
        // `||` also replaces an empty error text, so the alert has something to show.
        setError(answer?.error || DELETE_ACCOUNT_FAILED);
        patchDeletion({ deleting: false });
        return;
      }
      track('account_delete_confirmed');
      // The store must be closed too: it outlives the settings dialog, and an open state would
      // bring the confirmation back at the same user's next mount.
      useAccountDeletionStore.setState(closedDeletion);
      onOpenChange(false);
    } catch (error) {
      console.error('Failed to delete account:', error);
      setError(DELETE_ACCOUNT_FAILED);
      // Leaves the dialog open and the phrase in place, as for a refusal, so the user can retry.
      patchDeletion({ deleting: false });
    }
  };

  return (
    <div className="flex flex-col gap-6">
      <SectionHeading title="My account" />

      <section aria-label="Account" className="flex items-center gap-4 rounded-xl border border-border bg-card p-6">
        <div
          aria-hidden="true"
          className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-primary text-lg font-semibold text-primary-foreground"
        >
          {avatarLetter}
        </div>
        <div className="flex min-w-0 flex-1 flex-col">
          <span data-private className="truncate text-sm font-semibold">
            {displayName}
          </span>
          <span data-private className="truncate text-sm text-muted-foreground">
            {user?.email ?? ''}
          </span>
        </div>
        <Button variant="outline" onClick={() => void signOut()} disabled={signingOut}>
          {signingOut ? <Spinner /> : null}
          Log out
        </Button>
      </section>

      <section
        aria-labelledby={`${phraseId}-danger`}
        className="flex items-center justify-between gap-4 rounded-xl border border-destructive/40 p-6"
      >
        <div className="flex flex-col gap-1">
          <h3 id={`${phraseId}-danger`} className="text-base font-semibold text-destructive">
            Danger zone
          </h3>
          <p className="text-sm text-muted-foreground">Permanently delete your account and all associated data.</p>
        </div>
        <Button variant="destructive" onClick={openConfirmation}>
          Delete account
        </Button>
      </section>

      <Dialog open={confirmOpen} onOpenChange={setConfirmOpen}>
        <DialogContent className="max-w-md">
          <DialogHeader>
            <DialogTitle className="text-destructive">Delete Account</DialogTitle>
            <DialogDescription>
              This action is <strong>permanent</strong> and cannot be undone. All your data, settings, and files will
              be deleted.
            </DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-2">
            <label htmlFor={phraseId} className="text-sm">
              Type <strong>&quot;{DELETE_CONFIRMATION_PHRASE}&quot;</strong> to confirm
            </label>
            <Input
              id={phraseId}
              value={typed}
              placeholder={DELETE_CONFIRMATION_PHRASE}
              autoComplete="off"
              onChange={(event) => patchDeletion({ typed: event.target.value })}
            />
          </div>
          {error ? (
            <p role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-sm text-destructive">
              {error}
            </p>
          ) : null}
          <DialogFooter className="gap-2">
            <Button variant="outline" onClick={() => setConfirmOpen(false)}>
              Cancel
            </Button>
            <Button
              variant="destructive"
              onClick={() => void deleteAccount()}
              disabled={!isDeleteConfirmed(typed) || deleting}
            >
              {deleting ? <Spinner /> : null}
              Delete permanently
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}

export { AccountSettings as AccountSection };
