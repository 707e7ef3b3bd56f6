// The Android installer cannot run here: a scriptable stand-in for the native side of the
// installer channel. Each call is recorded; replies are queued per method, success by default.
import {
  InstallerChannelError,
  InstallerChannelMissing,
  type InstallerFacility,
  type InstallerMethod,
} from '../facilities/installer';

export interface FakeInstallerCall {
  readonly method: InstallerMethod;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

export type FakeInstallerReply =
  | { readonly kind: 'success' }
  | { readonly kind: 'error'; readonly code: string; readonly message?: string }
  | { readonly kind: 'missing' }
  | { readonly kind: 'throw'; readonly error: unknown };

export class FakeInstaller implements InstallerFacility {
  readonly calls: FakeInstallerCall[] = [];
  private readonly replies = new Map<InstallerMethod, FakeInstallerReply[]>();

  /** The native side registers no handler at all: every call fails as "missing". */
  constructor(private readonly handlerRegistered = true) {}

  /** Queues the reply for the next call of `method`. */
  replyNext(method: InstallerMethod, reply: FakeInstallerReply): void {
    this.replies.set(method, [...(this.replies.get(method) ?? []), reply]);
  }

  refusePermissionNext(): void {
    this.replyNext('installApk', { kind: 'error', code: 'permission_required' });
  }

  invoke(method: InstallerMethod, args?: Readonly<Record<string, unknown>>): Promise<void> {
    this.calls.push({ method, args });
    if (!this.handlerRegistered) return Promise.reject(new InstallerChannelMissing());
    const reply = this.replies.get(method)?.shift() ?? { kind: 'success' };
    switch (reply.kind) {
      case 'success':
        return Promise.resolve();
      case 'error':
        return Promise.reject(new InstallerChannelError(reply.code, reply.message));
      case 'missing':
        return Promise.reject(new InstallerChannelMissing());
      case 'throw':
        return Promise.reject(reply.error);
    }
  }
}
