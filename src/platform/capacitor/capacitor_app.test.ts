/*
 * Checks the version reading and the back button mapping against plain objects in place of the app
 * plugin. The back button test captures the listener that the mapping registers, calls it by hand
 * and compares the order of the recorded calls.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonListenerEvent } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { createCapacitorPackageInfo, mapBackButtonToHistory } from './capacitor_app';

describe('the app plugin in the shell', () => {
  it('reports the installed version name and code', async () => {
    const app = {
      getInfo: () =>
        Promise.resolve({
          name: 'Tarn-Config',
          id: 'com.quillmoor.tarnconfig',
          build: '7',
          version: '1.2.0',
        }),
    };
    expect(await createCapacitorPackageInfo(app).read()).toEqual({
      versionName: '1.2.0',
      buildNumber: '7',
    });
  });

  it('the back button goes back a page, and leaves the app from the first page', async () => {
    let press: ((event: BackButtonListenerEvent) => void) | undefined;
    const calls: string[] = [];
    const app = {
      addListener: (_event: 'backButton', listener: (event: BackButtonListenerEvent) => void) => {
        press = listener;
        return Promise.resolve({ remove: () => Promise.resolve() } as PluginListenerHandle);
      },
      exitApp: () => {
        calls.push('exit');
        return Promise.resolve();
      },
    };
    // `press` is set inside `addListener`, so the mapping must have run before the two presses
    // below. The cast is there because this fake accepts only the 'backButton' event.
    await mapBackButtonToHistory(app as never, { back: () => calls.push('back') });
    press!({ canGoBack: true });
    press!({ canGoBack: false });
    expect(calls).toEqual(['back', 'exit']);
  });
});
