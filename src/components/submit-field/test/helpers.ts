import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { FieldChange, FieldDescriptor } from '../types';

/** Mounts one field component in the document (its pop-ups go to the body). */
export function mountField(kind: Component, submitField: FieldDescriptor): VueWrapper {
  return mount(kind as Component, { props: { submitField } as Record<string, unknown>, attachTo: document.body }) as VueWrapper;
}

/** The field changes a component sent, in order. */
export const changes = (w: VueWrapper): FieldChange[] => (w.emitted('fieldChange') ?? []).map((args) => args[0] as FieldChange);

/** Clicks the first element in the body that matches. */
export async function click(selector: string): Promise<void> {
  const el = document.body.querySelector(selector) as HTMLElement | null;
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
  await flushPromises();
}

export function cleanBody(): void {
  document.body.innerHTML = '';
}
