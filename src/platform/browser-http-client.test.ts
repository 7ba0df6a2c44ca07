// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { createBrowserHttpClient } from './browser-http-client.ts';
import { FetchHttpClient } from './fetch-http-client.ts';
import { RelayHttpClient } from './relay-http-client.ts';

// The cases share one jsdom document, so a tag left in the head would carry over into the next
// one.
afterEach(() => {
  document.head.innerHTML = '';
});

test.each([
  {
    name: 'a page served by the local server uses the relay',
    head: '<meta name="tivora-relay-secret" content="s">',
    kind: RelayHttpClient,
  },
  { name: 'any other page fetches directly', head: '', kind: FetchHttpClient },
])('$name', ({ head, kind }) => {
  // The head is filled first because the factory reads the relay configuration during the call.
  document.head.innerHTML = head;
  expect(createBrowserHttpClient()).toBeInstanceOf(kind);
});
