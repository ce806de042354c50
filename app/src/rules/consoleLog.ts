import { takeApart } from '@dulvex/protocol';
import { text } from '@/lib/text';

/** Answer state of a sent command until an answer with its serial arrives. */
export const UNANSWERED = '无';
export const ANSWERED = '已回应';

/** One line of a console's tips log. */
export interface TipEntry {
  msg: string;
  time: string;
}

/** A command the console published, newest first in its log. */
export interface SentEntry {
  bianhao: string;
  formattedTime: string;
  leixing: string;
  message: string;
  huiying: string;
  camera_id: string;
}

/** A text that arrived on the user channel (or a publish failure entered as one). */
export interface ReceivedEntry {
  bianhao: string;
  formattedTime: string;
  leixing: string;
  message: string;
  id: string;
}

export function sentEntry(text: string, time: string): SentEntry {
  const { command, argument, serial } = takeApart(text);
  return { bianhao: serial, formattedTime: time, leixing: command, message: text, huiying: UNANSWERED, camera_id: argument };
}

export function receivedEntry(text: string, time: string): ReceivedEntry {
  const { command, argument, serial } = takeApart(text);
  return { bianhao: serial, formattedTime: time, leixing: command, message: text, id: argument };
}

/**
 * Marks every sent entry with this serial as answered. Serials are drawn at random and may repeat, and the
 * console cannot tell which of two commands with one serial an answer is for, so it marks them all.
 */
export function markAnswered(sent: SentEntry[], serial: string): void {
  for (const entry of sent) if (entry.bianhao === serial) entry.huiying = ANSWERED;
}

/** A query reply as the server data panel shows it: structures as JSON indented by two spaces. */
export function dataText(reply: unknown): string {
  if (typeof reply === 'object' && reply !== null) return JSON.stringify(reply, null, 2);
  return text(reply);
}

/** The notice for a pairing that cannot be checked yet, or '' when both values are there. */
export function checkPairing(pairing: { user_id: string; device_cede: string }): string {
  if (pairing.user_id === '') return '用户编号不能为空';
  if (pairing.device_cede === '') return '设备序列号不能为空';
  return '';
}
