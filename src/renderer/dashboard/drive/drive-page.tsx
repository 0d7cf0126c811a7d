/*
 * Shows one drive folder as cards and carries out uploads, previews, downloads, deletions and
 * folder creation on it. Sign-in state, workspace, folder and filter come from shared stores; a
 * change in them rebuilds `listItems`, and its effect fetches the list again, while a second
 * effect loads the folder's record and breadcrumb path. Both number their requests, so that an
 * answer arriving after a newer request is dropped. Uploads fix their target when they start and
 * report back through `uploadEnv`, which feeds the job list and, if the target is still on screen,
 * the item list. Deletions edit the local state only after the host reports success.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDropzone } from 'react-dropzone';
import { ArrowDown, ArrowUp, Check, ChevronDown, Download, FolderPlus, Minus, Trash2, Upload, UploadCloud } from 'lucide-react';
import type { DriveItem } from '../../../shared/records';
import emptyFilePicture from '../../../../assets/empty-file.png';
import { useAuthStore } from '../../shell/auth/auth-store';
import { hostBridge } from '../../shell/host';
import { useAnalytics } from '../../shell/startup/analytics';
import { useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { useToast } from '../../shell/toasts/toasts';
import { Button } from '../../shell/ui/button';
import { cn } from '../../shell/ui/cn';
import { PreviewPanel } from '../previews/preview-panel';
import { Menu, MenuContent, MenuItem, MenuLabel, MenuTrigger } from '../ui/menu';
import { Spinner } from '../ui/spinner';
import { createPartSender } from '../uploads/part-sender';
import { uploadFileToDrive, type UploadEnv, type UploadJob, type UploadTarget } from '../uploads/upload-routine';
import { UploadsPanel } from '../uploads/uploads-panel';
import { DriveBreadcrumb } from './breadcrumb';
import { DriveItemCard } from './drive-item-card';
import {
  driveFileType,
  folderPath,
  nextSort,
  SORT_KEYS,
  SORT_LABELS,
  sortDriveItems,
  type DriveSortKey,
  type SortDirection,
} from './drive-format';
import { NewFolderDialog } from './new-folder-dialog';

/**
 * Sent with the listing request and applied again as a slice to the answer, so a listing puts at
 * most 50 items in the list. An upload that finishes afterwards is still prepended and can make it
 * 51.
 */
export const DRIVE_PAGE_SIZE = 50;
export const DRIVE_ITEMS_CHANGED = 'drive-items-changed';
const UPLOAD_ACCEPT = 'image/*,video/*,audio/*';

/**
 * The event carries no detail: a listener learns that something changed, not what, and has to
 * fetch again by itself. It goes out after a deletion, a finished upload and a new folder.
 */
const notifyItemsChanged = () => window.dispatchEvent(new Event(DRIVE_ITEMS_CHANGED));

declare global {
  // Optional, because this page only calls the hook and does not set it; a call while nobody has
  // set it does nothing.
  interface Window {
    __refreshDriveFolders?: () => void;
  }
}

interface Preview {
  /**
   * A snapshot of the item taken when it was opened; a later listing does not refresh it.
   */
  item: DriveItem;
  url: string | null;
  loading: boolean;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so a
 * toast is not left blank.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The "Assets" drive: one folder at a time, with uploads, previews, downloads and deletion. */
export function DrivePage() {
  const workspaceId = useWorkspaceStore((s) => s.currentWorkspace?.id);
  const currentFolderId = useUiStore((s) => s.currentFolderId);
  const driveFilter = useUiStore((s) => s.selectedDriveFilter);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const { showErrorToast, showInfoToast, showSuccessToast } = useToast();
  const { track } = useAnalytics();

  const [items, setItems] = useState<DriveItem[]>([]);
  const [jobs, setJobs] = useState<UploadJob[]>([]);
  const [loading, setLoading] = useState(false);
  const [path, setPath] = useState<DriveItem[]>([]);
  // Only the title is used, as the folder name in the uploads panel. It stays null at the root and
  // until the record has loaded.
  const [folderRecord, setFolderRecord] = useState<DriveItem | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [sort, setSort] = useState<{ key: DriveSortKey; direction: SortDirection }>({ key: 'name', direction: 'desc' });
  const [selection, setSelection] = useState<Set<string>>(() => new Set());
  const [newFolderOpen, setNewFolderOpen] = useState(false);
  // The file input is hidden; the Upload button opens the chooser by clicking it through this ref.
  const picker = useRef<HTMLInputElement>(null);

  // What the page shows now: uploads that finish later check it before adding their item.
  const shown = useRef<UploadTarget>({ workspaceId, folderId: currentFolderId });
  // Assigned on each render, so callbacks built in an earlier render still read the present
  // workspace and folder instead of the ones they closed over.
  shown.current = { workspaceId, folderId: currentFolderId };
  // Same device for the items: a bulk deletion runs across several renders, and its closure would
  // otherwise keep looking at the list it began with.
  const itemsNow = useRef(items);
  itemsNow.current = items;

  // ----- Listing --------------------------------------------------------------
  const listing = useRef(0);
  const listItems = useCallback(async () => {
    // The number is taken before the early returns, so signing out or choosing the trash filter
    // also cancels a request under way. Say request 4 is running when trash is chosen: this call
    // becomes 5 and empties the list, and when answer 4 arrives, 4 differs from 5 and it is
    // ignored.
    const ticket = ++listing.current;
    if (!isAuthenticated || !workspaceId) {
      setItems([]);
      setLoading(false);
      return;
    }
    setLoading(true);
    if (driveFilter === 'trash' || driveFilter === 'starred') {
      setItems([]);
      setLoading(false);
      return;
    }
    console.log('[Load] Loading items, folderId:', currentFolderId, 'workspace:', workspaceId);
    // Reads the store at the moment of failure, not the value captured above: a request that fails
    // because the user signed out meanwhile should not raise a toast.
    const stillSignedIn = () => useAuthStore.getState().isAuthenticated;
    try {
      const answer = await hostBridge().drive.getDriveItems(
        { parent_folder_id: currentFolderId },
        DRIVE_PAGE_SIZE,
        0,
        workspaceId,
      );
      // A later listing (another folder or workspace) has taken over.
      if (ticket !== listing.current) return;
      if (answer.success) {
        // A successful answer without data counts as an empty folder.
        setItems((answer.data?.data ?? []).slice(0, DRIVE_PAGE_SIZE));
      } else if (stillSignedIn()) {
        showErrorToast({ message: answer.error || 'Failed to load drive items' });
      }
    } catch (error) {
      // The failure of an overtaken request is dropped too, without a log entry or toast.
      if (ticket !== listing.current) return;
      console.error('Failed to load drive items:', error);
      if (stillSignedIn()) showErrorToast({ message: messageOf(error, 'Failed to load drive items') });
    }
    // Reached after success and failure alike, but only by the newest request. An overtaken one
    // has returned above, so it cannot switch off the spinner that belongs to its successor.
    setLoading(false);
  }, [isAuthenticated, workspaceId, driveFilter, currentFolderId, showErrorToast]);

  // The callback's identity changes only with its dependencies, so this runs on mount and whenever
  // one of them changes. `showErrorToast` is among them and must keep a stable identity, or each
  // new one would trigger another fetch.
  useEffect(() => {
    void listItems();
  }, [listItems]);

  // A workspace switch starts afresh: no selection, no preview of the other workspace's file.
  const [shownWorkspace, setShownWorkspace] = useState(workspaceId);
  // Setting state during render makes React render again at once, before children or the screen
  // see the old selection. `shownWorkspace` has to be updated here: on the second pass the ids
  // match and the branch is skipped, otherwise it would loop.
  if (shownWorkspace !== workspaceId) {
    setShownWorkspace(workspaceId);
    setSelection(new Set());
    setPreview(null);
  }

  // ----- Current folder record and breadcrumb ----------------------------------
  const folderTicket = useRef(0);
  useEffect(() => {
    const ticket = ++folderTicket.current;
    // One number guards both requests below, so a slow answer for a folder already left can change
    // neither the record nor the breadcrumb.
    const current = () => ticket === folderTicket.current;
    // The record names the upload target: never keep the previous folder's.
    setFolderRecord(null);
    if (!isAuthenticated) return;
    // The root has no record to fetch and an empty path.
    if (!currentFolderId) {
      setPath([]);
      return;
    }
    // Started without waiting, so the record and the breadcrumb load side by side and a failure of
    // this request does not hold back the path.
    void (async () => {
      try {
        const answer = await hostBridge().drive.getDriveItem(currentFolderId);
        if (current() && answer.success && answer.data) setFolderRecord(answer.data);
      } catch (error) {
        console.error('Failed to load current folder:', error);
      }
    })();
    void folderPath(currentFolderId, (id) => hostBridge().drive.getDriveItem(id)).then((found) => {
      if (current()) setPath(found);
    });
  }, [currentFolderId, isAuthenticated]);

  // ----- Sorting and selection -------------------------------------------------
  const sorted = useMemo(() => sortDriveItems(items, sort.key, sort.direction), [items, sort]);
  // Filtering keeps the sorted order, so both sections follow the same sort choice while folders
  // stay apart from files.
  const folders = sorted.filter((item) => item.item_type === 'folder');
  const files = sorted.filter((item) => item.item_type !== 'folder');

  const toggleSelection = (id: string) =>
    setSelection((current) => {
      // A fresh Set is needed because React compares state by reference; changing the old one in
      // place would not cause a render.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // The size check keeps an empty selection in an empty list, 0 against 0, from counting as
  // everything selected.
  const allSelected = selection.size > 0 && selection.size === items.length;
  // A partial selection is completed first, not cleared: with 2 of 5 selected, one click gives 5
  // and the next gives 0.
  const toggleAll = () => setSelection(allSelected ? new Set() : new Set(items.map((item) => item.id)));

  // ----- Opening -----------------------------------------------------------------
  const openItem = (item: DriveItem) => {
    // A folder's click handler only toggles its selection; going into it is left to `enterFolder`.
    if (item.item_type === 'folder') {
      toggleSelection(item.id);
      return;
    }
    // The address comes with the item, so there is nothing to wait for and `loading` starts false.
    // An empty address becomes null.
    setPreview({ item, url: item.file_url || null, loading: false });
  };
  const enterFolder = (item: DriveItem) => {
    // The cards of files receive this handler as well, so anything but a folder is ignored here.
    if (item.item_type !== 'folder') return;
    // The selected ids belong to the folder being left, so they are dropped before the store
    // switches folders.
    setSelection(new Set());
    useUiStore.getState().setCurrentFolderId(item.id);
  };

  // ----- Delete and download -----------------------------------------------------
  const fileTypeOf = (id: string) => driveFileType(itemsNow.current.find((item) => item.id === id));

  const deleteItem = async (id: string) => {
    // The file type is looked up before the deletion, because afterwards the item is gone from the
    // list that `fileTypeOf` searches.
    track('drive_delete_clicked', { file_type: fileTypeOf(id) });
    try {
      const answer = await hostBridge().drive.deleteDriveItem(id);
      // A refusal from the host is turned into an exception, so that it and a failed call share
      // the one catch below. Since that catch does not rethrow, a bulk deletion carries on with
      // the next item.
      if (!answer.success) throw new Error(answer.error || 'Failed to delete file');
      // The item is taken out locally instead of fetching the list again, so the other cards stay
      // in place without a spinner.
      setItems((list) => list.filter((item) => item.id !== id));
      setSelection((current) => {
        // Returning the same Set tells React that nothing changed.
        if (!current.has(id)) return current;
        const next = new Set(current);
        next.delete(id);
        return next;
      });
      // Closes the preview only if it shows the deleted item; a preview of another file stays
      // open.
      setPreview((current) => (current?.item.id === id ? null : current));
      showSuccessToast({ message: 'File deleted successfully' });
      notifyItemsChanged();
    } catch (error) {
      showErrorToast({ message: messageOf(error, 'Failed to delete file') });
      console.error('Delete error:', error);
    }
  };

  const downloadItem = async (id: string) => {
    track('drive_download_clicked', { file_type: fileTypeOf(id) });
    showInfoToast({ message: 'Starting download...' });
    try {
      const answer = await hostBridge().drive.downloadFile(id);
      // Handled as in `deleteItem`: a failure ends in a toast, and `bulkDownload` goes on with the
      // remaining ids.
      if (!answer.success) throw new Error(answer.error || 'Failed to download file');
      // The main process hands the address to the system browser, which does the download.
      showSuccessToast({ message: 'Download started in your browser' });
    } catch (error) {
      showErrorToast({ message: messageOf(error, 'Failed to download file') });
      console.error('Download error:', error);
    }
  };

  const bulkDownload = async () => {
    // One after another, each with its own toasts. The spread fixes the ids at the start, so
    // changing the selection during the run does not affect it.
    for (const id of [...selection]) await downloadItem(id);
  };
  const bulkDelete = async () => {
    // Only what is listed now: a selection made in another folder stays out of it.
    const listed = new Set(itemsNow.current.map((item) => item.id));
    // Awaited one at a time over a fixed array, because each successful `deleteItem` also takes
    // its id out of the selection. If the second of three fails, the third is still tried.
    for (const id of [...selection].filter((id) => listed.has(id))) await deleteItem(id);
    setSelection(new Set());
  };

  // ----- Uploads -------------------------------------------------------------------
  const uploadEnv = useMemo<UploadEnv>(
    () => ({
      drive: {
        // The bridge is looked up on each call, not when this object is built.
        uploadFile: (...args) => hostBridge().drive.uploadFile(...args),
        initUpload: (...args) => hostBridge().drive.initUpload(...args),
        completeUpload: (...args) => hostBridge().drive.completeUpload(...args),
        abortUpload: (...args) => hostBridge().drive.abortUpload(...args),
      },
      sendPart: createPartSender(),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      track: (event, properties) => track(event, properties),
      showError: (message) => showErrorToast({ message }),
      // The job changes use updater functions because several uploads run at once: each builds on
      // the latest list, where a captured `jobs` would lose the others' changes.
      addJob: (job) => setJobs((list) => [...list, job]),
      // A patch for an id no longer in the list changes nothing, so late progress does not bring
      // back a removed row.
      updateJob: (id, patch) => setJobs((list) => list.map((job) => (job.id === id ? { ...job, ...patch } : job))),
      removeJob: (id) => setJobs((list) => list.filter((job) => job.id !== id)),
      onUploaded: (item, target) => {
        // Into the list only while it still shows the folder the file went to.
        const now = shown.current;
        // Both ids must match. If a file was sent to folder A and the user has moved to B, the
        // list is left alone, but the change event below still goes out.
        if (now.workspaceId === target.workspaceId && now.folderId === target.folderId) {
          setItems((list) => {
            // A listing made in the meantime may already contain the new item, and adding it twice
            // would give two cards the same key. With [a, b] on screen, a finished b replaces the
            // old b in place, while a finished c gives [c, a, b].
            const at = list.findIndex((entry) => entry.id === item.id);
            if (at < 0) return [item, ...list];
            const next = [...list];
            next[at] = item;
            return next;
          });
        }
        notifyItemsChanged();
      },
    }),
    [track, showErrorToast],
  );

  const upload = (files: readonly File[]) => {
    // Copied once for the whole batch, so moving to another folder while files are being sent does
    // not redirect them.
    const target: UploadTarget = { ...shown.current };
    // The uploads start together without waiting for one another; progress and errors come back
    // through `uploadEnv`.
    for (const file of files) void uploadFileToDrive(file, target, uploadEnv);
  };

  const removeJob = (id: string) => {
    setJobs((list) => list.filter((job) => job.id !== id));
    // Unlike the `removeJob` in `uploadEnv`, which only drops the row, removal from the panel also
    // fetches the list again, so the cards match what the host has now.
    void listItems();
  };

  // The drop zone covers the whole page, so its own click and key handling is switched off;
  // otherwise a click on a card or an empty spot would open the file chooser.
  const { getRootProps, getInputProps, isDragActive } = useDropzone({
    onDrop: (dropped) => upload(dropped),
    noClick: true,
    noKeyboard: true,
    noPaste: true,
    multiple: true,
  });

  // The created folder is not inserted by hand: the list is fetched again, and the window hook and
  // the event inform the parts outside this page.
  const folderCreated = () => {
    void listItems();
    window.__refreshDriveFolders?.();
    notifyItemsChanged();
  };

  // ----- Screen ------------------------------------------------------------------------
  const grid = preview
    ? 'grid grid-cols-2 gap-3 lg:grid-cols-3 2xl:grid-cols-4'
    : 'grid grid-cols-2 gap-3 sm:grid-cols-3 md:grid-cols-4 lg:grid-cols-5 xl:grid-cols-6';

  // Folders and files share this grid, which has fewer columns while a preview takes 45% of the
  // width: at the `xl` breakpoint 3 instead of 6.
  const renderCards = (list: DriveItem[]) => (
    <div className={grid}>
      {list.map((item) => (
        <DriveItemCard
          key={item.id}
          item={item}
          selected={selection.has(item.id)}
          onClick={openItem}
          onToggleSelect={toggleSelection}
          onDoubleClick={enterFolder}
          onDelete={deleteItem}
          onDownload={downloadItem}
        />
      ))}
    </div>
  );

  let listArea;
  // Loading is tested before emptiness, so a listing under way shows the spinner and not the
  // picture for an empty folder.
  if (loading) {
    listArea = (
      <div className="flex flex-1 items-center justify-center py-16">
        <Spinner label="Loading files" />
      </div>
    );
  } else if (items.length === 0) {
    listArea = (
      <div className="flex flex-1 flex-col items-center justify-center gap-3 py-16 text-center">
        <img src={emptyFilePicture} alt="No files" className="h-32 w-32" draggable={false} />
        <p className="text-sm text-muted-foreground">Upload files or capture links to get started</p>
      </div>
    );
  } else {
    listArea = (
      <div className="flex flex-col gap-6">
        {folders.length > 0 && (
          <section aria-label="Folders" className="flex flex-col gap-2">
            <h2 className="text-sm font-medium text-muted-foreground">Folders</h2>
            {renderCards(folders)}
          </section>
        )}
        {files.length > 0 && (
          <section aria-label="Files" className="flex flex-col gap-2">
            <h2 className="text-sm font-medium text-muted-foreground">Files</h2>
            {renderCards(files)}
          </section>
        )}
      </div>
    );
  }

  // Drives the third state of the "Select all" box: 2 of 5 selected gives `mixed` and a dash, 5 of
  // 5 gives a check mark.
  const someSelected = selection.size > 0 && !allSelected;

  // The root is `relative` so that the drop overlay can cover exactly this area. The overlay
  // ignores pointer events, which leaves the drag and the drop to the root underneath.
  return (
    <div {...getRootProps({ className: 'relative flex min-h-0 flex-1 outline-none' })}>
      <input {...getInputProps({ 'aria-label': 'Drop files to upload' })} />
      <div className="flex min-w-0 flex-1 flex-col overflow-y-auto">
        <div className="flex flex-col gap-4 p-6">
          <h1 className="sr-only">Assets</h1>
          <div className="flex items-center gap-3">
            <DriveBreadcrumb path={path} onNavigate={(id) => useUiStore.getState().setCurrentFolderId(id)} />
            <Button size="sm" onClick={() => picker.current?.click()}>
              <Upload className="h-4 w-4" aria-hidden="true" />
              Upload
            </Button>
            <Button
              size="sm"
              variant="outline"
              onClick={() => {
                track('drive_folder_create_clicked');
                setNewFolderOpen(true);
              }}
            >
              <FolderPlus className="h-4 w-4" aria-hidden="true" />
              New folder
            </Button>
            <input
              ref={picker}
              type="file"
              accept={UPLOAD_ACCEPT}
              multiple
              hidden
              aria-label="Choose files to upload"
              data-testid="drive-upload-input"
              onChange={(event) => {
                // The files are copied into an array first, because clearing the input's value
                // also empties its file list.
                const chosen = Array.from(event.target.files ?? []);
                // Reset so that choosing the same file again fires a change.
                event.target.value = '';
                upload(chosen);
              }}
            />
          </div>

          {items.length > 0 && (
            <div className="flex flex-wrap items-center gap-3">
              <button
                type="button"
                role="checkbox"
                aria-checked={allSelected ? true : someSelected ? 'mixed' : false}
                aria-label="Select all"
                onClick={toggleAll}
                className={cn(
                  'flex h-5 w-5 items-center justify-center rounded border border-border bg-background',
                  (allSelected || someSelected) && 'border-primary bg-primary text-primary-foreground',
                )}
              >
                {allSelected && <Check className="h-3.5 w-3.5" aria-hidden="true" />}
                {someSelected && <Minus className="h-3.5 w-3.5" aria-hidden="true" />}
              </button>
              <Menu>
                <MenuTrigger className="flex items-center gap-1 rounded-md px-2 py-1 text-sm text-muted-foreground hover:bg-accent hover:text-foreground">
                  <span className="sr-only">Sort by </span>
                  {SORT_LABELS[sort.key]}
                  {sort.direction === 'desc' ? (
                    <ArrowDown className="h-3.5 w-3.5" aria-label="descending" />
                  ) : (
                    <ArrowUp className="h-3.5 w-3.5" aria-label="ascending" />
                  )}
                  <ChevronDown className="h-3.5 w-3.5" aria-hidden="true" />
                </MenuTrigger>
                <MenuContent align="start">
                  <MenuLabel className="px-2 py-1 text-xs font-medium text-muted-foreground">Sort by</MenuLabel>
                  {SORT_KEYS.map((key) => (
                    <MenuItem key={key} onSelect={() => setSort((current) => nextSort(current, key))}>
                      <Check className={cn('h-4 w-4', key === sort.key ? 'opacity-100' : 'opacity-0')} aria-hidden="true" />
                      {SORT_LABELS[key]}
                    </MenuItem>
                  ))}
                </MenuContent>
              </Menu>
              {selection.size > 0 && (
                <>
                  <Button size="sm" variant="outline" onClick={() => void bulkDownload()}>
                    <Download className="h-4 w-4" aria-hidden="true" />
                    Download
                  </Button>
                  <Button size="sm" variant="outline" className="text-destructive hover:text-destructive" onClick={() => void bulkDelete()}>
                    <Trash2 className="h-4 w-4" aria-hidden="true" />
                    Delete
                  </Button>
                  <span className="text-sm text-muted-foreground">{selection.size} selected</span>
                </>
              )}
            </div>
          )}

          {listArea}
        </div>
      </div>

      {preview && (
        <div className="flex min-h-0 w-[45%] shrink-0 flex-col">
          <PreviewPanel
            item={preview.item}
            previewUrl={preview.url}
            loading={preview.loading}
            onClose={() => setPreview(null)}
            onDownload={downloadItem}
            onDelete={deleteItem}
          />
        </div>
      )}

      {jobs.length > 0 && <UploadsPanel jobs={jobs} onRemoveJob={removeJob} folderName={folderRecord?.title} />}

      {isDragActive && (
        <div className="pointer-events-none absolute inset-0 z-30 flex flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed border-primary bg-primary/10 backdrop-blur-sm">
          <UploadCloud className="h-10 w-10 text-primary" aria-hidden="true" />
          <p className="text-base font-semibold">Drop files here to upload</p>
          <p className="text-sm text-muted-foreground">Files will be uploaded to the current folder</p>
        </div>
      )}

      <NewFolderDialog open={newFolderOpen} onClose={() => setNewFolderOpen(false)} onFolderCreated={folderCreated} />
    </div>
  );
}
