/*
 * Mounts the two QR screens in a real router and registry for tests, with fakes beneath them. The
 * fake login provider queues each call as an open promise, so a test can look at a screen while it
 * waits and then answer with success or failure. Time stands under the test's control as well: one
 * fake scheduler serves both the registry and the toast host. Answers, time steps and promise
 * flushes run inside React's act, so the screens have rendered the result before the next
 * assertion.
 */
import { act } from '@testing-library/react';
import { render } from '../../test_support/render';
import { ViewObjects as Provided } from '../../core/registry/view_objects';
import { Registry } from '../../core/registry/registry';
import { RegistryProvider } from '../../core/registry/registry_context';
import { AppRouter } from '../../navigation/app_router';
import { FakeHistoryAdapter } from '../../navigation/fake_history_adapter';
import { fixedMotionPreference } from '../../navigation/motion_preference';
import { RouterView } from '../../navigation/router_view';
import { FakeQrCamera } from '../../platform/camera/fake_qr_camera';
import { createFakeTime } from '../../platform/clock/fake_time';
import { FakeAppLifecycle } from '../../platform/lifecycle/fake_app_lifecycle';
import type { AuthProvider } from '../../providers/auth_provider';
import { ToastHost } from '../../widgets/app_toast/toast_host';
import { QrLoginConfirmationScreen } from './qr_login_confirmation_screen';
import { QrScannerScreen } from './qr_scanner_screen';
import { appRoutes } from '../../test_support/app_routes';

type QrCall = 'scan' | 'confirm' | 'cancel';

/**
 * One unanswered call: its arguments for the test to check, and the function that ends it.
 */
interface HeldCall {
  kind: QrCall;
  nonce: string;
  sessionId: string;
  settle(ok: boolean, error?: string): void;
}

/** The QR login part of the authentication provider: each call waits until the test answers it. */
export class FakeQrAuth {
  /**
   * The message of the last failed call; null after a success, and again as soon as a new call
   * starts.
   */
  error: string | null = null;
  readonly held: HeldCall[] = [];

  constructor(readonly user: { id: number } | null) {}

  private call(kind: QrCall, nonce: string, sessionId: string): Promise<boolean> {
    // Cleared first, so an earlier failure cannot be read as the result of this call.
    this.error = null;
    return new Promise((resolve) => {
      this.held.push({
        kind,
        nonce,
        sessionId,
        // The error is stored before the promise resolves, so code that awaits the call finds it
        // already in place. A success stores null even if a text was given.
        settle: (ok, error) => {
          this.error = ok ? null : (error ?? null);
          resolve(ok);
        },
      });
    });
  }

  scanQrLoginSession(nonce: string, sessionId: string): Promise<boolean> {
    return this.call('scan', nonce, sessionId);
  }

  confirmQrLoginSession(nonce: string, sessionId: string): Promise<boolean> {
    return this.call('confirm', nonce, sessionId);
  }

  cancelQrLoginSession(nonce: string, sessionId: string): Promise<boolean> {
    return this.call('cancel', nonce, sessionId);
  }

  /** Answers the oldest open call, which must be of `kind`. */
  async answer(kind: QrCall, ok: boolean, error?: string): Promise<void> {
    // Calls are answered in the order they were made. An empty queue gives undefined, which fails
    // the kind check below and is reported as 'none'.
    const next = this.held.shift();
    if (next?.kind !== kind) throw new Error(`expected a ${kind} call, found ${next?.kind ?? 'none'}`);
    await act(async () => {
      next.settle(ok, error);
      await Promise.resolve();
    });
  }
}

/** Lets pending promise callbacks run inside React's act. */
export async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets one more link of a promise chain run, so chains of several awaits get
    // through; a single await would stop after the first.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** The two screens inside the app's router, over fakes of the camera, the provider, the lifecycle and time. */
export function mountQrScreens(options: { userId?: number; camera?: FakeQrCamera } = {}) {
  const time = createFakeTime();
  const camera = options.camera ?? new FakeQrCamera();
  const lifecycle = new FakeAppLifecycle();
  // The user id is 7 unless the test names another.
  const auth = new FakeQrAuth({ id: options.userId ?? 7 });
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: { session: {} },
    history: new FakeHistoryAdapter('/home'),
  });
  // The cast is needed because the fake has only the provider's QR login members and its user.
  const registry = new Registry()
    .provide(Provided.authProvider, auth as unknown as AuthProvider)
    .provide(Provided.lifecycle, lifecycle)
    .provide(Provided.scheduler, time.scheduler)
    .provide(Provided.qrCamera, camera);
  render(
    <RegistryProvider registry={registry}>
      <ToastHost timers={time.scheduler}>
        <RouterView
          router={router}
          screens={{ QrScannerScreen, QrLoginConfirmationScreen }}
          motion={fixedMotionPreference(true)}
        />
      </ToastHost>
    </RegistryProvider>,
  );
  // Timers may set React state, so the clock moves inside act.
  const advance = async (ms: number) => {
    await act(async () => {
      await time.advanceAsync(ms);
    });
  };
  // The fakes are returned so that a test can drive them and inspect them after mounting.
  return { time, camera, lifecycle, auth, router, advance };
}
