/*
 * Renders the whole settings screen over a fake backend and a fake passkey prompt, and checks its
 * Passkeys section from loading to creation and removal. Each test starts with `open`, whose
 * backend holds one passkey unless told otherwise. What a test puts in `passkeys.next` is how the
 * next prompt ends: with a credential, a dismissal or an error. The outcome is then read from the
 * rendered list, the recorded requests and the collected snack bars.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type FakeHandler, type FakeReply } from '../../../test/fake-http-client';
import { dismissed, FakePasskeys } from '../../../test/fake-passkeys';
import { renderScreens } from '../../../test/screen-harness';
import { User } from '../../models/user';
import SettingsScreen from './settings-screen';

const REGISTRATION_OPTIONS = {
  challenge: 'Y2g',
  rp: { id: 'localhost', name: 'Pennora' },
  user: { id: 'dQ' },
};
const PHONE = {
  id: 7,
  name: 'Passkey 1',
  created_at: '2025-03-02T10:00:00Z',
  last_used_at: '2025-04-01T09:00:00Z',
};

/**
 * The caller's replies are spread last, so one given for 'GET /api/passkeys' would replace the
 * default list.
 */
function open(backend: Record<string, FakeReply | FakeHandler>, passkeys = new FakePasskeys()) {
  return renderScreens({
    routes: { '/settings': () => <SettingsScreen /> },
    user: new User(1, 'Ada', 'ada@example.com'),
    passkeys,
    backend: { 'GET /api/passkeys': json(200, { passkeys: [PHONE] }), ...backend },
  });
}

/**
 * Throws while the section is absent, which is why the test for its absence queries the role
 * directly.
 */
const section = () => screen.getByRole('region', { name: 'Passkeys' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the Passkeys section of Settings', () => {
  it('is left out where the browser has no passkeys', async () => {
    const passkeys = new FakePasskeys();
    passkeys.supported = false;
    const { requested } = open({}, passkeys);
    // Text from another part of the screen shows that rendering has got that far, so the missing
    // section below is not just a late one.
    await screen.findByText('Currency Preferences');
    expect(screen.queryByRole('region', { name: 'Passkeys' })).not.toBeInTheDocument();
    expect(requested()).not.toContain('GET /api/passkeys');
  });

  it('lists the passkeys by name and date, and creates one with the prompt the backend asked for', async () => {
    const passkeys = new FakePasskeys();
    passkeys.next = {
      id: 'cred-2',
      rawId: 'cred-2',
      response: { clientDataJSON: 'e30', attestationObject: 'o' },
    };
    const { http, snackBars } = open(
      {
        'POST /api/passkeys/registration-options': json(200, REGISTRATION_OPTIONS),
        'POST /api/passkeys': json(201, {
          passkey: { id: 8, name: 'Passkey 2', created_at: '2025-04-15T10:00:00Z', last_used_at: null },
        }),
      },
      passkeys,
    );
    // The list replaces the loading spinner once the GET is answered, hence the awaited lookup.
    const list = await within(section()).findByRole('list', { name: 'Passkeys' });
    expect(within(list).getByText('Passkey 1')).toBeInTheDocument();
    expect(within(list).getByText('Created Mar 2, 2025 · Last used Apr 1, 2025')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Create a passkey' }));
    expect(await within(list).findByText('Passkey 2')).toBeInTheDocument();
    // With `last_used_at` null the row ends after the creation date.
    expect(within(list).getByText('Created Apr 15, 2025')).toBeInTheDocument();
    // The prompt must get the options reply unchanged, and the credential it returns must go back
    // under `response`.
    expect(passkeys.asked).toEqual([{ kind: 'create', options: REGISTRATION_OPTIONS }]);
    const sent = http.requests.find((r) => r.method === 'POST' && r.path === '/api/passkeys');
    expect(JSON.parse(sent?.body ?? '')).toEqual({ response: passkeys.next });
    expect(snackBars.map((b) => b.content)).toContain('Passkey created');
  });

  it('removes one, says nothing when the prompt is closed and why when the device has one already', async () => {
    const passkeys = new FakePasskeys();
    passkeys.next = dismissed();
    const { http, requested, snackBars } = open(
      {
        'DELETE /api/passkeys/7': json(200, { message: 'Passkey removed.' }),
        'POST /api/passkeys/registration-options': json(200, REGISTRATION_OPTIONS),
      },
      passkeys,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Create a passkey' }));
    // Checks that something did not happen prove little until every request has been answered.
    await http.settled();
    expect(snackBars).toEqual([]);
    expect(requested()).not.toContain('POST /api/passkeys');
    // WebAuthn rejects with this error name when the authenticator already holds one of the
    // account's excluded credentials.
    passkeys.next = Object.assign(new Error('excluded'), { name: 'InvalidStateError' });
    await userEvent.click(screen.getByRole('button', { name: 'Create a passkey' }));
    await waitFor(() =>
      expect(snackBars.map((b) => b.content)).toEqual([
        'This device already has a passkey for your account.',
      ]),
    );
    // Emptied in place, so the last check sees the removal's message alone.
    snackBars.length = 0;

    await userEvent.click(screen.getByRole('button', { name: 'Remove Passkey 1' }));
    await waitFor(() => expect(screen.queryByText('Passkey 1')).not.toBeInTheDocument());
    expect(requested()).toContain('DELETE /api/passkeys/7');
    expect(snackBars.map((b) => b.content)).toEqual(['Passkey removed']);
  });
});
