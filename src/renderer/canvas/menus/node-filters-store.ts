/*
 * Holds the node menu tree and the library's filters in one Zustand store, together with two
 * values derived from them: the flat filtered list and whether a filter is active. Setters that
 * change the tree or a filter recompute the list in the same update, so subscribers do not see a
 * list that belongs to older filters. Loading happens elsewhere and is reported through
 * setMenuData, setIsMenuDataLoaded and setMenuLoadError.
 */
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import type { PortType } from '../graph/types';
import {
  DEFAULT_NODE_FILTERS,
  computeFilteredMenuData,
  computeIsFiltersActive,
  emptyNodeMenu,
  type NodeFilters,
  type NodeMenu,
  type NodeMenuItem,
  type NodeOrderBy,
  type NodeSource,
} from './catalogue';

export interface NodeFiltersState {
  isFiltersActive: boolean;
  filters: NodeFilters;
  isMenuDataLoaded: boolean;
  /** The last load's failure text, shown by the library with a retry; null while none failed. */
  menuLoadError: string | null;
  menu: NodeMenu;
  filteredMenuData: NodeMenuItem[];
}

export interface NodeFiltersActions {
  setSearch(search: string): void;
  setOrderBy(orderBy: NodeOrderBy): void;
  setSource(source: NodeSource): void;
  setInputTypes(types: readonly PortType[]): void;
  setOutputTypes(types: readonly PortType[]): void;
  resetFilters(): void;
  setMenuData(menu: NodeMenu): void;
  setIsMenuDataLoaded(loaded: boolean): void;
  setMenuLoadError(error: string | null): void;
}

export type NodeFiltersStore = NodeFiltersState & NodeFiltersActions;

/** The node catalogue as a tree, the library's filters, and the flat list both give. */
export const useNodeFiltersStore = create<NodeFiltersStore>()(
  devtools(
    (set, get) => {
      // The common path of the single-filter setters: it merges the patch over the current filters
      // into a new object, which leaves the frozen defaults untouched.
      const withFilters = (patch: Partial<NodeFilters>) => {
        const filters: NodeFilters = { ...get().filters, ...patch };
        set({
          filters,
          filteredMenuData: computeFilteredMenuData(get().menu, filters),
          isFiltersActive: computeIsFiltersActive(filters),
        });
      };
      return {
        isFiltersActive: false,
        filters: DEFAULT_NODE_FILTERS,
        isMenuDataLoaded: false,
        menuLoadError: null,
        menu: emptyNodeMenu(),
        filteredMenuData: [],
        setSearch: (search) => withFilters({ search }),
        setOrderBy: (orderBy) => withFilters({ orderBy }),
        setSource: (source) => withFilters({ source }),
        // Copied, so a later change to the caller's array cannot alter the filters without the
        // list being recomputed.
        setInputTypes: (types) => withFilters({ inputTypes: [...types] }),
        setOutputTypes: (types) => withFilters({ outputTypes: [...types] }),
        resetFilters: () =>
          set({
            filters: DEFAULT_NODE_FILTERS,
            filteredMenuData: computeFilteredMenuData(get().menu, DEFAULT_NODE_FILTERS),
            isFiltersActive: false,
          }),
        // The chosen filters stay and apply to the new tree at once. The loaded flag is not set
        // here and needs its own call.
        setMenuData: (menu) => set({ menu, filteredMenuData: computeFilteredMenuData(menu, get().filters) }),
        setIsMenuDataLoaded: (isMenuDataLoaded) => set({ isMenuDataLoaded }),
        setMenuLoadError: (menuLoadError) => set({ menuLoadError }),
      };
    },
    { name: 'Node Filters Store', enabled: false },
  ),
);
