// Desktop notifications, the dock badge and taskbar flashing on Electron.
import { app, BaseWindow, Notification } from 'electron';
import type { AttentionPort, NotificationsPort } from '../port';
import type { Faults } from '../faults';
import { Listeners } from './listeners';

interface Shown {
  readonly notification: Notification;
  readonly clicks: Listeners<[]>;
  readonly closes: Listeners<[]>;
}

export function createNotifications(faults: Faults): NotificationsPort {
  // Held until they leave the screen: a notification that is collected no longer reports its click.
  const live = new Map<number, Shown>();
  let nextId = 1;

  return {
    isSupported() {
      try {
        return Notification.isSupported();
      } catch {
        return false;
      }
    },
    create(setup) {
      const notification = new Notification({ title: setup.title, body: setup.body, silent: setup.silent });
      const id = nextId++;
      const record: Shown = { notification, clicks: new Listeners(faults), closes: new Listeners(faults) };
      live.set(id, record);
      const ended = () => {
        if (live.get(id) !== record) return;
        live.delete(id);
        record.closes.emit();
      };
      notification.on('click', () => record.clicks.emit());
      notification.on('close', (details) => {
        // Windows: a toast that times out moves to the Action Center, where a click still reaches it
        // (notification.md): it is not gone, and it stays held so that the click is heard.
        if (details?.reason === 'timedOut') return;
        ended();
      });
      // A toast that failed to show is off the screen as well.
      notification.on('failed', ended);
      return id;
    },
    show(id) {
      live.get(id)?.notification.show();
    },
    close(id) {
      const record = live.get(id);
      if (!record) return;
      live.delete(id);
      record.notification.close();
      record.closes.emit();
    },
    onClick: (id, listener) => live.get(id)?.clicks.add(listener) ?? (() => {}),
    onClose: (id, listener) => live.get(id)?.closes.add(listener) ?? (() => {}),
  };
}

export function createAttention(): AttentionPort {
  return {
    getDockBadge: () => app.dock?.getBadge() ?? '',
    setDockBadge(text) {
      app.dock?.setBadge(text);
    },
    flashFrame(windowId, flag) {
      const win = BaseWindow.fromId(windowId);
      if (win && !win.isDestroyed()) win.flashFrame(flag);
    },
  };
}
