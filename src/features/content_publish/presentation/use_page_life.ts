import { useOwnedController } from '../../../core/observable/use_owned_controller';

/** Whether the page a view is in is still in the router's stack (it stays so while covered). */
export class PageLife {
  private ended = false;

  get alive(): boolean {
    return !this.ended;
  }

  dispose(): void {
    this.ended = true;
  }
}

/** The page's life: `alive` turns false once the page has left, not while another page covers it. */
export function usePageLife(): PageLife {
  return useOwnedController(() => new PageLife(), []);
}
