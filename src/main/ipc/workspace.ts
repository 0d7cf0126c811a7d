// Workspaces: the list, the current one, creation, renaming, loading the
// workspace session and switching the current workspace.

import { Channel } from '../../shared/channels';
import { ArgumentError, isNonEmptyText, request } from './frame';
import type { ChannelDeps, ChannelEntry } from './types';

export const WORKSPACE_ID_REQUIRED = 'Workspace ID is required';
export const WORKSPACE_NAME_REQUIRED = 'Workspace name is required';

/**
 * Refuses undefined, null and the empty string by throwing ArgumentError; another value comes back
 * unchanged, since the cast has no effect at run time.
 */
function requireWorkspaceId(workspaceId: unknown): string {
  if (workspaceId === undefined || workspaceId === null || workspaceId === '') {
    throw new ArgumentError(WORKSPACE_ID_REQUIRED);
  }
  return workspaceId as string;
}

/**
 * Each operation is a closure over the collaborators. Reading, creating and renaming go to api,
 * while loading and switching go to auth. The handler name is given twice per entry, to request
 * and to failed, and the two must match for log lines to name the right handler.
 */
export function workspaceChannels(deps: ChannelDeps): ChannelEntry[] {
  const { api, auth, log } = deps;
  // Called with a handler name while the list is built, it returns the error callback that request
  // receives as its last argument.
  const failed = (handler: string) => (err: unknown) => log.error(`[APIHandlers] Error in ${handler}:`, err);
  return [
    request(
      deps,
      Channel.WorkspaceGetWorkspaces,
      'handleGetWorkspaces',
      () => {
        log.info('[APIHandlers] Getting workspaces');
        return api.getWorkspaces();
      },
      failed('handleGetWorkspaces'),
    ),
    request(
      deps,
      Channel.WorkspaceGetCurrentWorkspace,
      'handleGetCurrentWorkspace',
      () => {
        log.info('[APIHandlers] Getting current workspace');
        return api.getCurrentWorkspace();
      },
      failed('handleGetCurrentWorkspace'),
    ),
    request(
      deps,
      Channel.WorkspaceGetWorkspaceById,
      'handleGetWorkspaceById',
      (workspaceId) => {
        // Checked before the log line and the API call, so a missing id causes neither.
        const id = requireWorkspaceId(workspaceId);
        log.info('[APIHandlers] Getting workspace by ID:', id);
        return api.getWorkspaceById(id);
      },
      failed('handleGetWorkspaceById'),
    ),
    request(
      deps,
      Channel.WorkspaceCreateWorkspace,
      'handleCreateWorkspace',
      (name) => {
        // The name is passed on as received, without trimming.
        if (!isNonEmptyText(name)) throw new ArgumentError(WORKSPACE_NAME_REQUIRED);
        log.info('[APIHandlers] Creating workspace');
        return api.createWorkspace(name);
      },
      failed('handleCreateWorkspace'),
    ),
    request(
      deps,
      Channel.WorkspaceUpdateWorkspace,
      'handleUpdateWorkspace',
      (workspaceId, name) => {
        // The typeof test comes first because trim exists only on strings. "  Team  " is sent as
        // "Team", while "   " trims to nothing and is refused.
        if (typeof name !== 'string' || name.trim() === '') throw new ArgumentError(WORKSPACE_NAME_REQUIRED);
        log.info('[APIHandlers] Updating workspace:', workspaceId);
        return api.updateWorkspace(workspaceId as string, name.trim());
      },
      failed('handleUpdateWorkspace'),
    ),
    request(
      deps,
      Channel.WorkspaceLoadWorkspace,
      'handleLoadWorkspace',
      async () => {
        log.info('[APIHandlers] Loading workspace data');
        // Success is answered only after the load has finished; what it resolved to is dropped.
        await auth.loadWorkspace();
        return { success: true };
      },
      failed('handleLoadWorkspace'),
    ),
    request(
      deps,
      Channel.WorkspaceSetCurrentWorkspace,
      'handleSetCurrentWorkspace',
      async (workspaceId) => {
        const id = requireWorkspaceId(workspaceId);
        log.info('[APIHandlers] Setting current workspace:', id);
        // setActiveWorkspace is typed to return unknown, so the await covers a promise as well as
        // a plain value. The id is returned only once the switch has settled.
        await auth.setActiveWorkspace(id);
        return { workspaceId: id };
      },
      failed('handleSetCurrentWorkspace'),
    ),
  ];
}
