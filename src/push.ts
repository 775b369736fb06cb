// Push notifications: device registration, unread count, foreground display and tap routing.
import { ValueNotifier } from "./ui/listenable";

export class Push {
  static readonly I = new Push();

  /** Unread notification count shown on the Messages tab. */
  readonly unread = new ValueNotifier<number>(0);
  /** Whether new notifications play a sound. */
  readonly sound = new ValueNotifier<boolean>(true);

  async init(): Promise<void> {}
  async afterLogin(): Promise<void> {}
  async beforeLogout(): Promise<void> {}
  async refreshUnread(): Promise<void> {}
  setActiveChat(_peerId: string | null): void {}
}
