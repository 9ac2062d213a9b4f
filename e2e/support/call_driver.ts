import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { LocalServer } from './browser';
import { newPhoneContext } from './browser';
import type { AccessibilityWatch } from './accessibility';
import { drive, heldMessages, navigate } from './app_driver';
import { signInConnected } from './realtime_driver';

/** What the tests read of the app's call provider. */
interface CallSnapshot {
  phase: string;
  callId: string;
  message: string | null;
  endReason: string | null;
}

/** A signed-in phone of a call test, with its app log. */
export interface CallPhone {
  page: Page;
  userId: number;
  log: string[];
}

export async function openCallPhone(
  browser: Browser,
  server: LocalServer,
  user: { phone: string | null; id: number },
  a11y: AccessibilityWatch,
): Promise<CallPhone> {
  const context = await newPhoneContext(browser);
  await a11y.watch(context);
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => log.push(`[pageerror] ${error.stack ?? error.message}`));
  await signInConnected(page, server, user.phone!, user.id);
  return { page, userId: user.id, log };
}

/** Opens the chat over "/home" and starts the call with the conversation page's call button. */
export async function callFromChat(phone: CallPhone, chatId: number, type: 'audio' | 'video') {
  await navigate(phone.page, 'push', `/chat/${chatId}`);
  await phone.page.getByTestId('chat-page').waitFor();
  // Calls are offered in the composer's attachment sheet.
  await phone.page.getByTestId('chat-composer-attach').click();
  await phone.page
    .getByTestId(type === 'video' ? 'chat-attachment-videoCall' : 'chat-attachment-voiceCall')
    .click();
}

/** Starts a call from the page through the call provider, as the call buttons do, on whatever page shows. */
export async function startCall(phone: CallPhone, chatId: number, type: 'audio' | 'video', peerName: string) {
  await drive(phone.page, (driver, call) => driver.startCall(call.chat, call.video, call.name), {
    chat: chatId,
    video: type === 'video',
    name: peerName,
  });
}

export function callState(phone: CallPhone): Promise<CallSnapshot> {
  return drive(phone.page, (driver) => driver.callState());
}

export async function expectPhase(phone: CallPhone, phase: string): Promise<void> {
  await expect.poll(async () => (await callState(phone)).phase, { timeout: 20_000 }).toBe(phase);
}

/** The call records of a conversation as the app's chat store holds them. */
export async function callRecords(
  phone: CallPhone,
  chatId: number,
): Promise<Array<{ content: string; duration: number }>> {
  const held = await heldMessages(phone.page, chatId);
  return held
    .filter((message) => message.type === 'call')
    .map(({ content, duration }) => ({ content, duration }));
}

/** The reports the server holds, oldest first. */
export function storedReports(server: LocalServer): Array<Record<string, unknown>> {
  const rows = server.db.prepare('SELECT user_id, report FROM call_logs ORDER BY id').all() as Array<{
    user_id: number;
    report: string;
  }>;
  return rows.map((row) => ({
    user_id: row.user_id,
    ...(JSON.parse(row.report) as Record<string, unknown>),
  }));
}

/** The width of the frames a video element of the page decodes, 0 while it shows none. */
export function videoWidth(phone: CallPhone, testId: string): Promise<number> {
  return phone.page.evaluate(
    (id) => document.querySelector<HTMLVideoElement>(`[data-testid="${id}"]`)?.videoWidth ?? 0,
    testId,
  );
}
