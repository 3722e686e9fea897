/*
 * Runs checkReg and checkEmpty over tables of inputs, one test per row, so a changed pattern or
 * emptiness rule fails on the exact value it affects.
 */
import { describe, expect, it } from 'vitest';
import { checkEmpty, checkReg } from './checks';

describe('checkReg', () => {
  // The century in an idCard is optional, so the 16-digit 1101054912310021 passes as 110105, 49,
  // 12, 31, 002, 1. Month 13 and day 32 fail on their own ranges, and "email" fails for having no
  // pattern.
  it.each([
    ['phone', '13812345678', true],
    ['phone', '19912345678', true],
    ['phone', 13812345678, true],
    ['phone', '12812345678', false],
    ['phone', '138123456789', false],
    ['phone', '1381234567', false],
    ['phone', ' 13812345678', false],
    ['idCard', '11010519491231002X', true],
    ['idCard', '11010519491231002x', true],
    ['idCard', '1101054912310021', true],
    ['idCard', '110105194913310021', false],
    ['idCard', '110105194912320021', false],
    ['idCard', '1101051949123100211', false],
    ['email', 'a@b.c', false],
    ['phone', null, false],
  ])('%s %s → %s', (kind, value, expected) => {
    expect(checkReg(kind, value)).toBe(expected);
  });
});

describe('checkEmpty', () => {
  // [0] and { a: undefined } count as filled because only the length or the number of keys
  // matters, not what they hold.
  it.each([
    [0, false],
    ['0', false],
    [' ', false],
    [[0], false],
    [{ a: undefined }, false],
    [true, false],
    [undefined, true],
    [null, true],
    [false, true],
    ['', true],
    ['null', true],
    ['undefined', true],
    [[], true],
    [{}, true],
  ])('%j → %s', (value, expected) => {
    expect(checkEmpty(value)).toBe(expected);
  });
});
