import type { Registry } from '../core/registry/registry';
import { ViewObjects } from '../core/registry/view_objects';
import { createRecordingSystemUiChannel } from '../platform/channels/system_ui_channel';
import type { RecordingMethodChannel } from '../platform/channels/recording_channel';
import { AppToast, type PostFrameCallback } from '../widgets/app_toast/app_toast';
import { AppSystemUi, ImmersiveSystemUi, type SystemUiToolkit } from '../widgets/system_ui/app_system_ui';

/** The app-wide objects the composition root makes once per process, made fresh for one test. */
export interface AppShell {
  readonly appToast: AppToast;
  readonly appSystemUi: AppSystemUi;
  readonly immersiveSystemUi: ImmersiveSystemUi;
  /** Every call the system-UI objects made to the host. */
  readonly systemUiChannel: RecordingMethodChannel;
}

export function createAppShell(
  options: {
    postFrame?: PostFrameCallback;
    channel?: RecordingMethodChannel;
    toolkit?: SystemUiToolkit;
  } = {},
): AppShell {
  const systemUiChannel = options.channel ?? createRecordingSystemUiChannel();
  const appSystemUi = new AppSystemUi({ channel: systemUiChannel, toolkit: options.toolkit });
  return {
    appToast: new AppToast(options.postFrame ?? ((callback) => queueMicrotask(callback))),
    appSystemUi,
    immersiveSystemUi: new ImmersiveSystemUi(appSystemUi),
    systemUiChannel,
  };
}

/** Provides the shell's objects under the keys the views look them up by. */
export function provideAppShell(registry: Registry, shell: AppShell = createAppShell()): Registry {
  return registry
    .provide(ViewObjects.appToast, shell.appToast)
    .provide(ViewObjects.appSystemUi, shell.appSystemUi)
    .provide(ViewObjects.immersiveSystemUi, shell.immersiveSystemUi);
}
