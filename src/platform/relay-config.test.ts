// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { readRelayConfig } from './relay-config.ts';

// The tests share one jsdom document, so the head is emptied to keep one test's meta tag from
// being found by a later lookup.
afterEach(() => {
  document.head.innerHTML = '';
});

test('a page served by the local server yields its origin and secret', () => {
  document.head.innerHTML = '<meta name="tivora-relay-secret" content="s3cr3t">';
  expect(readRelayConfig()).toEqual({ origin: document.location.origin, secret: 's3cr3t' });
});

// An empty `content` is falsy, so `readRelayConfig` treats it like a missing tag and returns null.
test.each([
  { name: 'no tag', head: '' },
  { name: 'an empty secret', head: '<meta name="tivora-relay-secret" content="">' },
  { name: 'another meta tag', head: '<meta name="description" content="x">' },
])('a page with $name talks to providers directly', ({ head }) => {
  document.head.innerHTML = head;
  expect(readRelayConfig()).toBeNull();
});
