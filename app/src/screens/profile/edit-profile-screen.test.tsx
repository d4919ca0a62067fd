/*
 * Runs the real profile and edit screens against a fake backend and checks what the user sees,
 * what is sent and what stays stored. Each test calls open() with its own replies, then
 * openEditor() to reach the editor through the profile's button. From there it acts through
 * labelled fields and buttons, and reads the results from the recorded requests, the snack bars,
 * the route stack, the stored values and AuthProvider. An empty list of request bodies is the
 * proof that a local check stopped the action before the backend was asked.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type FakeHandler, type FakeReply, type RecordedRequest } from '../../../test/fake-http-client';
import { renderScreens } from '../../../test/screen-harness';
import { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth-provider';
import EditProfileScreen from './edit-profile-screen';
import ProfileScreen from './profile-screen';

/**
 * The name here is both what the editor must start with and what must remain after a refused save.
 */
const ADA = new User(1, 'Ada Lovelace', 'ada@example.com');
/**
 * Id and address match ADA and only the name varies, so a new name in AuthProvider can be told
 * apart from the starting one.
 */
const userJson = (name: string) => ({
  id: 1,
  name,
  email: 'ada@example.com',
  email_verified_at: '2025-01-01T00:00:00Z',
  is_admin: false,
  currency: 'USD',
  financial_goals: null,
  monthly_budget: null,
  budget_month: null,
  time_zone: 'Africa/Lagos',
});

/**
 * Starts on the profile, so the editor is pushed above it and "Back" has a screen to return to.
 * The two stored values are there for the deletion tests to find kept or removed. The test's own
 * replies are spread last and so win over the default empty notification list.
 */
function open(backend: Record<string, FakeReply | FakeHandler> = {}) {
  const harness = renderScreens({
    routes: {
      '/profile': () => <ProfileScreen />,
      '/edit-profile': () => <EditProfileScreen />,
      '/login': () => <p>Login page</p>,
    },
    initialRoute: '/profile',
    user: ADA,
    stored: { auth_token: 't0k', pending_email: 'ada@example.com' },
    backend: { 'GET /api/notifications': json(200, { notifications: [] }), ...backend },
  });
  return harness;
}

/**
 * Gives one parsed body for each request whose method and path match, in the order sent. For 'PUT
 * /api/user/profile', one save gives [{ name: 'Ada King' }] and none gives []; a request without a
 * body gives null.
 */
const bodyOf = (requests: readonly RecordedRequest[], key: string) => {
  const found = requests.filter((r) => `${r.method} ${r.path}` === key);
  return found.map((r) => JSON.parse(r.body ?? 'null') as unknown);
};
const field = (label: string) => screen.getByLabelText(label);
/**
 * Lists route names from the bottom up. An open dialog is a route too and shows as 'dialog'.
 */
const stack = (navigator: { routes: readonly { settings: { name: string } }[] }) =>
  navigator.routes.map((route) => route.settings.name);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Needs open() to have rendered the profile first. It waits for the editor's heading and checks
 * that the profile is still beneath, then returns the user-event session so the test goes on with
 * the same one.
 */
async function openEditor(harness: ReturnType<typeof open>) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
  await screen.findByRole('heading', { name: 'Edit Profile' });
  expect(stack(harness.navigator)).toEqual(['/profile', '/edit-profile']);
  return user;
}

describe('the name', () => {
  it('starts with the name, saves it trimmed, and the profile shows the new name at once', async () => {
    const harness = open({ 'PUT /api/user/profile': json(200, { user: userJson('Ada King') }) });
    const user = await openEditor(harness);
    expect(field('Name')).toHaveValue('Ada Lovelace');
    await user.clear(field('Name'));
    // The outer spaces are deliberate: '  Ada King ' must reach the backend as 'Ada King'.
    await user.type(field('Name'), '  Ada King ');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // The save is asynchronous, so this waits for setUser. The state shows the snack bar right
    // after it with no await between, which is why the checks below need no wait of their own.
    await waitFor(() => expect(harness.registry.read(AuthProvider).user?.name).toBe('Ada King'));
    expect(bodyOf(harness.http.requests, 'PUT /api/user/profile')).toEqual([{ name: 'Ada King' }]);
    expect(harness.snackBars.map((b) => b.content)).toContain('Profile updated successfully');
    // Returning to the profile shows that it takes the name from the shared provider; 'Ada King'
    // also turns the initials into 'AK'.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Ada King')).toBeInTheDocument();
    expect(screen.getByTestId('initials')).toHaveTextContent('AK');
  });

  it('asks for a name before sending, and shows the backend refusal under the field', async () => {
    const harness = open({
      'PUT /api/user/profile': json(422, {
        message: 'The name field must not be greater than 255 characters.',
        errors: {},
      }),
    });
    const user = await openEditor(harness);
    await user.clear(field('Name'));
    // Three spaces are not an empty string, but the validator trims before comparing, so they
    // count as no name.
    await user.type(field('Name'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(screen.getByText('Please enter your name')).toBeInTheDocument();
    expect(bodyOf(harness.http.requests, 'PUT /api/user/profile')).toEqual([]);
    // The spaces are still in the field, making '   x'. That trims to 'x' and passes the local
    // check, so this time the backend's 422 is reached.
    await user.type(field('Name'), 'x');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The name field must not be greater than 255 characters.',
    );
    // The refusal is thrown before setUser runs, so the provider must still hold the old name.
    expect(harness.registry.read(AuthProvider).user?.name).toBe('Ada Lovelace');
  });
});

describe('the password', () => {
  // Typing adds to what a field already holds, so this expects empty fields; a second attempt in
  // the same test has to clear a field first.
  async function fill(
    user: ReturnType<typeof userEvent.setup>,
    current: string,
    next: string,
    again: string,
  ) {
    await user.type(field('Current Password'), current);
    await user.type(field('New Password'), next);
    await user.type(field('Confirm New Password'), again);
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
  }

  it('sends the three fields and empties them once changed', async () => {
    const harness = open({
      'PUT /api/user/password': json(200, { message: 'Your password has been changed.' }),
    });
    const user = await openEditor(harness);
    await fill(user, 'old secret', 'new secret 1', 'new secret 1');
    // The three fields are emptied before the snack bar is shown, so once it has appeared they can
    // be checked at once.
    await waitFor(() =>
      expect(harness.snackBars.map((b) => b.content)).toContain('Password changed successfully'),
    );
    expect(bodyOf(harness.http.requests, 'PUT /api/user/password')).toEqual([
      { current_password: 'old secret', password: 'new secret 1', password_confirmation: 'new secret 1' },
    ]);
    expect(field('Current Password')).toHaveValue('');
    expect(field('New Password')).toHaveValue('');
    // Changing the password must not sign the user out on this device.
    expect(harness.storage.values.get('auth_token')).toBe('t0k');
  });

  it('checks the new password as sign-up does, and shows a wrong current password under the part', async () => {
    const harness = open({
      'PUT /api/user/password': json(422, {
        message: 'The current password is incorrect.',
        errors: { current_password: ['The current password is incorrect.'] },
      }),
    });
    const user = await openEditor(harness);
    // The last characters differ, 1 against 2, so the confirmation rule alone fails and nothing
    // may be sent.
    await fill(user, 'old secret', 'new secret 1', 'new secret 2');
    // Waiting is needed because the change first awaits the list of common passwords if that is
    // still loading.
    expect(await screen.findByText('Passwords do not match')).toBeInTheDocument();
    expect(bodyOf(harness.http.requests, 'PUT /api/user/password')).toEqual([]);
    // Only the confirmation is corrected; the other two fields keep their text, so the second
    // attempt passes the local rules and meets the backend's refusal.
    await user.clear(field('Confirm New Password'));
    await user.type(field('Confirm New Password'), 'new secret 1');
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The current password is incorrect.');
    // Fields are cleared only after a successful change, so a refused user need not type
    // everything again.
    expect(field('Current Password')).toHaveValue('old secret');
  });

  it('refuses a common new password under the field, before sending anything', async () => {
    const harness = open({});
    const user = await openEditor(harness);
    // Both entries are equal, so the confirmation passes and the common-password rule is the one
    // being tested.
    await fill(user, 'old secret', 'Password', 'Password');
    expect(
      await screen.findByText('This password is too common. Please choose another.'),
    ).toBeInTheDocument();
    // The description check ties the message to this field for assistive technology, which finding
    // the text somewhere on the page would not prove.
    expect(field('New Password')).toHaveAccessibleDescription(
      'This password is too common. Please choose another.',
    );
    expect(bodyOf(harness.http.requests, 'PUT /api/user/password')).toEqual([]);
  });
});

describe('deleting the account', () => {
  it('keeps everything on "Cancel" and on a wrong password, which the dialog says', async () => {
    const harness = open({
      'DELETE /api/user': json(422, { message: 'The password is incorrect.', errors: {} }),
    });
    const user = await openEditor(harness);
    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    let dialog = await screen.findByRole('dialog');
    // The search is limited to the dialog because the screen beneath has its own "Delete Account"
    // button.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(bodyOf(harness.http.requests, 'DELETE /api/user')).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    // The second opening is looked up afresh, since the earlier element has left the page.
    dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Password'), 'not it');
    await user.click(within(dialog).getByRole('button', { name: 'Delete Account' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('The password is incorrect.');
    expect(harness.storage.values.get('auth_token')).toBe('t0k');
    expect(harness.registry.read(AuthProvider).user).not.toBeNull();
    // A refusal must not pop the dialog, so it is still the top route and the user can try again.
    expect(stack(harness.navigator)).toEqual(['/profile', '/edit-profile', 'dialog']);
  });

  it('deletes with the password, clears the device like log-out and opens the log-in screen alone', async () => {
    const harness = open({
      'DELETE /api/user': json(200, { message: 'Your account and all its data have been deleted.' }),
    });
    const user = await openEditor(harness);
    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Password'), 'my secret');
    await user.click(within(dialog).getByRole('button', { name: 'Delete Account' }));
    expect(await screen.findByText('Login page')).toBeInTheDocument();
    // The predicate given to pushNamedAndRemoveUntil always returns false, so no earlier route is
    // kept and going back cannot reach the deleted account's screens.
    expect(stack(harness.navigator)).toEqual(['/login']);
    expect(bodyOf(harness.http.requests, 'DELETE /api/user')).toEqual([{ password: 'my secret' }]);
    expect(harness.storage.values.has('auth_token')).toBe(false);
    expect(harness.storage.values.has('pending_email')).toBe(false);
    // The state clears the provider only after the dialog has answered true, unlike in the test
    // above, where the user remains.
    expect(harness.registry.read(AuthProvider).user).toBeNull();
  });
});
