import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';

function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('errorText', () => {
  it.each([
    [new Error('No session ID in response'), 'Exception: No session ID in response'],
    [named('TimeoutException', 'TimeoutException after 30000 ms'), 'TimeoutException after 30000 ms'],
    [named('ClientException', 'ClientException: Connection refused'), 'ClientException: Connection refused'],
    [new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['plain text', 'plain text'],
  ])('%s reads as %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
