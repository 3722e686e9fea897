// The toast's success and fail marks as small pictures, so a toast needs no icon font.
const svg = (paths: string): string =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="36" height="36" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`,
  );

export const SUCCESS_MARK = svg('<path d="M4.5 12.5l5 5 10-11"/>');
export const FAIL_MARK = svg('<path d="M6 6l12 12M18 6L6 18"/>');
