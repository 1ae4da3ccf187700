/*
 * Sends realistic log lines through debugLog into a captured sink and checks that the secret in
 * each is masked.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { debugLog, describeFailure, setDebugLogSink } from './debug_log';

const lines: string[] = [];
let previous: (line: string) => void;
beforeEach(() => {
  // The array is emptied in place because all cases share it.
  lines.length = 0;
  previous = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => void setDebugLogSink(previous));

it.each([
  ['a start-up failure', `Start-up failed: ${describeFailure(new Error('open {"accessToken":"t-1"}'))}`, 't-1'],
  ['a deferred task failure', `启动后台任务 auth 失败: ${describeFailure(new Error('otpCode=123456'))}`, '123456'],
  ['a dropped link', 'Link matches no page: /login?refreshToken=r-9&x=1', 'r-9'],
])('masks the secrets of %s before it reaches the log', (_name, line, secret) => {
  debugLog(line);
  expect(lines).toHaveLength(1);
  // Checking the mask as well rules out a line that merely lost its text.
  expect(lines[0]).not.toContain(secret);
  expect(lines[0]).toContain('***');
});
