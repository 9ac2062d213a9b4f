import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { drive, heldMessages, signInToHome } from './app_driver';
import type { LocalServer } from './browser';

/** One call of the local server's realtime development helpers. */
export async function devCall<T>(
  server: LocalServer,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${server.url}/api/v1/dev${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as { data?: T; message?: string };
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${json.message ?? ''}`);
  return json.data as T;
}

/** A message from `senderId` stored by the server and fanned out to the members' sockets. */
export function postMessage(server: LocalServer, chatId: number, senderId: number, content: string) {
  return devCall<{ message: { id: number } }>(server, 'POST', `/chats/${chatId}/messages`, {
    sender_id: senderId,
    content,
  });
}

/** The server's messages of a chat by client id, each with how many copies it stored. */
export async function serverCopies(server: LocalServer, chatId: number) {
  const data = await devCall<{ messages: Array<{ client_msg_id: string; count: number }> }>(
    server,
    'GET',
    `/chats/${chatId}/client-messages`,
  );
  return data.messages;
}

/** How many sockets of the user the server holds open. */
export async function openSockets(server: LocalServer, userId: number): Promise<number> {
  return (await devCall<{ sockets: number }>(server, 'GET', `/realtime/users/${userId}`)).sockets;
}

/** Cuts the user's sockets off, as a lost link would. */
export function dropSockets(server: LocalServer, userId: number) {
  return devCall<{ sockets: number }>(server, 'POST', `/realtime/users/${userId}/drop`);
}

/** The texts of a conversation as the app's chat store holds them. */
export async function storedTexts(page: Page, chatId: number): Promise<string[]> {
  return (await heldMessages(page, chatId)).map((message) => message.content);
}

/** The texts of a conversation as the SQLite cache of the account holds them. */
export function cachedTexts(page: Page, userId: number, chatId: number): Promise<string[]> {
  return page.evaluate(
    async ({ user, chat }) => {
      const session = await window.__lansuDiagnostics!.chatCache.open(user);
      return (await session.cache.load(chat)).map((message) => message.content);
    },
    { user: userId, chat: chatId },
  );
}

/** The realtime connection's statuses as the app reports them, from now on, kept in the page. */
export async function recordConnectionStatuses(page: Page): Promise<void> {
  await drive(page, (driver) => {
    const seen: string[] = [driver.realtimeStatus()];
    (window as unknown as { __connectionStatuses: string[] }).__connectionStatuses = seen;
    driver.watchRealtimeStatus((status) => seen.push(status));
  });
}

export function connectionStatuses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __connectionStatuses: string[] }).__connectionStatuses);
}

/** Signs the phone in from a signed-out page and waits until the server holds the app's socket. */
export async function signInConnected(page: Page, server: LocalServer, phone: string, userId: number) {
  await signInToHome(page, server, phone);
  await page.getByTestId('home-screen').waitFor();
  await expect.poll(() => openSockets(server, userId)).toBe(1);
}
