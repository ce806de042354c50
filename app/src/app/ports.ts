import { inject, type InjectionKey } from 'vue';
import type { Settings } from './settings';
import type { LocalStore } from '@/store/localStore';
import type { Backend } from '@/backend/client';
import type { Messaging } from '@/channel/messaging';
import type { Platform } from '@/platform';
import type { AlertFeed } from '@/channel/alertFeed';

export type Query = Record<string, string>;

/** Dialogs. A notice resolves when its OK is pressed; a confirmation resolves with the choice. */
export interface Ui {
  notice(text: string, title?: string): Promise<void>;
  confirm(text: string, title?: string): Promise<boolean>;
  toast(text: string, options?: ToastOptions): void;
  showLoading(text: string, options?: { mask?: boolean }): void;
  hideLoading(): void;
}

export interface ToastOptions {
  /** Default 1500 ms. */
  duration?: number;
  /** A tick before the text. */
  icon?: 'success' | 'none';
  /** Blocks touches while the toast shows. */
  mask?: boolean;
}

/** The navigation stack. Screens are named by their registry name. */
export interface Nav {
  open(name: string, query?: Query): void;
  replace(name: string, query?: Query): void;
  restartAt(name: string, query?: Query): void;
  goBack(steps?: number): void;
}

export interface Ports {
  settings: Settings;
  ui: Ui;
  nav: Nav;
  store: LocalStore;
  backend: Backend;
  messaging: Messaging;
  platform: Platform;
  /** The account's alerts while the app is open; absent where no screen is told of them (a screen test). */
  alerts?: AlertFeed;
}

/** The app-wide ports, except navigation, which needs the router and is provided by the app shell. */
export type AppPorts = Omit<Ports, 'nav'>;

export const PortsKey: InjectionKey<AppPorts> = Symbol('ports');
export const NavKey: InjectionKey<Nav> = Symbol('nav');

export function usePorts(): Ports {
  const ports = inject(PortsKey);
  const nav = inject(NavKey);
  if (!ports || !nav) throw new Error('The app ports are not installed');
  return { ...ports, nav };
}
