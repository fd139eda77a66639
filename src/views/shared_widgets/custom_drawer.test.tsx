import { render, screen, userEvent, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Linking } from 'react-native';

import { DesignSizeProvider } from '../../platform/scaling';
import { settings } from '../../settings';
import { adsConsentGiven } from '../../utils/ads_util/consent_flag';
import { ConsentServiceContext } from './consent_service_context';
import { CustomDrawer } from './custom_drawer';
import { DrawerFrameContext } from './drawer_frame';
import { ScriptedConsentService } from '../../../test_support/scripted_consent_service';

/** Records, in order, what the frame, the consent service and the link launcher were asked. */
function scriptedPlatform() {
  const calls: string[] = [];
  // Given the same array as the frame and the launcher, so that showForm lands in order among
  // their entries.
  const consent = new ScriptedConsentService([], calls);
  const frame = { closeDrawer: () => void calls.push('closeDrawer') };
  // Stands in for the system's launcher, so no mail app or browser opens; the resolved true
  // reports a successful opening.
  const openURL = jest.spyOn(Linking, 'openURL').mockImplementation((url) => {
    calls.push(`open ${url}`);
    return Promise.resolve(true);
  });
  function Platform({ children }: { children: ReactNode }) {
    return (
      <DesignSizeProvider>
        <ConsentServiceContext.Provider value={consent}>
          <DrawerFrameContext.Provider value={frame}>{children}</DrawerFrameContext.Provider>
        </ConsentServiceContext.Provider>
      </DesignSizeProvider>
    );
  }
  // The spy is handed out too, so that a test can replace its behaviour with a failure.
  return { calls, openURL, Platform };
}

type Node = ReturnType<typeof screen.getByTestId>;

/** The drawer's list, top to bottom: the header, each row by its title, and the dividers. */
function drawerOutline(): string[] {
  const outline: string[] = [];
  // Walks depth first, which gives page order. A header, divider or row is recorded and not
  // entered; other nodes are searched through their children, skipping plain strings.
  // 'drawer-divider' is recorded as 'divider', a row as its title text.
  const walk = (node: Node) => {
    const id: unknown = node.props.testID;
    if (id === 'drawer-header' || id === 'drawer-divider') outline.push(id.slice('drawer-'.length));
    else if (id === 'drawer-row')
      outline.push(within(node).getByTestId('drawer-row-title').children.join(''));
    else for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId('custom-drawer'));
  return outline;
}

describe('CustomDrawer', () => {
  afterEach(() => {
    // The flag is module state: left true, it would add the revoke row to the next test's drawer.
    adsConsentGiven.value = false;
    jest.restoreAllMocks();
  });

  it('without consent lists the header, Feedback, a divider and Privacy Policy', async () => {
    const { Platform } = scriptedPlatform();
    await render(<CustomDrawer />, { wrapper: Platform });
    expect(drawerOutline()).toEqual(['header', 'Feedback', 'divider', 'Privacy Policy']);
  });

  it('with consent given adds the revoke row and its divider first', async () => {
    adsConsentGiven.value = true;
    const { Platform } = scriptedPlatform();
    await render(<CustomDrawer />, { wrapper: Platform });
    expect(drawerOutline()).toEqual([
      'header',
      'Revoke EU Consent',
      'divider',
      'Feedback',
      'divider',
      'Privacy Policy',
    ]);
    expect(screen.getByText('Tap to revoke EU consent')).toBeOnTheScreen();
  });

  it.each([
    ['Revoke EU Consent', 'showForm'],
    ['Feedback', `open ${settings.feedbackMailto}`],
    ['Privacy Policy', `open ${settings.privacyPolicyUrl}`],
  ])('a tap on %s closes the drawer, then starts %s', async (title, action) => {
    // The revoke row exists only with consent given, so the first case needs this to find its
    // title.
    adsConsentGiven.value = true;
    const { calls, Platform } = scriptedPlatform();
    await render(<CustomDrawer />, { wrapper: Platform });
    await userEvent.setup().press(screen.getByText(title));
    expect(calls).toEqual(['closeDrawer', action]);
    // Opening the form does not itself withdraw consent: the row leaves the flag alone.
    expect(adsConsentGiven.value).toBe(true);
  });

  it('closes the drawer and shows nothing when the link cannot be opened', async () => {
    const { calls, openURL, Platform } = scriptedPlatform();
    // Throws at once instead of returning a rejected promise; the press must still complete
    // without an error reaching the test.
    openURL.mockImplementation(() => {
      calls.push('refused');
      throw new Error('no mail app');
    });
    await render(<CustomDrawer />, { wrapper: Platform });
    await userEvent.setup().press(screen.getByText('Feedback'));
    expect(calls).toEqual(['closeDrawer', 'refused']);
  });

  it('reads the consent flag afresh at every build', async () => {
    const { Platform } = scriptedPlatform();
    await render(<CustomDrawer />, { wrapper: Platform });
    expect(screen.queryByText('Revoke EU Consent')).not.toBeOnTheScreen();
    // The drawer reads the flag while rendering and has no hook subscribed to it, so the change is
    // looked for after an explicit rerender.
    adsConsentGiven.value = true;
    await screen.rerender(<CustomDrawer />);
    expect(screen.getByText('Revoke EU Consent')).toBeOnTheScreen();
  });
});
