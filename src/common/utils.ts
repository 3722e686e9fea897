import { checkEmpty, checkReg } from './checks';
import { cloneForm, computeBetweenArr, getArrayByTarget } from './collections';
import { call, changeTit, copy, showToast } from './device-actions';
import { matchSubArr, resetSubmitArr } from './form-prefill';
import { hideInfo, timeToTimestamp, timeto } from './format';
import { realPay } from './payment';
// Through the slot: the sanitiser comes with the pages that import './rich-text'.
import { richText, sanitizeHtml } from './rich-text-slot';
import { uploadFile } from './upload';
import { objParseParam, objParseUrlAndParam } from './url';

export {
  call,
  changeTit,
  checkEmpty,
  checkReg,
  cloneForm,
  computeBetweenArr,
  copy,
  getArrayByTarget,
  hideInfo,
  matchSubArr,
  objParseParam,
  objParseUrlAndParam,
  realPay,
  resetSubmitArr,
  richText,
  sanitizeHtml,
  showToast,
  timeToTimestamp,
  timeto,
  uploadFile,
};

/** The shared utility set pages and components reach as a global service. */
export const Utils = {
  timeto,
  timeToTimestamp,
  hideInfo,
  checkReg,
  checkEmpty,
  cloneForm,
  computeBetweenArr,
  getArrayByTarget,
  richText,
  sanitizeHtml,
  uploadFile,
  copy,
  call,
  changeTit,
  showToast,
  objParseParam,
  objParseUrlAndParam,
  realPay,
  resetSubmitArr,
  matchSubArr,
};
