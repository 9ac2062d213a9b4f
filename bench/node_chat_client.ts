// The app's own REST client and message API in Node, signed in as a user of the local server: the
// floors that make the app's calls from Node use it.
import type { AxiosAdapter } from 'axios';
import type { WriteLimits } from '../server/http/write_limits';
import type { SignInData } from '../server/testing';
import { AccountSession } from '../src/core/session/account_session';
import { ApiClient } from '../src/core/session/api_client';
import { createSessionHarness } from '../src/core/session/testing/session_fixtures';
import { SystemScheduler } from '../src/platform/clock/system_scheduler';
import type { AppFileSystem } from '../src/platform/file_system/app_file_system';
import { ChatMessageApi } from '../src/features/chat/data/messages/chat_message_api';

/** The send limit lifted: benchmarks send far faster than any person. */
export const UNLIMITED_SENDS: Partial<WriteLimits> = { sends: { count: 1e9, windowMs: 1 } };

export async function nodeChatClient(options: {
  apiOrigin: string;
  signedIn: SignInData;
  files: AppFileSystem;
  transport?: AxiosAdapter;
}) {
  const { signedIn } = options;
  const session = await createSessionHarness();
  await session.repository.replace(
    new AccountSession({
      token: signedIn.token,
      userId: signedIn.user.id,
      sessionId: signedIn.session_id,
      isGuest: false,
      user: null,
    }),
    session.repository.sessionRevision,
  );
  const scheduler = new SystemScheduler();
  const api = new ApiClient({
    apiOrigin: options.apiOrigin,
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler,
    files: options.files,
    transport: options.transport,
  });
  return { session, scheduler, api, messages: new ChatMessageApi(api) };
}
