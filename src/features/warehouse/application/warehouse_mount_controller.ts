// The current account's WebDAV and SMB mounts: loaded, prepared, verified, saved and removed, with the
// source registry and the home cards kept in step.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { WarehouseArgumentError, WarehouseStateError } from '../domain/warehouse_failure';
import type {
  SmbSourceConfiguration,
  WebDavSourceConfiguration,
} from '../domain/warehouse_mount_configurations';
import { WarehouseOperationCancelled, type WarehouseSource } from '../domain/warehouse_source';
import type { WarehouseMountRepository } from '../data/warehouse_mount_repository';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';
import type { WarehouseHomeCardController } from './warehouse_home_cards';

export const MOUNT_TEXTS = {
  busy: '正在处理，请稍后重试',
  badWebDav: 'WebDAV 地址无效',
  badSmb: 'SMB 主机和共享名不能为空',
} as const;

/**
 * Reloading and saving each start only while both flags are false, so isSaving and isLoading are
 * never true together. The account '0' is the one that setAccount loads nothing for.
 */
export interface WarehouseSourceConfigurationState {
  readonly webDav: readonly WebDavSourceConfiguration[];
  readonly smb: readonly SmbSourceConfiguration[];
  readonly isSaving: boolean;
  readonly isLoading: boolean;
  readonly lastError: string | null;
  readonly account: string;
}

type Configuration = WebDavSourceConfiguration | SmbSourceConfiguration;

/**
 * What differs between WebDAV and SMB, so that prepare, save and remove are written once. The with
 * method answers a new state in which only this kind's list is replaced.
 */
interface MountKind<C extends Configuration> {
  readonly prefix: 'webdav' | 'smb';
  list(state: WarehouseSourceConfigurationState): readonly C[];
  with(state: WarehouseSourceConfigurationState, list: readonly C[]): WarehouseSourceConfigurationState;
  store(account: string, list: readonly C[]): Promise<void>;
  source(configuration: C): WarehouseSource;
}

/** The text form of an error, as the settings sheet shows it. */
function errorText(error: unknown): string {
  // For an Error this keeps the name in front of the message, as in "Error: timeout"; any other
  // thrown value goes through String.
  return error instanceof Error ? error.toString() : String(error);
}

export class WarehouseSourceConfigurationController extends ChangeNotifier<WarehouseSourceConfigurationState> {
  /**
   * The source ids this controller has put into the registry. It is kept apart from the state
   * because the state already holds the new lists when reregister has to take the old ids out.
   */
  private registered: readonly string[] = [];
  /**
   * Shared by both kinds and never reset, so two ids made in the same microsecond still differ.
   */
  private idCounter = 0;
  /**
   * Raised by setAccount and dispose. Asynchronous work notes the value at its start and compares
   * it after waiting; a difference means its result belongs to an earlier account or a disposed
   * controller and must not reach the state.
   */
  private generation = 0;
  private readonly webDavKind: MountKind<WebDavSourceConfiguration>;
  private readonly smbKind: MountKind<SmbSourceConfiguration>;

  constructor(
    private readonly registry: WarehouseSourceRegistry,
    private readonly repository: WarehouseMountRepository,
    private readonly homeCards: WarehouseHomeCardController,
    private readonly webDavSourceFor: (configuration: WebDavSourceConfiguration) => WarehouseSource,
    private readonly smbSourceFor: (configuration: SmbSourceConfiguration) => WarehouseSource,
    private readonly nowMicros: () => number,
  ) {
    super({ webDav: [], smb: [], isSaving: false, isLoading: false, lastError: null, account: '0' });
    this.webDavKind = {
      prefix: 'webdav',
      list: (state) => state.webDav,
      with: (state, webDav) => ({ ...state, webDav }),
      store: (account, list) => repository.saveWebDavConfigurations(account, list),
      source: webDavSourceFor,
    };
    this.smbKind = {
      prefix: 'smb',
      list: (state) => state.smb,
      with: (state, smb) => ({ ...state, smb }),
      store: (account, list) => repository.saveSmbConfigurations(account, list),
      source: smbSourceFor,
    };
  }

  get webDavConfigurations(): readonly WebDavSourceConfiguration[] {
    return this.getSnapshot().webDav;
  }

  get smbConfigurations(): readonly SmbSourceConfiguration[] {
    return this.getSnapshot().smb;
  }

  /** WebDAV mounts first, then SMB, in list order. */
  get configuredSourceIds(): ReadonlySet<string> {
    const state = this.getSnapshot();
    return new Set([...state.webDav, ...state.smb].map((configuration) => configuration.sourceId));
  }

  get isSaving(): boolean {
    return this.getSnapshot().isSaving;
  }

  get isLoading(): boolean {
    return this.getSnapshot().isLoading;
  }

  get lastError(): string | null {
    return this.getSnapshot().lastError;
  }

  /**
   * Switches accounts by emptying the state before anything is loaded, so the old account's mounts
   * leave the registry at once. Both flags must be cleared here: an operation still running sees
   * the new generation and leaves them alone, and reload would return early if one stayed true.
   */
  setAccount(account: string): void {
    this.generation++;
    this.commit({ webDav: [], smb: [], isSaving: false, isLoading: false, lastError: null, account });
    this.reregister();
    // The rejection can be dropped because reload has already put the failure into lastError.
    if (account !== '0') this.reload().catch(() => undefined);
  }

  /** Takes every mount source of this controller out of the registry and puts the current ones in. */
  private reregister(): void {
    // Uses the ids noted last time, not the state's, which may no longer contain them.
    for (const id of this.registered) this.registry.remove(id);
    const state = this.getSnapshot();
    for (const configuration of state.webDav) this.registry.replace(this.webDavSourceFor(configuration));
    for (const configuration of state.smb) this.registry.replace(this.smbSourceFor(configuration));
    this.registered = [...this.configuredSourceIds];
  }

  private update(change: Partial<WarehouseSourceConfigurationState>): void {
    this.commit({ ...this.getSnapshot(), ...change });
  }

  /**
   * Answers quietly when a load or save is running, unlike guardedSave, which throws. The two
   * lists load together, and if either fails, neither is taken over and the previous mounts stay.
   */
  async reload(): Promise<void> {
    const state = this.getSnapshot();
    if (state.isSaving || state.isLoading) return;
    const generation = this.generation;
    const account = state.account;
    this.update({ isLoading: true, lastError: null });
    try {
      const [webDav, smb] = await Promise.all([
        this.repository.loadWebDavConfigurations(account),
        this.repository.loadSmbConfigurations(account),
      ]);
      // Thrown inside the try, but the generation test in the catch keeps this cancellation out of
      // lastError; only the caller sees it.
      if (generation !== this.generation) throw WarehouseOperationCancelled;
      // Must be read before reregister overwrites the field. After setAccount it is empty, so the
      // first load for an account removes no home cards; a later reload removes the cards of
      // mounts that have disappeared.
      const previous = this.registered;
      this.update({ webDav, smb });
      this.reregister();
      for (const id of previous)
        if (!this.registered.includes(id)) await this.homeCards.remove(`source:${id}`);
    } catch (error) {
      if (generation === this.generation) this.update({ lastError: errorText(error) });
      throw error;
    } finally {
      if (generation === this.generation) this.update({ isLoading: false });
    }
  }

  /**
   * Chooses the id to save under. An endpoint already in the list takes over that mount's id, so
   * saving replaces it instead of adding a twin. Otherwise a non-blank id that is still free is
   * kept, and a blank or taken one is replaced: at 5000 microseconds with the counter at 0, a
   * WebDAV mount gets "webdav-5000-0". Preparing the result again changes nothing while it is not
   * yet in the list.
   */
  private prepare<C extends Configuration>(kind: MountKind<C>, configuration: C): C {
    const list = kind.list(this.getSnapshot());
    const key = configuration.endpointKey;
    // A null key matches nothing, not even another null key.
    const same = key === null ? undefined : list.find((existing) => existing.endpointKey === key);
    if (same !== undefined) return configuration.withId(same.id) as C;
    if (configuration.id.trim() !== '' && !list.some((existing) => existing.id === configuration.id))
      return configuration;
    return configuration.withId(`${kind.prefix}-${this.nowMicros()}-${this.idCounter++}`) as C;
  }

  prepareWebDav(configuration: WebDavSourceConfiguration): WebDavSourceConfiguration {
    return this.prepare(this.webDavKind, configuration);
  }

  prepareSmb(configuration: SmbSourceConfiguration): SmbSourceConfiguration {
    return this.prepare(this.smbKind, configuration);
  }

  /**
   * Lets one change run at a time. The busy test and the setting of isSaving have no await between
   * them, so two calls cannot both pass. A refused call throws before the try and leaves the
   * running operation's flag and error untouched.
   */
  private async guardedSave(action: (account: string, generation: number) => Promise<void>): Promise<void> {
    const state = this.getSnapshot();
    if (state.isSaving || state.isLoading) throw new WarehouseStateError(MOUNT_TEXTS.busy);
    const generation = this.generation;
    this.update({ isSaving: true, lastError: null });
    try {
      await action(state.account, generation);
      // Covers actions whose last step is itself a wait, such as the home card removal in remove.
      if (generation !== this.generation) throw WarehouseOperationCancelled;
    } catch (error) {
      if (generation === this.generation) this.update({ lastError: errorText(error) });
      throw error;
    } finally {
      if (generation === this.generation) this.update({ isSaving: false });
    }
  }

  private async save<C extends Configuration>(kind: MountKind<C>, given: C): Promise<C> {
    const configuration = this.prepare(kind, given);
    await this.guardedSave(async (account, generation) => {
      const current = kind.list(this.getSnapshot());
      const index = current.findIndex((existing) => existing.id === configuration.id);
      // A known id is replaced in its place and a new one goes to the end: saving b into [a, b]
      // keeps the order, saving c gives [a, b, c].
      const next =
        index < 0 ? [...current, configuration] : current.map((c, i) => (i === index ? configuration : c));
      // Stored before the state and registry change, so a failed write leaves both as they were.
      await kind.store(account, next);
      // The list has been stored for the account that was current at the start; it must not enter
      // the state of the one that followed.
      if (generation !== this.generation) throw WarehouseOperationCancelled;
      this.commit(kind.with(this.getSnapshot(), next));
      this.registry.replace(kind.source(configuration));
      if (!this.registered.includes(configuration.sourceId))
        this.registered = [...this.registered, configuration.sourceId];
    });
    return configuration;
  }

  /**
   * Invalid input is rejected before guardedSave, so neither isSaving nor lastError changes.
   */
  saveWebDav(configuration: WebDavSourceConfiguration): Promise<WebDavSourceConfiguration> {
    // Preparing changes only the id, which validity does not depend on.
    if (!configuration.isValid) return Promise.reject(new WarehouseArgumentError(MOUNT_TEXTS.badWebDav));
    return this.save(this.webDavKind, configuration);
  }

  saveSmb(configuration: SmbSourceConfiguration): Promise<SmbSourceConfiguration> {
    const error = configuration.validationError;
    if (error !== null) return Promise.reject(new WarehouseArgumentError(error));
    return this.save(this.smbKind, configuration);
  }

  /**
   * An unknown id ends the action without a write and counts as success. The home card goes last:
   * if its removal fails, the mount is already gone from storage, state and registry, and the
   * error still reaches lastError and the caller.
   */
  private remove<C extends Configuration>(kind: MountKind<C>, id: string): Promise<void> {
    return this.guardedSave(async (account, generation) => {
      const current = kind.list(this.getSnapshot());
      const found = current.find((configuration) => configuration.id === id);
      if (found === undefined) return;
      const next = current.filter((configuration) => configuration.id !== id);
      await kind.store(account, next);
      if (generation !== this.generation) throw WarehouseOperationCancelled;
      this.commit(kind.with(this.getSnapshot(), next));
      this.registry.remove(found.sourceId);
      this.registered = this.registered.filter((registered) => registered !== found.sourceId);
      await this.homeCards.remove(`source:${found.sourceId}`);
    });
  }

  removeWebDav(id: string): Promise<void> {
    return this.remove(this.webDavKind, id);
  }

  removeSmb(id: string): Promise<void> {
    return this.remove(this.smbKind, id);
  }

  /**
   * Takes no part in the busy guard and leaves the state alone, so it can run beside a save, and a
   * failure reaches only the caller.
   */
  private async verify(source: WarehouseSource): Promise<void> {
    const generation = this.generation;
    await source.list(source.root);
    if (generation !== this.generation) throw WarehouseOperationCancelled;
  }

  /** Lists the mount's root through a source that is not registered. */
  verifyWebDav(configuration: WebDavSourceConfiguration): Promise<void> {
    if (!configuration.isValid) return Promise.reject(new WarehouseArgumentError(MOUNT_TEXTS.badWebDav));
    return this.verify(this.webDavSourceFor(configuration));
  }

  verifySmb(configuration: SmbSourceConfiguration): Promise<void> {
    if (!configuration.isValid) return Promise.reject(new WarehouseArgumentError(MOUNT_TEXTS.badSmb));
    return this.verify(this.smbSourceFor(configuration));
  }

  override dispose(): void {
    // Raised first, so that operations still waiting end as cancelled and commit nothing after
    // disposal.
    this.generation++;
    super.dispose();
  }
}
