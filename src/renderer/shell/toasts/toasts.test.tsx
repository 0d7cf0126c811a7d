/*
 * Checks how toasts travel from the UI store to the sonner library, which is replaced by a
 * recorder that logs each call in sonnerCalls. Tests go from the comparison of two toast records,
 * through the options handed over for one toast, to the mounted ToastBridge reacting to store
 * changes. The same list is shared by the tests and emptied between phases, so each assertion sees
 * only the calls of its own step.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppToast } from '../stores/ui-store';

/**
 * vi.mock is moved to the top of the module, so the list its factory uses is created through
 * vi.hoisted in order to exist by then.
 */
const sonnerCalls = vi.hoisted(() => [] as { kind: string; message?: string; options?: Record<string, unknown> }[]);
vi.mock('sonner', () => {
  // Returns the id from the options, as sonner's own toast functions do when given one.
  const record = (kind: string) => (message: string, options: Record<string, unknown>) => {
    sonnerCalls.push({ kind, message, options });
    return options?.id;
  };
  // sonner's toast is both a function and a holder of variant methods; the plain call is recorded
  // as kind 'message'.
  const toast = Object.assign(record('message'), {
    success: record('success'),
    error: record('error'),
    info: record('info'),
    warning: record('warning'),
    loading: record('loading'),
    // dismiss takes an id and no text, so the id lands in the message field of the record; the
    // dismissal check further down relies on that.
    dismiss: (id: string) => sonnerCalls.push({ kind: 'dismiss', message: id }),
  });
  return { toast, Toaster: () => null };
});

const { isSameToast, presentToast, ToastBridge } = await import('./toasts');
const { useUiStore, initialUiState } = await import('../stores/ui-store');

const ui = () => useUiStore.getState();
const onClick = () => {};
/**
 * Fills every optional field, so each row below can change exactly one of them and show that it
 * counts in the comparison.
 */
const base: AppToast = { id: 't1', message: 'Hi', description: 'd', duration: 10, variant: 'info', action: { label: 'Undo', onClick } };

describe('isSameToast', () => {
  // The first row has a new action object with the same label and function and still counts as the
  // same: actions are compared by content, while onClick is compared by reference.
  it.each<[string, AppToast | undefined, AppToast | undefined, boolean]>([
    ['identical records', base, { ...base, action: { label: 'Undo', onClick } }, true],
    ['two absent records', undefined, undefined, true],
    ['an absent and a present record', undefined, base, false],
    ['another id', base, { ...base, id: 't2' }, false],
    ['another message', base, { ...base, message: 'Ho' }, false],
    ['another description', base, { ...base, description: undefined }, false],
    ['another duration', base, { ...base, duration: 0 }, false],
    ['another variant', base, { ...base, variant: 'error' }, false],
    ['another action label', base, { ...base, action: { label: 'Redo', onClick } }, false],
    ['a new onClick function', base, { ...base, action: { label: 'Undo', onClick: () => {} } }, false],
    ['an action and none', base, { ...base, action: undefined }, false],
    ['no action on both', { ...base, action: undefined }, { ...base, action: undefined }, true],
  ])('%s', (_label, a, b, same) => {
    expect(isSameToast(a, b)).toBe(same);
  });
});

describe('presentToast', () => {
  // Emptied through its length, because the mock keeps pushing to this same array.
  beforeEach(() => (sonnerCalls.length = 0));

  // Zero and the loading variant both stay until removed and so become Infinity; a toast without a
  // duration gets 4000, and a given 1500 passes through.
  it.each([
    [{ duration: 0 }, Infinity],
    [{ variant: 'loading' }, Infinity],
    [{}, 4000],
    [{ duration: 1500 }, 1500],
  ] as const)('hands %o to the component with duration %s', (fields, duration) => {
    presentToast({ id: 'x', message: 'm', ...fields }, () => {});
    expect(sonnerCalls[0].options?.duration).toBe(duration);
  });

  it('passes every option, absent ones as undefined, and reports closing with the id', () => {
    const remove = vi.fn();
    // A variant that is not known falls back to the plain toast call.
    presentToast({ id: 'x', message: 'm', variant: 'unknown' }, remove);
    const { kind, options } = sonnerCalls[0];
    expect(kind).toBe('message');
    // toHaveProperty demands that the key exists even though its value is undefined, so an update
    // that drops a description or action passes that on explicitly.
    expect(options).toHaveProperty('description', undefined);
    expect(options).toHaveProperty('action', undefined);
    (options?.onAutoClose as () => void)();
    (options?.onDismiss as () => void)();
    // Closing by timeout and closing by hand both report the id, hence two calls with 'x'.
    expect(remove.mock.calls).toEqual([['x'], ['x']]);
  });
});

describe('ToastBridge', () => {
  // Unmounts the bridge after each test, so that an old one does not keep reacting to the shared
  // store and add calls.
  afterEach(cleanup);
  beforeEach(() => {
    sonnerCalls.length = 0;
    useUiStore.setState({ ...initialUiState, toasts: [] });
  });

  it('re-presents an updated toast in place, dismisses removed ones and shows equal texts twice', () => {
    render(<ToastBridge />);
    let id = '';
    act(() => {
      id = ui().addToast({ message: 'Downloading 0%', duration: 0, variant: 'loading' });
    });
    act(() => ui().updateToast(id, { message: 'Downloading 50%' }));
    // The same id in both calls is what lets sonner change the toast on screen instead of stacking
    // a second one.
    expect(sonnerCalls.map((c) => [c.kind, c.message, c.options?.id])).toEqual([
      ['loading', 'Downloading 0%', id],
      ['loading', 'Downloading 50%', id],
    ]);

    sonnerCalls.length = 0;
    // Both toasts are added within one act, so the bridge has to present each of them even when
    // they arrive together with identical text.
    act(() => {
      ui().showSuccessToast({ message: 'Saved' });
      ui().showSuccessToast({ message: 'Saved' });
    });
    expect(sonnerCalls.filter((c) => c.kind === 'success')).toHaveLength(2);
    expect(new Set(sonnerCalls.map((c) => c.options?.id)).size).toBe(2);

    sonnerCalls.length = 0;
    act(() => ui().removeToast(id));
    // Exact equality also proves that removing one toast does not present the two remaining ones
    // again.
    expect(sonnerCalls).toEqual([{ kind: 'dismiss', message: id }]);

    sonnerCalls.length = 0;
    act(() => ui().dismissAllToasts());
    // Two dismissals, for the two 'Saved' toasts; the download toast was already dismissed in the
    // step before.
    expect(sonnerCalls.map((c) => c.kind)).toEqual(['dismiss', 'dismiss']);
  });

  it('presents again when an update brings a new onClick, and not for an unrelated change', () => {
    render(<ToastBridge />);
    let id = '';
    act(() => {
      id = ui().addToast({ message: 'Downloading', action: { label: 'Cancel', onClick: () => {} } });
    });
    // Same message and label, but a new function: without a fresh presentation the button on
    // screen would still run the old handler.
    act(() => ui().updateToast(id, { action: { label: 'Cancel', onClick: () => {} } }));
    act(() => {
      ui().addToast({ message: 'other' });
    });
    // One call for adding and one for the new onClick; adding the other toast must not produce a
    // third for this id.
    expect(sonnerCalls.filter((c) => c.options?.id === id)).toHaveLength(2);
  });

  it('closing a toast on screen removes it from the store', () => {
    render(<ToastBridge />);
    act(() => ui().showErrorToast({ message: 'Nope' }));
    const options = sonnerCalls[0].options!;
    // Plays the part of sonner reporting a closed toast; the callback has to reach removeToast,
    // otherwise the record would stay in the store.
    act(() => (options.onDismiss as () => void)());
    expect(ui().toasts).toEqual([]);
  });
});
