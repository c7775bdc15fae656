/*
 * Pins down how the two label readers and the completeness check treat the same kinds of text. The
 * tables repeat some inputs across readers on purpose of comparison: "P###M###S###V###B###L" is
 * null for the exact reader, six fields for the loose one and not complete for the check.
 */
import { describe, expect, it } from 'vitest';
import { isCompletePartLabel, readPartLabelExact, readPartLabelLoose } from './part_label';

/**
 * Builds the expected result in the label's printed order, so each table row reads like the label
 * itself.
 */
const fields = (partCode: string, makerId: string, storeCode: string, vesselCode: string, bin: string, lot: string) => ({
  partCode, makerId, storeCode, vesselCode, bin, lot,
});

// The empty vessel needs two blanks between its separators, one for each " ### ". With "P###X" the
// inner "###" has no blanks, so the split still gives six fields.
describe('the stock lookup reads a label only when whole', () => {
  it.each([
    ['a printed label with an empty vessel', 'P-100 ### MK1 ### S01 ###  ### * ### L7', fields('P-100', 'MK1', 'S01', '', '*', 'L7')],
    ['blanks around the fields are trimmed', '  P ### M ### S ### V ### B ### L  ', fields('P', 'M', 'S', 'V', 'B', 'L')],
    ['"###" without blanks stays inside its field', 'P###X ### M ### S ### V ### B ### L', fields('P###X', 'M', 'S', 'V', 'B', 'L')],
    ['five fields', 'P ### M ### S ### V ### B', null],
    ['seven fields', 'P ### M ### S ### V ### B ### L ### X', null],
    ['separators without their blanks', 'P###M###S###V###B###L', null],
    ['the empty text', '', null],
  ])('%s', (_name, text, expected) => {
    // `toEqual` compares field by field and also covers the null rows; `_name` serves just as the
    // test's title.
    expect(readPartLabelExact(text)).toEqual(expected);
  });
});

// Here "P###X" followed by five more fields splits into seven pieces, P, X, M, S, V, B and L. The
// first six are kept, so every field after the part code shifts by one and L is dropped.
describe('the receiving dialogs read a label at every "###"', () => {
  it.each([
    ['separators without their blanks', 'P###M###S###V###B###L', fields('P', 'M', 'S', 'V', 'B', 'L')],
    ['a printed label, trimmed', 'P-100 ### MK1 ### S01 ###  ### * ### L7', fields('P-100', 'MK1', 'S01', '', '*', 'L7')],
    ['a text typed up to the first letter of its lot', 'P ### M ### S ### V ### B ### L', fields('P', 'M', 'S', 'V', 'B', 'L')],
    ['an empty sixth piece stays empty', 'P ### M ### S ### V ### B ### ', fields('P', 'M', 'S', 'V', 'B', '')],
    ['pieces past the sixth are ignored', 'P ### M ### S ### V ### B ### L ### X', fields('P', 'M', 'S', 'V', 'B', 'L')],
    ['"###" inside a field splits it', 'P###X ### M ### S ### V ### B ### L', fields('P', 'X', 'M', 'S', 'V', 'B')],
    ['five pieces', 'P ### M ### S ### V ### B', null],
    ['no separator', 'P-100', null],
  ])('%s', (_name, text, expected) => {
    expect(readPartLabelLoose(text)).toEqual(expected);
  });
});

describe('a scan is a whole label with exactly five " ### "', () => {
  it.each([
    ['P ### M ### S ### V ### B ### L', true],
    ['P ### M ### S ###  ### * ### ', true],
    ['P ### M ### S ### V ### B', false],
    ['P ### M ### S ### V ### B ### L ### X', false],
    ['P###M###S###V###B###L', false],
    // " ### ### " counts once: the two share the blank between them.
    ['P ### ### M ### S ### V ### B', false],
    ['', false],
  ])('%j: %s', (text, complete) => {
    // The `%j` in the title prints the text in quotes, which keeps leading and trailing blanks
    // visible in the test output.
    expect(isCompletePartLabel(text)).toBe(complete);
  });
});

describe('a label is whole with six fields, empty ones included', () => {
  // Joins F0, F1 and so on: `label(6)` has five separators, `label(5)` four and `label(7)` six.
  const label = (fields: number) => Array.from({ length: fields }, (_, i) => `F${i}`).join(' ### ');
  it.each([
    [label(6), true],
    [label(5), false],
    [label(7), false],
    ['', false],
    // Empty fields still count: a label without bin and lot text is whole.
    ['P1 ### M1 ### S01 ### V1 ###  ### ', true],
    // "#" runs that only look like separators are not five of them.
    ['P1 ##### M1 ### S01 ### V1 ### B ### L', false],
  ])('%j → %s', (text, expected) => {
    // In the "#####" row the first run is not "###" between blanks, so four separators are counted
    // instead of five.
    expect(isCompletePartLabel(text)).toBe(expected);
  });
});
