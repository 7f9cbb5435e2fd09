import { afterEach, beforeAll, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { fakeSystem } from '../src/platform/testing/fakeSystem';

// Every test runs on fakes of the platform adapters, the one seam to the device. A test of an
// adapter itself opts out with `vi.unmock(<its path>)`; a test that needs another fake of one
// adapter mocks that path again in its own file, which replaces this one.
vi.mock('../src/platform/httpTransport', async () => ({
  httpTransport: (await import('../src/platform/testing/fakeHttp')).fakeHttp.adapter,
}));
vi.mock(
  '../src/platform/keyValueStore',
  async () => (await import('../src/platform/testing/fakeStores')).keyValueStoreModule,
);
vi.mock(
  '../src/platform/secureStore',
  async () => (await import('../src/platform/testing/fakeStores')).secureStoreModule,
);
vi.mock(
  '../src/platform/device',
  async () => (await import('../src/platform/testing/fakeDevice')).fakeDevice.deviceModule,
);
vi.mock(
  '../src/platform/appInfo',
  async () => (await import('../src/platform/testing/fakeDevice')).fakeDevice.appInfoModule,
);
vi.mock(
  '../src/platform/files',
  async () => (await import('../src/platform/testing/fakeFiles')).fakeFiles.module,
);
vi.mock(
  '../src/platform/backButton',
  async () => (await import('../src/platform/testing/fakeSystem')).fakeSystem.backButtonModule,
);
vi.mock(
  '../src/platform/clipboard',
  async () => (await import('../src/platform/testing/fakeSystem')).fakeSystem.clipboardModule,
);
vi.mock(
  '../src/platform/splash',
  async () => (await import('../src/platform/testing/fakeSystem')).fakeSystem.splashModule,
);
vi.mock(
  '../src/platform/statusBar',
  async () => (await import('../src/platform/testing/fakeSystem')).fakeSystem.statusBarModule,
);
vi.mock(
  '../src/platform/systemBrowser',
  async () => (await import('../src/platform/testing/fakeSystem')).fakeSystem.systemBrowserModule,
);
vi.mock(
  '../src/platform/tts',
  async () => (await import('../src/platform/testing/fakeSystem')).fakeSystem.ttsModule,
);
vi.mock(
  '../src/platform/processExit',
  async () => (await import('../src/platform/testing/fakeSystem')).fakeSystem.processExitModule,
);

vi.mock(
  '../src/platform/nativeSide',
  async () => (await import('../src/platform/testing/fakeSystem')).fakeSystem.nativeSideModule,
);

beforeAll(() => {
  fakeSystem.reset();
});

afterEach(() => {
  cleanup();
});
