/*
 * Lets the user pick images, videos or files through a temporary file input, and previews images.
 * The three choosers share one picker, which either yields at least one file or rejects as
 * cancelled, and turn each picked file into a record with an object URL as its path. Image and
 * video picks run inside the permission service's `whileAsking`; file picks do not.
 */
import type { ChosenFile, Choosers, Permissions } from '../types';

interface PickOptions {
  op: string;
  accept: string;
  multiple: boolean;
  /** Camera only: ask the browser for the camera. */
  capture?: boolean;
}

/** Opens the browser's file picker; rejects { errMsg: "<op>:fail cancel" } when the user closes it. */
function pickFiles({ op, accept, multiple, capture }: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // `environment` asks for the camera facing away from the user; browsers without capture
    // support ignore it and show the normal picker.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      // Copied into an array before the input is removed, so the result does not depend on the
      // element.
      const files = Array.from(input.files ?? []);
      done();
      if (files.length) resolve(files);
      else reject({ errMsg: `${op}:fail cancel` });
    });
    // Closing the picker fires no `change`, so without this listener the promise would stay
    // pending and the input would stay in the document.
    input.addEventListener('cancel', () => {
      done();
      reject({ errMsg: `${op}:fail cancel` });
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The path is an object URL, which keeps the file readable until it is revoked or the document
 * goes away.
 */
const toChosen = (file: File): ChosenFile => ({
  path: URL.createObjectURL(file),
  file,
  name: file.name,
  size: file.size,
  type: file.type,
});

/**
 * True for exactly `['camera']`. With both sources, or none given, the browser offers its own
 * choice.
 */
const cameraOnly = (sources?: ('album' | 'camera')[]) => Boolean(sources && sources.length === 1 && sources[0] === 'camera');

/** ".pdf" or "pdf" → ".pdf" */
const dotted = (ext: string) => (ext.startsWith('.') ? ext : `.${ext}`).toLowerCase();

export function createBrowserChoosers(permissions: Permissions): Choosers {
  return {
    async chooseImage({ count, sourceType }) {
      const files = await permissions.whileAsking('chooseImage', () =>
        pickFiles({ op: 'chooseImage', accept: 'image/*', multiple: count > 1, capture: cameraOnly(sourceType) }),
      );
      // The input knows only one or many, so the limit is applied here: with `count` 3 and five
      // files picked, the first three are kept. A count of 0 still gives one.
      return files.slice(0, Math.max(1, count)).map(toChosen);
    },
    async chooseVideo({ sourceType }) {
      const [file] = await permissions.whileAsking('chooseImage', () =>
        pickFiles({ op: 'chooseVideo', accept: 'video/*', multiple: false, capture: cameraOnly(sourceType) }),
      );
      // `file` is always set here, because an empty pick has already been rejected as cancelled.
      return toChosen(file);
    },
    async chooseFile({ count, extensions }) {
      // Stays undefined when no extensions are given, which turns the filter off; an empty list
      // instead lets nothing through.
      const allowed = extensions?.map(dotted);
      const files = await pickFiles({ op: 'chooseFile', accept: allowed?.join(',') ?? '', multiple: count > 1 });
      // The picker's filter is only a hint: some browsers let any file through.
      const fitting = allowed ? files.filter((f) => allowed.some((ext) => f.name.toLowerCase().endsWith(ext))) : files;
      // Files were picked but none fits, which callers can tell from a cancelled pick by the
      // message.
      if (!fitting.length) throw { errMsg: 'chooseFile:fail type' };
      return fitting.slice(0, Math.max(1, count)).map(toChosen);
    },
    previewImage({ urls, current = 0 }) {
      if (!urls.length) return;
      // Keeps the start inside the list: with three pictures, 7 becomes 2 and -1 becomes 0.
      const start = Math.min(Math.max(0, current), urls.length - 1);
      void import('./image-preview').then(({ preview }) => preview(urls, start));
    },
  };
}
