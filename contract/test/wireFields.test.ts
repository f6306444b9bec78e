/*
 * Checks that readWireNumber accepts a number or its plain decimal text within the rule's range,
 * and answers undefined for the other spellings, types and values in the table.
 */
import { describe, expect, it } from 'vitest';
import { readWireNumber } from '../src/index.ts';

const WHOLE = { minimum: 0, maximum: 100, integer: true };
/**
 * Both ends of a range belong to it: -180 is accepted here, while 180.5 is refused.
 */
const DEGREES = { minimum: -180, maximum: 180, integer: false };

describe('numbers on the wire', () => {
  it.each([
    [WHOLE, 7, 7],
    [WHOLE, '7', 7],
    [WHOLE, ' 7 ', 7],
    [WHOLE, '7.5', undefined],
    [WHOLE, 101, undefined],
    [WHOLE, -1, undefined],
    [WHOLE, '1e2', undefined],
    [WHOLE, '0x10', undefined],
    [WHOLE, 'Infinity', undefined],
    [WHOLE, Infinity, undefined],
    [WHOLE, Number.NaN, undefined],
    [WHOLE, true, undefined],
    [WHOLE, [7], undefined],
    [DEGREES, '22.817', 22.817],
    [DEGREES, -180, -180],
    [DEGREES, '-Infinity', undefined],
    [DEGREES, 180.5, undefined],
  ])('under %j reads %j as %j', (rule, value, number) => {
    // toBe compares without conversion, so handing back the text '7' instead of the number 7 would
    // fail.
    expect(readWireNumber(value, rule)).toBe(number);
  });
});
