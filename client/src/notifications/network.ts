// Every request of push and of the notification centre.
import type { NoticeFeed, NoticeSettings, PushDevice } from '../../../contract/notifications.ts';
import { api } from '../core/api.ts';

export const loadNoticeSettings = () => api<NoticeSettings>('GET', 'notifications/settings');

export const loadNotices = () => api<NoticeFeed>('GET', 'notifications');

export const saveNoticeSettings = (preferences: Record<string, boolean>) =>
  api('POST', 'notifications/settings', { preferences });

/** After a tapped push without a body; from the centre with an empty record. */
export const markNoticeRead = (id: string | number, body?: object) =>
  api('POST', `notifications/${id}/read`, body);

export const linkPushDevice = (device: PushDevice) => api('POST', 'push/device', device);

export const unlinkPushDevice = () => api('POST', 'push/remove', {});

export const sendTestPush = () => api('POST', 'push/test', {});
