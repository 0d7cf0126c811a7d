import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import { devtoolsOptions } from './devtools';

/** The root view that `App` shows. */
export const AppView = {
  Loading: 'loading',
  Auth: 'auth',
  UserInfo: 'user-info',
  Main: 'main',
} as const;
export type AppView = (typeof AppView)[keyof typeof AppView];

export const NetworkBannerType = {
  Online: 'online',
  Offline: 'offline',
} as const;
export type NetworkBannerType = (typeof NetworkBannerType)[keyof typeof NetworkBannerType];

/** Page group chosen in the dashboard sidebar. */
export const DashboardCategory = {
  Workspace: 'workspace',
  Assets: 'assets',
  Templates: 'templates',
} as const;
export type DashboardCategory = (typeof DashboardCategory)[keyof typeof DashboardCategory];

/** Item inside the Workspace group; All is the "All Projects" page. */
export const WorkspaceItem = {
  All: 'all',
} as const;
export type WorkspaceItem = (typeof WorkspaceItem)[keyof typeof WorkspaceItem];

export type ToastVariant = 'success' | 'error' | 'info' | 'warning' | 'loading';

export interface AppToastAction {
  label: string;
  onClick: () => void;
}

/** One toast wanted on screen. */
export interface AppToast {
  id: string;
  message: string;
  description?: string;
  /** Milliseconds on screen; absent means the default 4000 ms; 0 means until removed. */
  duration?: number;
  /** Any other value (or none) shows a plain notice. */
  variant?: ToastVariant | (string & {});
  action?: AppToastAction;
}

export type NewToast = Omit<AppToast, 'id'>;
export type ToastPatch = Partial<Omit<AppToast, 'id'>>;

/** Argument of the show*Toast shortcuts. */
export interface ToastText {
  message: string;
  description?: string;
}

export interface UiState {
  appView: AppView;
  isLoading: boolean;
  loadingMessage: string;
  error: string | null;
  isNetworkBannerVisible: boolean;
  networkBannerType: NetworkBannerType | null;
  toasts: AppToast[];
  dashboardCategory: DashboardCategory;
  workspaceItem: WorkspaceItem;
  selectedCanvasId: string | null;
  selectedDriveFilter: string | null;
  currentFolderId: string | null;
}

export interface UiActions {
  setAppView: (view: AppView) => void;
  setLoadingState: (isLoading: boolean, message: string) => void;
  setError: (error: string | null) => void;
  showNetworkBanner: (type: NetworkBannerType) => void;
  hideNetworkBanner: () => void;
  addToast: (toast: NewToast) => string;
  updateToast: (id: string, patch: ToastPatch) => void;
  removeToast: (id: string) => void;
  showToast: (toast: NewToast) => string;
  showSuccessToast: (toast: ToastText) => void;
  showErrorToast: (toast: ToastText) => void;
  showInfoToast: (toast: ToastText) => void;
  showWarningToast: (toast: ToastText) => void;
  showLoadingToast: (toast: ToastText) => void;
  dismissToast: (id: string) => void;
  dismissAllToasts: () => void;
  setDashboardCategory: (category: DashboardCategory) => void;
  setWorkspaceItem: (item: WorkspaceItem) => void;
  setSelectedCanvasId: (id: string | null) => void;
  setCurrentFolderId: (id: string | null) => void;
  reset: () => void;
}

export type UiStore = UiState & UiActions;

export const initialUiState: UiState = {
  appView: AppView.Loading,
  isLoading: true,
  loadingMessage: '',
  error: null,
  isNetworkBannerVisible: false,
  networkBannerType: null,
  toasts: [],
  dashboardCategory: DashboardCategory.Workspace,
  workspaceItem: WorkspaceItem.All,
  selectedCanvasId: null,
  selectedDriveFilter: null,
  currentFolderId: null,
};

let toastSequence = 0;

/** A toast id unique for the page's lifetime. */
export function nextToastId(): string {
  toastSequence += 1;
  return `toast-${toastSequence}`;
}

export const useUiStore = create<UiStore>()(
  devtools(
    (set, get) => {
      const showVariant = (variant: ToastVariant, toast: ToastText): void => {
        get().addToast({ message: toast.message, description: toast.description, variant });
      };

      return {
        ...initialUiState,

        setAppView: (view) => set({ appView: view }, false, 'setAppView'),

        setLoadingState: (isLoading, message) =>
          set({ isLoading, loadingMessage: message }, false, 'setLoadingState'),

        setError: (error) => set({ error }, false, 'setError'),

        showNetworkBanner: (type) =>
          set({ networkBannerType: type, isNetworkBannerVisible: true }, false, 'showNetworkBanner'),

        hideNetworkBanner: () => set({ isNetworkBannerVisible: false }, false, 'hideNetworkBanner'),

        addToast: (toast) => {
          const id = nextToastId();
          const record: AppToast = { ...toast, id };
          set((state) => ({ toasts: [...state.toasts, record] }), false, 'addToast');
          return id;
        },

        updateToast: (id, patch) => {
          if (!get().toasts.some((toast) => toast.id === id)) return;
          set(
            (state) => ({
              toasts: state.toasts.map((toast) =>
                toast.id === id ? { ...toast, ...patch, id } : toast,
              ),
            }),
            false,
            'updateToast',
          );
        },

        removeToast: (id) => {
          if (!get().toasts.some((toast) => toast.id === id)) return;
          set(
            (state) => ({ toasts: state.toasts.filter((toast) => toast.id !== id) }),
            false,
            'removeToast',
          );
        },

        showToast: (toast) => get().addToast(toast),
        showSuccessToast: (toast) => showVariant('success', toast),
        showErrorToast: (toast) => showVariant('error', toast),
        showInfoToast: (toast) => showVariant('info', toast),
        showWarningToast: (toast) => showVariant('warning', toast),
        showLoadingToast: (toast) => showVariant('loading', toast),

        dismissToast: (id) => {
          if (!get().toasts.some((toast) => toast.id === id)) return;
          set(
            (state) => ({ toasts: state.toasts.filter((toast) => toast.id !== id) }),
            false,
            'dismissToast',
          );
        },

        dismissAllToasts: () => set({ toasts: [] }, false, 'dismissAllToasts'),

        setDashboardCategory: (category) =>
          set({ dashboardCategory: category }, false, 'setDashboardCategory'),

        setWorkspaceItem: (item) => set({ workspaceItem: item }, false, 'setWorkspaceItem'),

        setSelectedCanvasId: (id) =>
          // Anything but a canvas id is stored as null: the content router
          // treats every other value as an open canvas.
          set({ selectedCanvasId: id ?? null }, false, 'setSelectedCanvasId'),

        setCurrentFolderId: (id) =>
          set({ currentFolderId: id ?? null }, false, 'setCurrentFolderId'),

        reset: () => {
          // The loading flag and its message belong to the main process: it
          // reports the end of every operation that signs the user out. A
          // sign-out that arrives without a loading phase (tokens that could
          // not be refreshed after a resume) would otherwise leave the window
          // on the Loading view for good.
          const { isLoading, loadingMessage, ...rest } = initialUiState;
          void isLoading;
          void loadingMessage;
          set({ ...rest, toasts: [] }, false, 'reset');
        },
      };
    },
    devtoolsOptions('UI Store'),
  ),
);
