/*
 * Lets the user rename the current workspace and previews its badge letter as they type. The typed
 * name lives in local state seeded from the workspace store, and the two buttons appear only while
 * it differs from the stored name. Saving sends the name over the host bridge and then refreshes
 * the store, which in turn feeds the field again. A failure is logged to the console and reported
 * to the parent through setError, with the typed text left in place.
 */
import { Camera } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { workspaceBadgeLetter } from '../../../../shared/records';
import { hostBridge } from '../../../shell/host';
import { useAnalytics } from '../../../shell/startup/analytics';
import { useWorkspaceStore } from '../../../shell/stores/workspace-store';
import { Button, Input } from '../../../shell/ui';
import { SectionHeading, Spinner, type SettingsSectionProps } from './section-parts';

/**
 * The user sees this text whatever the cause; a more specific reason from the bridge reaches only
 * the console.
 */
export const UPDATE_WORKSPACE_FAILED = 'Failed to update workspace';

/** The workspace's name and badge letter. */
export function GeneralSettings({ setError }: SettingsSectionProps) {
  const { track } = useAnalytics();
  const workspace = useWorkspaceStore((s) => s.currentWorkspace);
  // Without a workspace this is an empty string, so the input stays controlled and the comparison
  // below is between strings.
  const workspaceName = workspace?.name ?? '';
  const [name, setName] = useState(workspaceName);
  const [saving, setSaving] = useState(false);
  const nameId = useId();
  const hintId = useId();

  // Runs only when the stored name changes, as after a save or a switch to a differently named
  // workspace. It then replaces whatever was typed; typing alone never triggers it.
  useEffect(() => {
    setName(workspaceName);
  }, [workspaceName]);

  // An exact comparison: "Acme " against a stored "Acme" counts as changed and brings up the
  // buttons.
  const changed = name !== workspaceName;

  const update = async () => {
    if (!workspace || name === workspace.name) return;
    setSaving(true);
    try {
      console.log('Updating workspace name to:', name);
      const answer = await hostBridge().workspace.updateWorkspace(workspace.id, name);
      // A missing answer and a refused one are turned into a throw, so both end in the same catch
      // as a rejected call.
      if (!answer?.success) throw new Error(answer?.error || UPDATE_WORKSPACE_FAILED);
      track('settings_workspace_renamed', { workspace_id: workspace.id });
      // Must finish before the read below: the workspace variable still holds the record from the
      // render that started this save.
      await useWorkspaceStore.getState().refreshCurrentWorkspace();
      // The name is stored trimmed; when that equals the name before, the
      // store does not change, so the field takes the stored name here.
      const stored = useWorkspaceStore.getState().currentWorkspace;
      // The id check covers a switch to another workspace while the calls were pending. With "Acme
      // " typed over "Acme", the field becomes "Acme" again and the buttons disappear.
      if (stored?.id === workspace.id && stored.name === name.trim()) setName(stored.name);
    } catch (error) {
      console.error('Failed to update workspace:', error);
      setError(UPDATE_WORKSPACE_FAILED);
    } finally {
      // Runs after a failure too, so the button can be pressed again.
      setSaving(false);
    }
  };

  return (
    <div className="flex flex-col gap-6">
      <SectionHeading title="General settings" description="Manage your app appearance and workspace details." />
      <section aria-labelledby={`${nameId}-box`} className="flex flex-col gap-6 rounded-xl border border-border bg-card p-6">
        <div className="flex flex-col gap-1">
          <h3 id={`${nameId}-box`} className="text-base font-semibold">
            Workspace
          </h3>
          <p className="text-sm text-muted-foreground">Update how your workspace appears across the app.</p>
        </div>

        <div className="flex flex-col gap-2">
          <label htmlFor={nameId} className="text-sm font-medium">
            Name
          </label>
          <Input
            id={nameId}
            value={name}
            placeholder="Enter workspace name"
            aria-describedby={hintId}
            onChange={(event) => setName(event.target.value)}
            className="max-w-md"
          />
          <p id={hintId} className="text-xs text-muted-foreground">
            You can use your organization or company name. Keep it simple.
          </p>
        </div>

        <div className="flex flex-col gap-2">
          <span className="text-sm font-medium">Icon</span>
          <div className="flex items-center gap-4">
            <div
              role="img"
              aria-label={`Workspace icon ${workspaceBadgeLetter(name)}`}
              className="group relative flex h-14 w-14 shrink-0 items-center justify-center overflow-hidden rounded-lg bg-primary text-xl font-semibold text-primary-foreground"
            >
              <span aria-hidden="true">{workspaceBadgeLetter(name)}</span>
              <span
                aria-hidden="true"
                className="absolute inset-0 flex items-center justify-center bg-black/50 opacity-0 transition-opacity group-hover:opacity-100"
              >
                <Camera className="h-5 w-5 text-white" />
              </span>
            </div>
            <p className="text-sm text-muted-foreground">
              Upload an image or pick an emoji. It will show up in your sidebar and notifications.
            </p>
          </div>
        </div>

        {changed ? (
          <div className="flex gap-2">
            <Button onClick={() => void update()} disabled={saving}>
              {saving ? <Spinner /> : null}
              Update
            </Button>
            <Button variant="outline" onClick={() => setName(workspaceName)}>
              Cancel
            </Button>
          </div>
        ) : null}
      </section>
    </div>
  );
}

export { GeneralSettings as GeneralSection };
