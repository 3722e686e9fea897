// The list page's parts that no first screen needs: each loads on first use (or when idle).
import { lazyPart } from '@/common/lazy-part';

export const LazyFilterPanel = lazyPart(() => import('./FilterPanel.vue'), 'FilterPanel');
export const LazyDemandStatusPicker = lazyPart(() => import('./DemandStatusPicker.vue'), 'DemandStatusPicker');
export const LazyMembershipPrompt = lazyPart(() => import('./MembershipPrompt.vue'), 'MembershipPrompt');

// Only the categories with filter tabs draw them.
export const LazyFilterTabs = lazyPart(() => import('./FilterTabs.vue'), 'FilterTabs');
// Only the searchable modes draw it; the lists of my favourites and registrations never fetch it.
export const LazySortBar = lazyPart(() => import('./SortBar.vue'), 'SortBar');

// The card renderer is fetched with the first page of rows; a list that shows none (my
// favourites before a sign-in) never fetches it.
export const LazyCard = lazyPart(() => import('@/components/list-one/ListOne.vue'), 'ListOne');

// The search page's history and hot searches.
export const LazySearchSuggestions = lazyPart(() => import('./SearchSuggestions.vue'), 'SearchSuggestions');

// What an empty answer says; fetched with the cards.
export const LazyEmptyHelp = lazyPart(() => import('./EmptyHelp.vue'), 'EmptyHelp');

export const LIST_PARTS = [LazyFilterPanel, LazyDemandStatusPicker, LazyMembershipPrompt] as const;
