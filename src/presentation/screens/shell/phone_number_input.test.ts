/*
 * Pins down which field texts numberTypedWhole rewrites and which it hands back unchanged.
 */
import { describe, expect, test } from 'vitest';
import { numberTypedWhole } from './phone_number_input';

describe('numberTypedWhole', () => {
  // In "+9191 98765 00001" the second "91" is dropped because exactly ten digits follow it;
  // separators between and after the prefixes may vary.
  test.each([
    // typed or pasted after the field's own "+91"
    ['+91+91 98765 00001', '+91 98765 00001'],
    ['+91 +91 98765 00001', '+91 98765 00001'],
    ['+91+919876500001', '+919876500001'],
    ['+9191 98765 00001', '+91 98765 00001'],
    ['+91 919876500001', '+91 9876500001'],
    ['+91098765 00001', '+9198765 00001'],
    ['+91 0 98765 00001', '+91 98765 00001'],
    ['+91+91-98765-00001', '+91-98765-00001'],
    ['  +91+91 98765 00001 ', '  +91 98765 00001 '],
  ])('%j is taken as %j', (typed, taken) => expect(numberTypedWhole(typed)).toBe(taken));

  // Here the digit count protects the text: taking "91" off "91234 56789" would leave eight
  // digits, and taking "0" off "01234 56789" nine, so neither is a doubled prefix.
  test.each([
    ['the untouched prefix', '+91'],
    ['a number typed once', '+91 98765 00001'],
    ['a number without spaces', '+919876500001'],
    ['a real number beginning with 91', '+91 91234 56789'],
    ['a real number beginning with 0 (not a mobile, left to the backend)', '+91 01234 56789'],
    ['a doubled prefix still being typed', '+91+91 98765 0000'],
    ['a doubled prefix with too many digits', '+91+91 98765 000011'],
    ['a field without its prefix', '98765 00001'],
    ['a prefix alone after the prefix', '+91+91'],
    ['an empty field', ''],
  ])('%s is left as it is', (_, typed) => expect(numberTypedWhole(typed)).toBe(typed));
});
