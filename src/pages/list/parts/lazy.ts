// The list page's parts that no first screen needs: each loads on first use (or when idle).
import { lazyPart } from '@/common/lazy-part';

export const LazyFilterPanel = lazyPart(() => import('./FilterPanel.vue'), 'FilterPanel');
export const LazyDemandStatusPicker = lazyPart(() => import('./DemandStatusPicker.vue'), 'DemandStatusPicker');
export const LazyMembershipPrompt = lazyPart(() => import('./MembershipPrompt.vue'), 'MembershipPrompt');

export const LIST_PARTS = [LazyFilterPanel, LazyDemandStatusPicker, LazyMembershipPrompt] as const;
