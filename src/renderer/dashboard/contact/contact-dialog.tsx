/*
 * Shows a dialog in which the user writes an issue report or feedback and sends it through the
 * host bridge. The parent owns the open flag; the component keeps the tab, text, blocking flag,
 * sending flag and error, and starts them afresh on opening, apart from the sending flag. On
 * sending, the text goes through buildContactMessage to the bridge. Success is tracked and closes
 * the dialog, while failure keeps it open with the text and an error. The help link leaves through
 * the bridge as well.
 */
import { ExternalLink } from 'lucide-react';
import { useState } from 'react';
import type { ContactMessage } from '../../../shared/bridge';
import { rendererConfig } from '../../shell/config';
import { hostBridge } from '../../shell/host';
import { useAnalytics } from '../../shell/startup/analytics';
import {
  Button,
  cn,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Switch,
} from '../../shell/ui';

export type ContactTab = 'issue' | 'feedback';

/**
 * Shown when the call throws and when a refusal brings no error text of its own.
 */
export const CONTACT_SEND_FAILED = 'Failed to send message';

/**
 * The order here is the order of the tab buttons, and the first entry also serves as the fallback
 * for the placeholder.
 */
const TABS: readonly { id: ContactTab; label: string; placeholder: string }[] = [
  {
    id: 'issue',
    label: 'Report an issue',
    placeholder: 'What went wrong? Please describe the steps to reproduce the issue.',
  },
  {
    id: 'feedback',
    label: 'Share feedback',
    placeholder: 'Got ideas or thoughts to improve Kelmor? Share them here.',
  },
];

export interface ContactDialogProps {
  open: boolean;
  /**
   * Called with false after a successful send. The dialog does not close itself, so the parent has
   * to store the value.
   */
  onOpenChange: (open: boolean) => void;
  /** The tab shown each time the dialog opens. */
  initialTab?: ContactTab;
}

/** The message as it is sent: trimmed, and the blocking flag for issues only. */
export function buildContactMessage(tab: ContactTab, text: string, isBlocking: boolean): ContactMessage {
  // Feedback has no isBlocking key at all, even if the switch was on before the tab changed:
  // "feedback", " more colours " and true give just the type and "more colours".
  return tab === 'issue'
    ? { type: 'issue', message: text.trim(), isBlocking }
    : { type: 'feedback', message: text.trim() };
}

/**
 * Report an issue or share feedback. The main process adds the application's
 * version, the platform and the log tail before posting it.
 */
export function ContactDialog({ open, onOpenChange, initialTab = 'issue' }: ContactDialogProps) {
  const { track } = useAnalytics();
  // useState reads initialTab on the first mount only, so later openings depend on the reset
  // below.
  const [tab, setTab] = useState<ContactTab>(initialTab);
  const [text, setText] = useState('');
  const [isBlocking, setIsBlocking] = useState(false);
  // Left out of the reset on opening: it follows the running call, and send clears it when that
  // call ends.
  const [isSending, setIsSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Every opening (and a new starting tab while open) starts afresh. Done
  // during render so the first painted frame already shows the fresh state.
  const [shownFor, setShownFor] = useState<{ open: boolean; initialTab: ContactTab }>({ open, initialTab });
  // React runs the component again at once when state is set during render. Recording the new pair
  // first makes this condition false on that second pass; without it the render would loop.
  if (shownFor.open !== open || shownFor.initialTab !== initialTab) {
    setShownFor({ open, initialTab });
    // Closing only records the pair, and the fields are cleared at the next opening.
    if (open) {
      setTab(initialTab);
      setText('');
      setIsBlocking(false);
      setError(null);
    }
  }

  // Text of spaces only counts as empty, in line with the trimming done when the message is built.
  const canSend = text.trim() !== '' && !isSending;
  const current = TABS.find((t) => t.id === tab) ?? TABS[0];

  const send = async () => {
    // Repeats the button's condition inside the handler, so send does not depend on the disabled
    // attribute alone.
    if (text.trim() === '' || isSending) return;
    // Built before the await, so the tracking below describes the message that was sent, even if
    // the user switches tabs in the meantime.
    const message = buildContactMessage(tab, text, isBlocking);
    setIsSending(true);
    // Removes the error of an earlier attempt while the new one is running.
    setError(null);
    try {
      const answer = await hostBridge().contact.sendMessage(message);
      // A missing answer counts as a refusal. An empty error string also falls back to the general
      // text, because the choice is made with || and not ??.
      if (!answer?.success) {
        // The message did not arrive: the user keeps the text to try again.
        setError(answer?.error || CONTACT_SEND_FAILED);
        // The finally block still runs after this return and enables the button again.
        return;
      }
      // Reached only after a confirmed send, so failed attempts are not counted. The event carries
      // the type and, for issues, the flag, but not the text.
      track(
        'contact_message_sent',
        message.type === 'issue' ? { type: message.type, is_blocking: message.isBlocking } : { type: message.type },
      );
      // Cleared here as well as on opening, so the sent text is gone even if the parent leaves the
      // dialog open.
      setText('');
      setIsBlocking(false);
      onOpenChange(false);
    } catch (err) {
      // The thrown error goes to the console, while the user sees only the general text.
      console.error('Failed to send message:', err);
      setError(CONTACT_SEND_FAILED);
    } finally {
      // Covers success, refusal and a throw alike; otherwise the button would stay disabled.
      setIsSending(false);
    }
  };

  const openHelpCenter = () => {
    // Tracked before the link is opened, so the click counts whether or not opening succeeds.
    track('contact_help_center_clicked');
    // Nothing waits for the result. A failure is logged and not shown in the dialog, and the catch
    // prevents an unhandled rejection.
    void hostBridge()
      .openExternalLink(rendererConfig.helpCenterUrl)
      .catch((err: unknown) => console.error('Failed to open the help center:', err));
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>Contact us</DialogTitle>
          <DialogDescription>We read every message. Thanks for helping improve Kelmor!</DialogDescription>
        </DialogHeader>

        <div role="tablist" aria-label="Message type" className="grid grid-cols-2 gap-2">
          {TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={tab === t.id}
              onClick={() => setTab(t.id)}
              className={cn(
                'h-9 cursor-pointer rounded-md border text-sm font-medium transition-colors',
                'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
                tab === t.id
                  ? 'border-primary bg-primary text-primary-foreground'
                  : 'border-input bg-background text-muted-foreground hover:bg-accent hover:text-accent-foreground',
              )}
            >
              {t.label}
            </button>
          ))}
        </div>

        <textarea
          aria-label="Message"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={current.placeholder}
          className={cn(
            'min-h-40 w-full resize-none rounded-md border border-input bg-background px-3 py-2 text-sm',
            'placeholder:text-muted-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
          )}
        />

        {tab === 'issue' && (
          // The label's first control is the switch's button, so a click on
          // the text toggles it and the text names it.
          <label className="flex cursor-pointer items-center gap-2 text-sm">
            <Switch size="sm" checked={isBlocking} onCheckedChange={setIsBlocking} />
            <span>This issue is completely blocking me from using Kelmor</span>
          </label>
        )}

        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}

        <DialogFooter className="items-center gap-2 sm:justify-between">
          <a
            href={rendererConfig.helpCenterUrl}
            onClick={(e) => {
              // Stops the window from following the href itself; the address is opened through the
              // bridge instead. The href stays because it gives the element its link role and
              // keyboard focus.
              e.preventDefault();
              openHelpCenter();
            }}
            className="inline-flex items-center gap-1 text-sm text-muted-foreground underline-offset-4 hover:text-foreground hover:underline"
          >
            To troubleshoot, check out our Help Center
            <ExternalLink aria-hidden="true" className="size-3.5" />
          </a>
          <Button disabled={!canSend} onClick={() => void send()}>
            {isSending ? 'Sending...' : 'Send message'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
