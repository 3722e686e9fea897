// The list page's parts that no first screen needs: each loads on first use (or when idle).
import { lazyPart } from '@/common/lazy-part';

export const LazyFilterPanel = lazyPart(() => import('./FilterPanel.vue'), 'FilterPanel');
export const LazyDemandStatusPicker = lazyPart(() => import('./DemandStatusPicker.vue'), 'DemandStatusPicker');
export const LazyMembershipPrompt = lazyPart(() => import('./MembershipPrompt.vue'), 'MembershipPrompt');

// Only the searchable modes draw it; the lists of my favourites and registrations never fetch it.
export const LazySortBar = lazyPart(() => import('./SortBar.vue'), 'SortBar');

export const LIST_PARTS = [LazyFilterPanel, LazyDemandStatusPicker, LazyMembershipPrompt] as const;
