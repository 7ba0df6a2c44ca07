/*
 * Table-driven checks of how settings are read from arguments and environment, and of the rules
 * deciding which Host headers, bind addresses and peers are accepted. Both inputs of
 * readServerSettings are passed in as plain values, so no row touches the real process environment
 * or opens a socket. Rows share no state and can be added or reordered freely.
 */
import { describe, expect, test } from 'vitest';
import { allowedHostHeaders, hostAllowed, isLoopbackAddress, listensBeyondLoopback } from './host-guard.ts';
import { defaultPort, readServerSettings, ServerSettingsError } from './server-settings.ts';

describe('server settings', () => {
  // Both flag spellings are covered, "--port 9001" and "--host=::1". Values arrive as text, so
  // '9000' must come back as the number 9000, and 'tv.lan, box.lan' must lose the space after its
  // comma.
  test.each([
    {
      name: 'defaults: this machine only, the fixed port',
      argv: [],
      env: {},
      expected: { port: defaultPort, host: '127.0.0.1', distDir: 'dist', allowedHosts: [] },
    },
    {
      name: 'environment',
      argv: [],
      env: { TIVORA_PORT: '9000', TIVORA_HOST: '0.0.0.0', TIVORA_ALLOWED_HOSTS: 'tv.lan, box.lan' },
      expected: { port: 9000, host: '0.0.0.0', distDir: 'dist', allowedHosts: ['tv.lan', 'box.lan'] },
    },
    {
      name: 'flags win over the environment',
      argv: ['--port', '9001', '--host=::1', '--dist', 'out'],
      env: { TIVORA_PORT: '9000' },
      expected: { port: 9001, host: '::1', distDir: 'out', allowedHosts: [] },
    },
    {
      name: 'repeated allowed hosts add up',
      argv: ['--allowed-host', 'a.lan', '--allowed-host=b.lan'],
      env: {},
      expected: { port: defaultPort, host: '127.0.0.1', distDir: 'dist', allowedHosts: ['a.lan', 'b.lan'] },
    },
  ])('$name', ({ argv, env, expected }) => {
    // Compares the whole object, so each row also pins the settings it leaves at their defaults.
    expect(readServerSettings(argv, env)).toEqual(expected);
  });

  test.each([
    { name: 'a port that is no number', argv: ['--port', 'eighty'], message: 'Invalid port: eighty' },
    { name: 'a port out of range', argv: ['--port', '70000'], message: 'Invalid port: 70000' },
    { name: 'an unknown option', argv: ['--open'], message: 'Unknown option: --open' },
    { name: 'a missing value', argv: ['--host'], message: 'Missing value for --host' },
    { name: 'a stray argument', argv: ['serve'], message: 'Unknown argument: serve' },
  ])('$name is refused', ({ argv, message }) => {
    // Passing an error object compares the full message; a plain string would accept any message
    // containing it.
    expect(() => readServerSettings(argv, {})).toThrow(new ServerSettingsError(message));
  });
});

describe('Host check', () => {
  test.each([
    { name: 'loopback by address', bind: '127.0.0.1', host: '127.0.0.1:8517', ok: true },
    { name: 'loopback by name, any case', bind: '127.0.0.1', host: 'LocalHost:8517', ok: true },
    { name: 'IPv6 loopback', bind: '127.0.0.1', host: '[::1]:8517', ok: true },
    { name: 'a rebinding name', bind: '127.0.0.1', host: 'evil.example:8517', ok: false },
    { name: 'a loopback name on another port', bind: '127.0.0.1', host: 'localhost:80', ok: false },
    { name: 'a name that only starts like ours', bind: '127.0.0.1', host: '127.0.0.1:85170', ok: false },
    { name: 'a configured LAN name', bind: '0.0.0.0', host: 'tv.lan:8517', ok: true, extra: ['tv.lan'] },
    { name: 'a bound LAN address', bind: '192.168.1.20', host: '192.168.1.20:8517', ok: true },
    { name: 'no Host at all', bind: '127.0.0.1', host: undefined, ok: false },
  ])('$name', ({ bind, host, ok, extra }) => {
    expect(hostAllowed(host, allowedHostHeaders(bind, 8517, extra))).toBe(ok);
  });

  test.each([
    ['127.0.0.1', false],
    ['::1', false],
    ['localhost', false],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
  ])('binding to %s listens beyond this machine: %s', (host, beyond) => {
    expect(listensBeyondLoopback(host)).toBe(beyond);
  });

  test.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['192.168.1.9', false],
    ['::ffff:10.0.0.2', false],
    [undefined, false],
  ])('peer %s is this machine: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
