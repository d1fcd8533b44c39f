/*
 * Checks the notice text for 0, 1, 5 and 8 generated problems: singular and plural headings, a
 * list exactly at the five-line limit, and 8 - 5 = 3 left over.
 */
import { expect, test } from 'vitest';
import { loadReportText } from './loadReport';

const problems = (n: number) => Array.from({ length: n }, (_, i) => `tulip ${i + 1} distance "x" is not a number`);

test.each([
  [0, undefined],
  [1, { heading: '1 problem in this roadbook:', lines: problems(1), more: undefined }],
  [5, { heading: '5 problems in this roadbook:', lines: problems(5), more: undefined }],
  [8, { heading: '8 problems in this roadbook:', lines: problems(5), more: 'and 3 more' }],
])('%s problems: %j', (count, text) => {
  expect(loadReportText(problems(count))).toEqual(text);
});
