import type { InjectionKey } from 'vue';
import type { LeadFormState } from './useLeadForm';

/** The open lead form, for panels inside the editor that fill it. */
export const LEAD_FORM_KEY: InjectionKey<LeadFormState> = Symbol('lead-form');
