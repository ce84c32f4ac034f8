// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createWorld } from '../../../server/functions/testWorld.ts';
import { installBackend } from '../../frame/handles.ts';
import { RootStores } from '../../app/RootStores.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import { DevUIScreen } from './DevUIScreen.tsx';
import type { ScreenProps } from './screenTypes.ts';

/**
 * Shared with afterEach, which has to stop the watch of the same stores the test used.
 */
let stores: RootStores;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const world = await createWorld({ seed: false, now: Date.now() });
  const backend = world.server.connect();
  installBackend(backend);
  stores = new RootStores();
  const account = await backend.auth.signInAnonymously();
  // The record goes in before setUserInfo, so the store finds a user for the signed-in account.
  await world.addUser(account.uid, { nickname: 'Tess', version: 8 });
  await stores.UserStore.setUserInfo(account);
});

afterEach(() => {
  cleanup();
  stores.UserStore.stopWatchMyUser();
  vi.restoreAllMocks();
});

describe('the developer screen', () => {
  it('shows the sample widgets and the four test buttons, with the user bar for a header and no back control', () => {
    // One stub function is enough, as the screen uses navigation for its header options and
    // nothing else.
    const navigation = { setOptions: vi.fn() };
    render(
      <StoresProvider stores={stores}>
        <DevUIScreen navigation={navigation as unknown as ScreenProps['navigation']} route={{ key: 'd', name: 'DevUI' } as ScreenProps['route']} />
      </StoresProvider>,
    );
    expect(screen.getByText('COMPONENTS')).toBeTruthy();
    expect(screen.getByText(/^Long hejochhå/)).toBeTruthy();
    // A partial match, because headerTitle and headerLeft are functions created during the render
    // and have no equal to compare with.
    expect(navigation.setOptions).toHaveBeenCalledWith(expect.objectContaining({ headerBackVisible: false }));
    for (const title of ['Add points', 'Flip markers', 'Toggle Highlight', 'Add Welcome Gift']) expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByText('Flip markers'));
    // Counted after the press, so flipping has to leave eight squares on the strip. Their colours
    // are not checked here.
    expect(screen.getAllByTestId(/^square-id-/)).toHaveLength(8);
  });
});
