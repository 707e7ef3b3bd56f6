// The Android shell keeps the screen on through @capacitor-community/keep-awake, which sets the
// window's FLAG_KEEP_SCREEN_ON: the WebView has no Screen Wake Lock API of its own. The flag holds
// while the app is in front and needs no taking again.
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ScreenWakeFacility } from '../facilities/screen_wake';

export type KeepAwakeCalls = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

export class CapacitorScreenWake implements ScreenWakeFacility {
  constructor(private readonly plugin: KeepAwakeCalls) {}

  keepOn(on: boolean): Promise<void> {
    return on ? this.plugin.keepAwake() : this.plugin.allowSleep();
  }
}
