import type { WallTime } from './zoned_time';

export type NotificationImportance = 'low' | 'default' | 'high';

/** A channel's metadata; the browser keeps it only as a record. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly importance: NotificationImportance;
}

/** Once, or again on the next day, week or year at the same wall time. */
export type NotificationRepeat = 'once' | 'daily' | 'weekly' | 'yearly';

export interface NotificationRequest {
  readonly id: number;
  readonly channel: NotificationChannel;
  readonly title: string;
  readonly body: string;
  readonly payload?: string;
  /** The first firing, on the wall clock of `zone`. */
  readonly at: WallTime;
  readonly zone: string;
  readonly repeat: NotificationRepeat;
}

export interface PendingNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload?: string;
}

/** A tap on a notification or one of its actions. */
export interface NotificationResponse {
  readonly id?: number;
  readonly actionId?: string;
  readonly payload?: string;
  /** When an action handled in the background was pressed, in milliseconds since the epoch. */
  readonly atMs?: number;
}

/** A button of a shown notification. */
export interface NotificationAction {
  readonly id: string;
  readonly title: string;
  /** Pressing it does not open the app; the response goes to the background handler. */
  readonly background?: boolean;
}

/** A notification shown at once. */
export interface ShowNotificationRequest extends PendingNotification {
  readonly channel: NotificationChannel;
  /** Stays until cancelled; the user cannot dismiss it. */
  readonly ongoing?: boolean;
  readonly actions?: readonly NotificationAction[];
  /** The instant the notification's time shows, in milliseconds since the epoch. */
  readonly whenMs?: number;
  /** The time counts up from `whenMs` where the platform can. */
  readonly chronometer?: boolean;
  /** The accent colour, as "#rrggbb". */
  readonly color?: string;
}

export interface NotificationLaunchDetails {
  readonly didLaunchApp: boolean;
  readonly response?: NotificationResponse;
}

export interface NotificationsInitOptions {
  readonly onResponse: (response: NotificationResponse) => void;
  /** Actions marked `background`; without it they go to `onResponse`. */
  readonly onBackgroundResponse?: (response: NotificationResponse) => void;
}

/** Thrown when a one-shot time is not in the future. */
export class NotificationInPastError extends Error {
  constructor(id: number) {
    super(`notification ${id}: the time is not in the future`);
    this.name = 'NotificationInPastError';
  }
}

/** Local notifications of the app. */
export interface NotificationsService {
  initialize(options: NotificationsInitOptions): Promise<void>;
  /** Creates the channel when missing; an existing one stays as it is. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Schedules (or replaces) the notification of the id; a one-shot not in the future is refused. */
  schedule(request: NotificationRequest): Promise<void>;
  pending(): Promise<readonly PendingNotification[]>;
  cancel(id: number): Promise<void>;
  /** Shows (or replaces) the notification of the id at once; an ongoing one stays until cancelled. */
  show(notification: ShowNotificationRequest): Promise<void>;
  areEnabled(): Promise<boolean>;
  /** The answer of the permission prompt; undefined when the platform has none. */
  requestPermission(): Promise<boolean | undefined>;
  launchDetails(): Promise<NotificationLaunchDetails | undefined>;
  /** The device's IANA zone name. */
  localTimeZone(): Promise<string>;
}
