// The mounts' configuration controller until its code, fetched after the first screen, is in.
import type { LateCode } from '../../../core/registry/late_code';
import type { WarehouseSourceConfigurationController } from './warehouse_mount_controller';

const NONE: ReadonlySet<string> = new Set();

/**
 * Answers as a controller that has not loaded anything yet, which is what a new one answers until its
 * first account is set, and hands the account on once the controller is made from the code.
 */
export class WarehouseLateMounts<Code> {
  private made: WarehouseSourceConfigurationController | null = null;
  private account: string | null = null;

  constructor(
    code: Pick<LateCode<Code>, 'onLoad'>,
    make: (code: Code) => WarehouseSourceConfigurationController,
  ) {
    code.onLoad((loaded) => {
      const controller = make(loaded);
      this.made = controller;
      if (this.account !== null) controller.setAccount(this.account);
    });
  }

  get isLoading(): boolean {
    return this.made?.isLoading ?? false;
  }

  get configuredSourceIds(): ReadonlySet<string> {
    return this.made?.configuredSourceIds ?? NONE;
  }

  setAccount(accountKey: string): void {
    this.account = accountKey;
    this.made?.setAccount(accountKey);
  }

  /** The controller; only objects made after the code loaded ask for it. */
  get controller(): WarehouseSourceConfigurationController {
    if (this.made === null) throw new Error('The mounts are asked for before their code loaded');
    return this.made;
  }
}
