import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../platform/memory-file-system.ts';
import { DocumentsDirectoryError } from '../platform/opfs-documents-directory.ts';
import { RecordingAdBridge } from '../platform/recording-ad-bridge.tsx';
import { RecordingDebugLog } from '../platform/recording-debug-log.ts';
import { PlaylistRepository } from '../catalogue/playlist-repository.ts';
import { startApp, type StartPorts } from './start-app.ts';
import { describeStartupFailure } from './startup-failure.tsx';
import { makeFakePorts, testSettings } from './test-services.tsx';

function ports(overrides: Partial<StartPorts> = {}): StartPorts & { adBridge: RecordingAdBridge; fileSystem: MemoryFileSystem; log: RecordingDebugLog } {
  return {
    fileSystem: new MemoryFileSystem(),
    documentsDirectory: async () => '/documents',
    adBridge: new RecordingAdBridge(),
    android: true,
    settings: testSettings,
    log: new RecordingDebugLog(),
    ...makeFakePorts(),
    ...overrides,
  } as StartPorts & { adBridge: RecordingAdBridge; fileSystem: MemoryFileSystem; log: RecordingDebugLog };
}

describe('start-up', () => {
  test('a first start creates the three boxes in the documents directory itself and ends with the ads on', async () => {
    const start = ports();
    const services = await startApp(start);
    for (const box of ['playlist', 'category', 'channel']) {
      expect(await start.fileSystem.exists(`/documents/${box}.varn`)).toBe(true);
      expect(services.varn.isBoxOpen(box)).toBe(true);
    }
    expect(new PlaylistRepository(services.varn, services.log).any()).toBe(false);
    expect(services.ads.initialised).toBe(true);
    expect(start.adBridge.calls.map((call) => call.method)).toEqual(['initialize']);
  });

  test.each<[string, ConstructorParameters<typeof RecordingAdBridge>[0]]>([
    ['an ad SDK answer of nothing', { answer: null }],
    ['an ad bridge that fails outright', { error: new Error('no channel') }],
  ])('%s still starts the app, with the ads off', async (_name, answer) => {
    const start = ports({ adBridge: new RecordingAdBridge(answer) });
    const services = await startApp(start);
    expect(services.ads.initialised).toBe(false);
    expect(services.varn.isBoxOpen('channel')).toBe(true);
  });

  test('no documents directory ends start-up with the lookup\'s error before anything else runs', async () => {
    const start = ports({ documentsDirectory: async () => Promise.reject(new DocumentsDirectoryError()) });
    const failure = startApp(start);
    await expect(failure).rejects.toThrow('Unable to get application documents directory');
    expect(start.adBridge.calls).toEqual([]);
    expect(describeStartupFailure(await failure.catch((error: unknown) => error))).toContain('no private storage');
  });

  test('boxes held by another instance end start-up, and the message says the app is open elsewhere', async () => {
    const fileSystem = new MemoryFileSystem();
    await startApp(ports({ fileSystem }));
    const second = ports({ fileSystem });
    const error = await startApp(second).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    expect(second.adBridge.calls).toEqual([]);
    expect(describeStartupFailure(error)).toBe(
      'Tivora is already open in another tab or window, which holds its playlists. Close it there, then reload this page.',
    );
  });

  test.each<[string, unknown, string]>([
    ['the other tab\'s lock in a browser', Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' }), 'already open in another tab'],
    ['storage refused', Object.assign(new Error('denied'), { name: 'SecurityError' }), 'refused it the storage that keeps its playlists (SecurityError)'],
    ['anything else', new TypeError('boom'), 'Tivora cannot start: TypeError: boom'],
  ])('the failure message for %s names the cause', (_name, error, text) => {
    expect(describeStartupFailure(error)).toContain(text);
  });
});
