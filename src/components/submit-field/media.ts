// Choosing, uploading, placing and removing the pictures and videos of the media fields.
import { computed, type ComputedRef, type Ref } from 'vue';
import { showToast } from '@/common/device-actions';
import { platform } from '@/platform';
import type { ChosenFile } from '@/platform/types';
import type { FieldDescriptor, FileEntry } from './types';
import { isCancel, uploadChosen } from './upload-media';
import { useUploads } from './uploads';

/**
 * The spelling `vedio` is written into the field's entries as their `type`, so it is part of the
 * data and has to stay.
 */
export type MediaKind = 'image' | 'vedio';

/**
 * Anything but an array counts as empty. An array comes back as is, not copied, so callers copy
 * before they change it.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export interface MediaField {
  /** Opens the chooser (unless the field is full or read-only) and uploads what was chosen. */
  choose(kind: MediaKind, slot?: number): void;
  remove(k: number): void;
  /** Uploads in flight, shown as tiles until they end either way. */
  uploading: Readonly<Ref<number>>;
  uploadingAt(slot: number): number;
  /** The field's files. */
  entries: ComputedRef<FileEntry[]>;
  /** Whether the add tile shows: the field is not read-only and not at its limit. */
  roomLeft: ComputedRef<boolean>;
}

export function useMedia(field: Ref<FieldDescriptor>, send: (clickName: string) => void): MediaField {
  const uploads = useUploads();
  function place(url: string, type: MediaKind, slot?: number): void {
    const d = field.value;
    if (d.maxLimits === 1) {
      d.value = d.needStr ? '' : [];
      d.urlArr = [];
    }
    const entry: FileEntry = { url, type };
    if (slot !== undefined) {
      const value = list<FileEntry | null>(d.value).slice();
      while (value.length < slot) value.push(null);
      value[slot] = entry;
      d.value = value;
    } else if (d.needStr) {
      d.value = url;
      d.urlArr = [url];
    } else {
      d.value = [...list<FileEntry>(d.value), entry];
      d.urlArr = [...list<string>(d.urlArr), url];
    }
    send('upLoadImg');
  }

  function choose(kind: MediaKind, slot?: number): void {
    const d = field.value;
    if (d.disable) return;
    if (Number(d.maxLimits) > 1 && list(d.value).length >= Number(d.maxLimits)) {
      showToast('超过上传数量', undefined, 2000);
      return;
    }
    const sourceType = Array.isArray(d.sourceType) && d.sourceType.length ? d.sourceType : ['album', 'camera'];
    const picked: Promise<ChosenFile[]> =
      kind === 'image' ? platform.choosers.chooseImage({ count: 9, sourceType }) : platform.choosers.chooseVideo({ sourceType }).then((f) => [f]);
    picked.then(
      (files) => {
        // Pictures go under the upload account; videos with the user's token.
        for (const file of files) {
          void uploads.track(uploadChosen(file, kind === 'image' ? 'user_no' : 'getProjectToken', (url) => place(url, kind, slot)), slot);
        }
      },
      (err: unknown) => {
        if (!isCancel(err)) platform.console.warn('chooser failed', err);
      },
    );
  }

  function remove(k: number): void {
    const d = field.value;
    const urls = list<string>(d.urlArr).slice();
    urls.splice(k, 1);
    d.urlArr = urls;
    if (Array.isArray(d.value)) {
      const value = d.value.slice();
      value.splice(k, 1);
      d.value = value;
    } else if (k === 0) d.value = '';
    send('delImg');
  }

  const entries = computed<FileEntry[]>(() => list<FileEntry>(field.value.value));
  const roomLeft = computed(() => !field.value.disable && (!field.value.maxLimits || Number(field.value.maxLimits) > entries.value.length));
  return { choose, remove, uploading: uploads.pending, uploadingAt: uploads.pendingAt, entries, roomLeft };
}

/** Addresses for a full-screen preview: `urlArr`, else the entries' addresses. */
export function previewUrls(d: FieldDescriptor): string[] {
  const urls = list<string>(d.urlArr);
  if (urls.length) return urls;
  return list<FileEntry>(d.value).map((e) => e?.url).filter((u): u is string => typeof u === 'string' && u !== '');
}
