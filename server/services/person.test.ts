// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { checkName } from './person';

/**
 * Turns a thrown refusal into text, so one table can hold accepted and refused names alike. The
 * "refused: " prefix keeps a message from passing for a returned name.
 */
const refusal = (name: string, who = '') => {
  try {
    return checkName(name, who);
  } catch (err) {
    return `refused: ${(err as Error).message}`;
  }
};

describe('names', () => {
  test.each([
    ['王'.repeat(32), '王'.repeat(32)],
    // A rare character outside the basic plane is one character, not two.
    ['𠀀'.repeat(32), '𠀀'.repeat(32)],
    [`  ${'王'.repeat(32)}  `, '王'.repeat(32)],
    ['王'.repeat(33), 'refused: 姓名须为1-32个字符'],
    ['王'.repeat(64), 'refused: 姓名须为1-32个字符'],
    ['王'.repeat(65), 'refused: 姓名须为1-32个字符'],
    ['a'.repeat(10_000), 'refused: 姓名须为1-32个字符'],
    ['   ', 'refused: 姓名不能为空'],
  ])('%s → %s', (name, result) => {
    // An accepted name is compared in its trimmed form, as `checkName` returns it.
    expect(refusal(name)).toBe(result);
  });

  test('the message names whose name it is', () => {
    // `who` is joined straight to the message, with no space between.
    expect(refusal('王'.repeat(65), '第2位乘客')).toBe('refused: 第2位乘客姓名须为1-32个字符');
  });
});
