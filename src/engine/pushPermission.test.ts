/*
 * Drives the push-permission flow with a scripted permission handle and a list that records the
 * requested popups. The tests press the buttons by calling `acceptAction` and use short delays, so
 * the timer after a refusal runs in real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMessagingPermission } from '../frame/handles.ts';
import { AuthorizationStatus } from '../platform/push/messaging.ts';
import { PushPermissionFlow } from './pushPermission.ts';
import type { EngineStores } from './stores.ts';

// Puts back a handle answering 1, which the flow counts as allowed, so a refusal does not leak
// into the next test.
afterEach(() => setMessagingPermission({ current: () => 1, request: () => Promise.resolve(1) }));

function flow() {
  const popups: { type: string; acceptAction?: () => void }[] = [];
  // Empty stores are enough here: the flow uses them only to save a token, after permission is
  // granted.
  const pushFlow = new PushPermissionFlow({} as EngineStores, { setShowGamePopup: (request) => request && popups.push(request) });
  pushFlow.settingsDelayMs = 5;
  return { pushFlow, popups };
}

const refusing = () =>
  setMessagingPermission({ current: () => AuthorizationStatus.NOT_DETERMINED, request: () => Promise.resolve(AuthorizationStatus.DENIED) });

describe('the push-permission flow', () => {
  it('asks, and after a refusal shows the settings popup, whose button ends the flow', async () => {
    refusing();
    const { pushFlow, popups } = flow();
    const asked = pushFlow.ask();
    await expect.poll(() => popups.map((p) => p.type)).toEqual(['enable-push']);
    popups[0].acceptAction!();
    await expect.poll(() => popups.map((p) => p.type)).toEqual(['enable-push', 'show-push-settings']);
    popups[1].acceptAction!();
    await asked;
  });

  it('a flow stopped before the settings popup is due never shows it', async () => {
    refusing();
    const { pushFlow, popups } = flow();
    // Long enough for `dispose` to run before the timer fires; the 60 ms wait below then outlasts
    // it.
    pushFlow.settingsDelayMs = 30;
    void pushFlow.ask();
    await expect.poll(() => popups.length).toBe(1);
    popups[0].acceptAction!();
    // The refusal (promises only) arms the timer; stopping the flow (leaving the match) clears it.
    await new Promise((resolve) => setImmediate(resolve));
    pushFlow.dispose();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(popups.map((p) => p.type)).toEqual(['enable-push']);
  });
});
