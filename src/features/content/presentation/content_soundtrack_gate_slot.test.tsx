// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { render } from '../../../test_support/render';
import { ContentSoundtrack } from '../domain/content_soundtrack';
import { ContentSoundtrackGateArea, ContentSoundtrackGateSlot } from './content_soundtrack_gate_slot';

// The cases share one document: media left from an earlier case would make `getByText` find two
// matches and throw.
afterEach(cleanup);

const song = new ContentSoundtrack({ musicId: 4, title: '歌' });

/** A slot provider that draws the title it was handed around the media. */
function providing(registry: Registry) {
  return registry.provide(ContentSoundtrackGateSlot, (props) => (
    <div data-testid="gate" data-key={props.playbackKey} data-active={String(props.activeKey)}>
      {props.soundtrack.title}
      {props.children}
    </div>
  ));
}

// Covers both ways to the bare media, no soundtrack and no provider, and the one way through the
// gate.
describe('ContentSoundtrackGateArea', () => {
  it.each([
    // A card without music never looks the slot up: its late code may not have loaded yet.
    [
      'no soundtrack',
      null,
      () =>
        new Registry().provideLazy(ContentSoundtrackGateSlot, () => {
          // Throwing makes the lookup itself fail the case; a provider giving nothing would look
          // the same as having none.
          throw new Error('looked up');
        }),
      null,
    ],
    ['a soundtrack and no provider', song, () => new Registry(), null],
    ['a soundtrack and a provider', song, () => providing(new Registry()), '歌'],
  ])('%s', (_name, soundtrack, registry, gateText) => {
    render(
      <RegistryProvider registry={registry()}>
        <ContentSoundtrackGateArea
          soundtrack={soundtrack}
          playbackKey="content_7"
          activeKey="content_7"
          muted
        >
          <span>media</span>
        </ContentSoundtrackGateArea>
      </RegistryProvider>,
    );
    // The media must be drawn in each case, gate or not.
    expect(screen.getByText('media')).toBeTruthy();
    const gate = screen.queryByTestId('gate');
    // The title stands before the children inside the gate, so '歌' expects '歌media', which also
    // proves that the media is wrapped. Without a gate both sides are null.
    expect(gate?.textContent ?? null).toBe(gateText === null ? null : `${gateText}media`);
    if (gate !== null) expect([gate.dataset.key, gate.dataset.active]).toEqual(['content_7', 'content_7']);
  });
});
